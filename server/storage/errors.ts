import { ApiError } from '../errors';

/** A storage error as the platform shapes it: `{ statusCode, error, message }`, statusCode as text. */
export function storageError(status: number, error: string, message: string): ApiError {
  return new ApiError(status, { statusCode: String(status), error, message });
}

export const notFound = (): ApiError => storageError(404, 'not_found', 'Object not found');
export const bucketNotFound = (): ApiError => storageError(404, 'Bucket not found', 'Bucket not found');
export const invalidKey = (message: string): ApiError => storageError(400, 'InvalidKey', message);
