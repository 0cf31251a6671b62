/** An Error whose text is the backend's message, or the operation's French fallback when that is empty. */
export function failure(error: { message?: string | null } | null | undefined, fallback: string): Error {
  const message = typeof error?.message === 'string' ? error.message.trim() : '';
  return new Error(message || fallback);
}
