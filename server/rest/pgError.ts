import { ApiError, restError } from '../errors';

interface PgLikeError {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

/**
 * Turns a database error into the platform's `{ code, message, details, hint }` with its HTTP status.
 * Errors that would only reveal our own SQL (syntax, internal) get a generic message.
 */
export function mapDatabaseError(error: unknown, role: string): ApiError {
  if (error instanceof ApiError) return error;
  const e = (typeof error === 'object' && error !== null ? error : {}) as PgLikeError;
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message : '';
  const details = typeof e.detail === 'string' ? e.detail : null;
  const hint = typeof e.hint === 'string' ? e.hint : null;
  // Errors about the server's own statements (prepared names, parameter counts) say nothing useful to a caller.
  if (code === '' || code === '42601' || code.startsWith('XX') || code === '42P08' || code === '42P18' || code === '26000' || code === '42P05' || /prepared statement|portal/.test(message)) {
    return restError(500, 'PGRST000', 'The request could not be processed', null, null);
  }
  let status = 500;
  if (code === '42501') status = role === 'anon' ? 401 : 403;
  else if (code === '42P01' || code === '42883') status = 404;
  else if (code === '23505' || code === '23503' || code === '40001' || code === '40P01') status = 409;
  else if (code === '25006') status = 405;
  else if (code === '54000' || code === '54001') status = 413;
  else if (code.startsWith('08') || code.startsWith('53')) status = 503;
  else if (code.startsWith('22') || code.startsWith('23') || code.startsWith('P0') || code.startsWith('42') || code.startsWith('2F')) status = 400;
  else if (/^PT\d{3}$/.test(code)) status = Number(code.slice(2));
  return restError(status, code, message, details, hint);
}
