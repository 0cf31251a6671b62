/** Settings of the local backend read from the environment (used by `npm start`; tests pass options). */
export interface BackendSettings {
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  jwtSecret: string | undefined;
  emailConfirmation: boolean;
  maxRows: number | null;
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

/** Reads `PORT`/`BACKEND_PORT`, `DATA_DIR`, `DATABASE_URL`, `JWT_SECRET`, `AUTH_EMAIL_CONFIRMATION`, `REST_MAX_ROWS`. */
export function backendSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): BackendSettings {
  const port = Number(env.BACKEND_PORT ?? env.PORT ?? 54321);
  const maxRows = env.REST_MAX_ROWS === undefined ? DEFAULT_MAX_ROWS : Number(env.REST_MAX_ROWS);
  return {
    port: Number.isInteger(port) && port >= 0 ? port : 54321,
    dataDir: env.DATA_DIR ?? '.data',
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    emailConfirmation: flag(env.AUTH_EMAIL_CONFIRMATION),
    maxRows: Number.isInteger(maxRows) && maxRows > 0 ? maxRows : null,
  };
}

/**
 * Row cap of one read. Kept above the catalogue the school expects so unlimited reads are not cut short;
 * the hosted project's "Max rows" must be set to the same value.
 */
export const DEFAULT_MAX_ROWS = 10_000;
