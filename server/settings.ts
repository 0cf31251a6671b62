import os from 'node:os';
import { readProjectConfig, type ProjectConfig } from './projectConfig';

/** Settings of the local backend read from the environment (used by `npm start`; tests pass options). */
export interface BackendSettings {
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  jwtSecret: string | undefined;
  emailConfirmation: boolean;
  maxRows: number | null;
  /** Bytes one answer of the row interface may take. */
  maxAnswerBytes: number | null;
  /** Wall-clock limit of one function call, in milliseconds. */
  functionTimeoutMs: number;
  /** Worker processes on PostgreSQL. */
  workers: number;
  /** Sign-ups and password sign-ins per client address and per e-mail address in 5 minutes. */
  signInsPerFiveMinutes: number;
  /** SQL's `net.http_post` may reach any host, not only loopback ones. */
  netAnyHost: boolean;
  /** Where mailed links land, and the other addresses they may go to. */
  siteUrl: string | undefined;
  additionalRedirectUrls: string[];
  /** The SMTP server of the mails (its password is read from `SMTP_PASS` where the mail is sent); none: the outbox. */
  smtp: { host: string; port: number; user: string | undefined; sender: string } | null;
  /** Administrators must verify a second factor before any administrator procedure. */
  adminSecondFactor: 'required' | 'optional';
}

/** One worker per core, at most four: each holds a pool of ten connections and two listening ones. */
function defaultWorkers(): number {
  return Math.min(os.availableParallelism(), 4);
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

/**
 * Reads `PORT`/`BACKEND_PORT`, `DATA_DIR`, `DATABASE_URL`, `JWT_SECRET`, `AUTH_EMAIL_CONFIRMATION`, `REST_MAX_ROWS`,
 * `REST_MAX_ANSWER_BYTES`, `FUNCTION_TIMEOUT_SECONDS`, `AUTH_SIGN_IN_RATE_LIMIT`, `BACKEND_WORKERS`, `NET_ALLOW_ANY_HOST`,
 * `SITE_URL`, `ADDITIONAL_REDIRECT_URLS` (comma-separated), `SMTP_HOST`/`SMTP_PORT`/`SMTP_USER`/`SMTP_SENDER` (with
 * `SMTP_PASS`), `ADMIN_SECOND_FACTOR` (`required`, else optional); where one of the first ones is not set, the
 * project's `supabase/config.toml` (max rows, e-mail confirmation, sign-in rate limit) gives it, as it does the hosted
 * project.
 */
export function backendSettingsFromEnv(env: NodeJS.ProcessEnv = process.env, project: ProjectConfig = readProjectConfig()): BackendSettings {
  const port = Number(env.BACKEND_PORT ?? env.PORT ?? 54321);
  const maxRows = env.REST_MAX_ROWS === undefined ? (project.maxRows ?? DEFAULT_MAX_ROWS) : Number(env.REST_MAX_ROWS);
  const answerBytes = env.REST_MAX_ANSWER_BYTES === undefined ? DEFAULT_MAX_ANSWER_BYTES : Number(env.REST_MAX_ANSWER_BYTES);
  const timeout = Number(env.FUNCTION_TIMEOUT_SECONDS ?? DEFAULT_FUNCTION_TIMEOUT_SECONDS);
  const workers = Number(env.BACKEND_WORKERS ?? defaultWorkers());
  const signIns = Number(env.AUTH_SIGN_IN_RATE_LIMIT ?? project.signInsPerFiveMinutes ?? DEFAULT_SIGN_INS_PER_FIVE_MINUTES);
  return {
    port: Number.isInteger(port) && port >= 0 ? port : 54321,
    dataDir: env.DATA_DIR ?? '.data',
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    emailConfirmation: env.AUTH_EMAIL_CONFIRMATION === undefined ? (project.emailConfirmation ?? false) : flag(env.AUTH_EMAIL_CONFIRMATION),
    maxRows: Number.isInteger(maxRows) && maxRows > 0 ? maxRows : null,
    maxAnswerBytes: Number.isInteger(answerBytes) && answerBytes > 0 ? answerBytes : null,
    functionTimeoutMs: (Number.isFinite(timeout) && timeout > 0 ? timeout : DEFAULT_FUNCTION_TIMEOUT_SECONDS) * 1000,
    workers: Number.isInteger(workers) && workers > 0 ? workers : defaultWorkers(),
    signInsPerFiveMinutes: Number.isInteger(signIns) && signIns > 0 ? signIns : DEFAULT_SIGN_INS_PER_FIVE_MINUTES,
    netAnyHost: flag(env.NET_ALLOW_ANY_HOST),
    siteUrl: env.SITE_URL || undefined,
    additionalRedirectUrls: (env.ADDITIONAL_REDIRECT_URLS ?? '').split(',').map((u) => u.trim()).filter(Boolean),
    smtp: env.SMTP_HOST
      ? { host: env.SMTP_HOST, port: Number(env.SMTP_PORT ?? 587) || 587, user: env.SMTP_USER || undefined, sender: env.SMTP_SENDER || `ORU KAVEL <no-reply@${env.SMTP_HOST}>` }
      : null,
    adminSecondFactor: env.ADMIN_SECOND_FACTOR?.trim().toLowerCase() === 'required' ? 'required' : 'optional',
  };
}

/**
 * Row cap of one read. Kept above the catalogue the school expects so unlimited reads are not cut short;
 * the hosted project's "Max rows" must be set to the same value.
 */
export const DEFAULT_MAX_ROWS = 10_000;

/**
 * Bytes one answer of the row interface may take: far above any page the app reads (a 5,000-document catalogue
 * is about 3 MB), far below what would hold the server's memory; past it the request fails whole with 413.
 */
export const DEFAULT_MAX_ANSWER_BYTES = 20 * 1024 * 1024;

/** The hosted free tier's wall-clock limit of one function call. */
export const DEFAULT_FUNCTION_TIMEOUT_SECONDS = 150;

/** The hosted platform's default for sign-ups and sign-ins per address. */
export const DEFAULT_SIGN_INS_PER_FIVE_MINUTES = 30;
