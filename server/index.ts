import http from 'node:http';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Database, ServiceContext } from './types';
import { openPglite } from './db/pglite';
import type { StatementTimeouts } from './db/callerSetup';
import { openPostgres } from './db/postgres';
import { runBootstrap, runMigrations } from './db/migrate';
import { lockDataDir } from './db/dirLock';
import { JwtKeys, resolveJwtSecret } from './auth/keys';
import { createAuthService } from './auth/index';
import { PasswordHasher } from './auth/hasher';
import { createRestService } from './rest/index';
import { createStorageService } from './storage/index';
import { createFunctionsService } from './functions/index';
import { attachRealtime } from './realtime/index';
import { CronRunner, type JobOutcome } from './cron/runner';
import { createHttpServer } from './http';
import { DEFAULT_MAX_ROWS } from './settings';
import { DEFAULT_SIGN_IN_RATE_LIMIT, type RateLimit } from './auth/rateLimit';

/** Options of `createLocalBackend`. */
export interface LocalBackendOptions {
  /** Where data lives (database, storage bytes, JWT secret); default `.data`. */
  dataDir?: string;
  /** Use this PostgreSQL instead of the embedded database. */
  databaseUrl?: string;
  /** 0 = any free port; default 54321. */
  port?: number;
  /** Host to bind; default 127.0.0.1. */
  host?: string;
  /** Embedded database in memory, storage in a temporary directory removed on close. */
  memory?: boolean;
  /** Start the in-memory database from this image (a migrated `dumpDataDir` tarball). */
  image?: Blob;
  jwtSecret?: string;
  /** Sign-up waits for e-mail confirmation (off by default). */
  emailConfirmation?: boolean;
  /** One line per request, and errors; default none. */
  log?: (line: string) => void;
  /** bcrypt cost; the test kit lowers it. */
  bcryptCost?: number;
  /** Row cap per read; default `DEFAULT_MAX_ROWS`. */
  maxRows?: number | null;
  /** Directory of migrations; default `supabase/migrations`. */
  migrationsDir?: string;
  /** Directory of the serverless functions; default `supabase/functions`. */
  functionsDir?: string;
  /** Longest run of one request's database work per role, in milliseconds; default the platform's. */
  statementTimeouts?: Partial<StatementTimeouts>;
  /**
   * Embedded database on disk: sync each acknowledged write before answering (default on). Off, a killed
   * process keeps every write but a power cut may not; for tests only.
   */
  durable?: boolean;
  /** The project's `config.toml` (per-function `verify_jwt`); default the one next to `functionsDir`. */
  functionsConfig?: string;
  /** Secrets for the functions, besides those of `<functionsDir>/.env`. */
  functionSecrets?: Record<string, string>;
  /** Wall-clock limit of one function call in milliseconds; default the hosted free tier's (150 s). */
  functionTimeoutMs?: number;
  /** Sign-ups and password sign-ins per client address and per e-mail address; default the platform's (30 per 5 min). */
  signInRateLimit?: RateLimit;
}

/** A running local backend. */
export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  port: number;
  /** Absolute data directory (a temporary one in memory mode). */
  dataDir: string;
  /** The database, for tests and seeds that need the owner's view. */
  db: Database;
  /** Re-reads the schema after DDL run outside migrations. */
  refreshSchema(): Promise<void>;
  /** Process ids of the function processes running now. */
  functionProcessIds(): number[];
  /** Runs the scheduled job of that name now, whatever its schedule (tests); resolves once it has ended. */
  runCronJob(jobname: string): Promise<JobOutcome>;
  close(): Promise<void>;
}

const MB = 1024 * 1024;

/** Starts the Supabase-compatible local backend: bootstrap, migrations, then auth, rest, storage, functions and realtime. */
export async function createLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const memory = options.memory === true || options.image !== undefined;
  const dataDir = memory ? await mkdtemp(path.join(os.tmpdir(), 'oru-backend-')) : path.resolve(options.dataDir ?? '.data');
  await mkdir(dataDir, { recursive: true });
  const log = options.log ?? (() => undefined);

  let db: Database;
  let unlock: () => Promise<void> = async () => undefined;
  const statementTimeouts = options.statementTimeouts ?? {};
  if (options.databaseUrl) db = openPostgres(options.databaseUrl, { statementTimeouts });
  else if (memory) db = await openPglite({ statementTimeouts, ...(options.image ? { image: options.image } : {}) });
  else {
    unlock = await lockDataDir(dataDir);
    db = await openPglite({ dataDir: path.join(dataDir, 'db'), statementTimeouts, durable: options.durable ?? true }).catch(async (error: unknown) => {
      await unlock();
      throw error;
    });
  }

  try {
    await runBootstrap(db);
    await runMigrations(db, options.migrationsDir, log);
  } catch (error) {
    await db.close().catch(() => undefined);
    await unlock();
    throw error;
  }

  const keys = new JwtKeys(await resolveJwtSecret(options.jwtSecret, memory ? null : dataDir));
  const [anonKey, serviceKey] = await Promise.all([keys.apiKey('anon'), keys.apiKey('service_role')]);
  const schemaListeners: (() => Promise<void> | void)[] = [];
  let publicUrl = '';

  const ctx: ServiceContext = {
    db,
    tokens: keys,
    dataDir,
    publicUrl: () => publicUrl,
    log,
    onSchemaChanged: (listener) => {
      schemaListeners.push(listener);
    },
  };

  const functions = createFunctionsService(ctx, {
    ...(options.functionsDir ? { functionsDir: options.functionsDir } : {}),
    ...(options.functionsConfig ? { configFile: options.functionsConfig } : {}),
    ...(options.functionSecrets ? { secrets: options.functionSecrets } : {}),
    ...(options.functionTimeoutMs ? { timeoutMs: options.functionTimeoutMs } : {}),
    platformEnv: () => ({
      SUPABASE_URL: publicUrl,
      SUPABASE_ANON_KEY: anonKey,
      SUPABASE_SERVICE_ROLE_KEY: serviceKey,
      ...(options.databaseUrl ? { SUPABASE_DB_URL: options.databaseUrl } : {}),
    }),
  });
  const hasher = new PasswordHasher();
  const server: http.Server = createHttpServer(
    [
      { prefix: '/auth/v1', handler: createAuthService(ctx, { keys, emailConfirmation: options.emailConfirmation === true, bcryptCost: options.bcryptCost ?? 10, hasher, accessTokenTtl: 3600, signInRateLimit: options.signInRateLimit ?? DEFAULT_SIGN_IN_RATE_LIMIT }), bodyLimit: 1 * MB, requireApiKey: true },
      { prefix: '/rest/v1', handler: createRestService(ctx, { schemas: ['public'], maxRows: options.maxRows === undefined ? DEFAULT_MAX_ROWS : options.maxRows }), bodyLimit: 10 * MB, requireApiKey: true },
      { prefix: '/storage/v1', handler: createStorageService(ctx), bodyLimit: 200 * MB, requireApiKey: false, streamBody: true },
      { prefix: '/functions/v1', handler: functions.handler, bodyLimit: 10 * MB, requireApiKey: false },
    ],
    keys,
    options.log ?? null,
  );
  const realtime = attachRealtime(server, ctx);

  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 54321, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await realtime.close().catch(() => undefined);
    await functions.close().catch(() => undefined);
    await hasher.close();
    await db.close().catch(() => undefined);
    await unlock();
    if (memory) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  publicUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

  const refreshSchema = async (): Promise<void> => {
    for (const listener of schemaListeners) await listener();
  };
  await refreshSchema();
  const cron = new CronRunner(db, log);
  await cron.start().catch((error: unknown) => log(`[cron] not started: ${error instanceof Error ? error.message : String(error)}`));

  let closing: Promise<void> | null = null;
  return {
    url: publicUrl,
    anonKey,
    serviceKey,
    port,
    dataDir,
    db,
    refreshSchema,
    functionProcessIds: () => functions.processIds(),
    runCronJob: (jobname) => cron.runJob(jobname),
    close() {
      closing ??= (async () => {
        await realtime.close().catch(() => undefined);
        await functions.close().catch(() => undefined);
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await hasher.close();
        // Together: a job run waiting behind a long statement ends when the database closes under it.
        await Promise.all([cron.stop(), db.close()]);
        await unlock();
        if (memory) await rm(dataDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
