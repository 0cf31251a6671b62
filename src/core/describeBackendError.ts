import { CONNECTION_TEXT, frenchBackendText, isConnectionFailureText } from './backendText';

export { CONNECTION_TEXT } from './backendText';

/** The fields a backend failure carries (any may be missing). */
export interface BackendErrorLike {
  message?: string | null;
  details?: string | null;
  code?: string | null;
  hint?: string | null;
  status?: number | null;
  name?: string | null;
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

/** A failure a data operation throws: the member's text, and whether the backend could not be reached at all. */
export class BackendFailure extends Error {
  readonly connection: boolean;
  constructor(message: string, connection: boolean) {
    super(message);
    this.name = 'BackendFailure';
    this.connection = connection;
  }
}

/**
 * True when the error means the backend could not be reached (no network, server stopped, timeout), whatever
 * layer produced it: a `BackendFailure`, a client error object, or the browser's own fetch error.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error instanceof BackendFailure) return error.connection;
  if (!error || typeof error !== 'object') return typeof error === 'string' && isConnectionFailureText(error);
  const e = error as BackendErrorLike;
  if (e.name === 'AuthRetryableFetchError' || e.name === 'FunctionsFetchError') return true;
  return e.message === CONNECTION_TEXT || isConnectionFailureText(e.message);
}

/**
 * Logs "[ORU KAVEL] {context}" with the error and returns "{context} : {message} — {details} [{code or hint}]";
 * a backend that cannot be reached gives the one connection text instead of the client's message and stack.
 */
export function describeBackendError(context: string, error: unknown): string {
  console.error(`[ORU KAVEL] ${context}`, error);
  if (isConnectionFailure(error)) return `${context} : ${CONNECTION_TEXT}`;
  const e = (error && typeof error === 'object' ? error : {}) as BackendErrorLike;
  const message = e.message ? frenchBackendText(e.message) : textForm(error);
  let line = `${context} : ${message}`;
  if (e.details) line += ` — ${e.details}`;
  if (e.code) line += ` [${e.code}]`;
  else if (e.hint) line += ` [${e.hint}]`;
  return line;
}

/** The backend's message of a failure in French (the connection text when unreachable), or `fallback` when it has none. */
export function backendMessage(error: unknown, fallback: string): string {
  if (isConnectionFailure(error)) return CONNECTION_TEXT;
  const message = error && typeof error === 'object' ? (error as BackendErrorLike).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? frenchBackendText(message) : fallback;
}

/** A `BackendFailure` carrying `backendMessage(error, fallback)`; data operations throw it. */
export function backendFailure(error: unknown, fallback: string): BackendFailure {
  return new BackendFailure(backendMessage(error, fallback), isConnectionFailure(error));
}
