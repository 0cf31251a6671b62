import type { Reply } from './types';

/**
 * The one error type services throw for an expected refusal; the HTTP layer turns it into a JSON body
 * with the given status. Anything else becomes a generic 500 without details.
 */
export class ApiError extends Error {
  /** HTTP status sent to the client. */
  readonly status: number;
  /** The JSON body sent to the client, exactly as given. */
  readonly body: Record<string, unknown>;
  /** Extra response headers (e.g. `X-Supabase-Api-Version` on auth errors). */
  readonly headers: Record<string, string>;

  constructor(status: number, body: Record<string, unknown>, headers: Record<string, string> = {}) {
    super(typeof body.message === 'string' ? body.message : `HTTP ${status}`);
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

/** A PostgREST-shaped error `{ code, message, details, hint }`. */
export function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): ApiError {
  return new ApiError(status, { code, message, details, hint });
}

/** A JSON reply with the content type every service uses. */
export function jsonReply(status: number, body: unknown, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body: body === undefined ? null : JSON.stringify(body) };
}
