/** The fields a backend failure carries (any may be missing). */
export interface BackendErrorLike {
  message?: string | null;
  details?: string | null;
  code?: string | null;
  hint?: string | null;
}

function textForm(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (error && typeof error === 'object') {
    try {
      return JSON.stringify(error);
    } catch {
      return String(error);
    }
  }
  return String(error);
}

/** Logs "[ORU KAVEL] {context}" with the error and returns "{context} : {message} — {details} [{code or hint}]". */
export function describeBackendError(context: string, error: unknown): string {
  console.error(`[ORU KAVEL] ${context}`, error);
  const e = (error && typeof error === 'object' ? error : {}) as BackendErrorLike;
  const message = e.message || textForm(error);
  let line = `${context} : ${message}`;
  if (e.details) line += ` — ${e.details}`;
  if (e.code) line += ` [${e.code}]`;
  else if (e.hint) line += ` [${e.hint}]`;
  return line;
}

/** The backend's message of a failure, or `fallback` when it has none. */
export function backendMessage(error: unknown, fallback: string): string {
  const message = error && typeof error === 'object' ? (error as BackendErrorLike).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/** An Error carrying the backend's message, or `fallback` when it has none; data operations throw it. */
export function backendFailure(error: unknown, fallback: string): Error {
  return new Error(backendMessage(error, fallback));
}
