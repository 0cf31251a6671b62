import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Database } from './types';
import { openPglite } from './db/pglite';
import type { StatementTimeouts } from './db/callerSetup';
import { openPostgres } from './db/postgres';
import { runBootstrap, runMigrations } from './db/migrate';
import { analyzeStaleTables, keepStatistics } from './db/autoAnalyze';
import { lockDataDir } from './db/dirLock';
import { JwtKeys, resolveJwtSecret } from './auth/keys';
import { createFunctionProcesses } from './functions/index';
import { clearLeftovers } from './functions/processes';
import { CronRunner, type JobOutcome } from './cron/runner';
import { NetWorker } from './net/worker';
import { storeBackendSecrets } from './vault/secrets';
import { serveHttp, publicUrlOf, type HttpServices, type ServiceSettings } from './serve';
import { startWorkers, type WorkerPool } from './cluster/primary';
import { DEFAULT_MAX_ANSWER_BYTES, DEFAULT_MAX_ROWS } from './settings';
import { LocalLimits } from './limits';
import { DEFAULT_SIGN_IN_RATE_LIMIT, type RateLimit } from './auth/rateLimit';
import { Outbox, outboxDir } from './mail/outbox';
import type { StoredMail } from './mail/types';
import type { SmtpSettings } from './mail/smtp';

/** The platform's default site address, where links land when nothing else is allowed. */
export const DEFAULT_SITE_URL = 'http://localhost:3000';

/** Writes whether administrators must have a second factor, where `private.is_admin()` reads it. */
async function setAdminSecondFactor(db: Database, required: boolean): Promise<void> {
  await db.asOwner((tx) => tx.query('update private.admin_security set second_factor_required = $1', [required]));
}

// How often the embedded database's grown tables are analyzed.
const STATISTICS_EVERY_MS = 30_000;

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
  /** Bytes one answer of the row interface may take; default `DEFAULT_MAX_ANSWER_BYTES` (20 MB); null = none. */
  maxAnswerBytes?: number | null;
  /** Directory of migrations; default `supabase/migrations`. */
  migrationsDir?: string;
  /** Directory of the serverless functions; default `supabase/functions`. */
  functionsDir?: string;
  /**
   * Longest run of one request's database work per role, in milliseconds; default the platform's on PostgreSQL,
   * `EMBEDDED_STATEMENT_TIMEOUTS` on the embedded database (visitors 500 ms, members 2 s, the service key 60 s).
   */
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
  /**
   * On PostgreSQL: worker processes serving requests on the one port, each with its own pool and change-feed
   * listener; default 1 (everything in this process). The embedded database always runs in this process.
   */
  workers?: number;
  /** On PostgreSQL: connections of each worker's pool; default 10. */
  poolSize?: number;
  /** Sign-ups and password sign-ins per client address and per e-mail address; default the platform's (30 per 5 min). */
  signInRateLimit?: RateLimit;
  /** Let SQL's `net.http_post`/`http_get` reach any host, not only loopback ones; default false. */
  netAnyHost?: boolean;
  /**
   * "auto" (default): queued HTTP requests leave twice a second; "manual": only on `runNetQueue()`, so a test decides
   * when a scheduled call reaches a function.
   */
  netSend?: 'auto' | 'manual';
  /** Where mailed links land unless they ask for an allowed address; default the platform's `http://localhost:3000`. */
  siteUrl?: string;
  /** Other addresses mailed links may send to (exact, or ending in `*`/`**`). */
  additionalRedirectUrls?: string[];
  /** SMTP server for the auth mails (the password comes from `SMTP_PASS`); none: the outbox shown at `/mail`. */
  smtp?: SmtpSettings;
  /** Seconds between two mails to one address; default the platform's 60. */
  emailSendIntervalSeconds?: number;
  /** Seconds a second factor is refused after five wrong codes; default 300. */
  factorLockoutSeconds?: number;
  /**
   * "required": every administrator procedure is refused until the administrator has verified a second factor and
   * signed in with it; "optional": asked only of those who have one. Left as stored when not given.
   */
  adminSecondFactor?: 'required' | 'optional';
  /**
   * "auto" (default): scheduled jobs run when due, as pg_cron runs them; "manual": only on `runCronJob()`, so a test's
   * own rows are never changed by a job that happens to fall due while it runs.
   */
  cronRuns?: 'auto' | 'manual';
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
  /** Sends every HTTP request SQL has queued with `net.http_post`/`http_get` (tests); resolves with how many went. */
  runNetQueue(): Promise<number>;
  /** The mails sent to an address so far (local outbox), newest first, once those under way have arrived. */
  mailbox(email: string): Promise<StoredMail[]>;
  close(): Promise<void>;
}


/** Starts the Supabase-compatible local backend: bootstrap, migrations, then auth, rest, storage, functions and realtime. */
export async function createLocalBackend(options: LocalBackendOptions = {}): Promise<LocalBackend> {
  const memory = options.memory === true || options.image !== undefined;
  const dataDir = memory ? await mkdtemp(path.join(os.tmpdir(), 'oru-backend-')) : path.resolve(options.dataDir ?? '.data');
  await mkdir(dataDir, { recursive: true });
  const log = options.log ?? (() => undefined);

  let db: Database;
  let unlock: () => Promise<void> = async () => undefined;
  const statementTimeouts = options.statementTimeouts ?? {};
  // On PostgreSQL the services may run in several worker processes sharing the port; the embedded database lives in
  // this process, so they stay here with it.
  const workers = options.databaseUrl ? Math.max(1, Math.floor(options.workers ?? 1)) : 1;
  // With workers, this process's own pool serves only the owner's work (migrations, jobs, tests).
  if (options.databaseUrl) db = openPostgres(options.databaseUrl, { statementTimeouts, maxConnections: workers > 1 ? 4 : (options.poolSize ?? 10) });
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
    if (options.adminSecondFactor) await setAdminSecondFactor(db, options.adminSecondFactor === 'required');
    // The embedded database has no autovacuum: its planner's statistics are kept here.
    if (db.kind === 'pglite') await analyzeStaleTables(db);
  } catch (error) {
    await db.close().catch(() => undefined);
    await unlock();
    throw error;
  }

  const jwtSecret = await resolveJwtSecret(options.jwtSecret, memory ? null : dataDir);
  const keys = new JwtKeys(jwtSecret);
  const [anonKey, serviceKey] = await Promise.all([keys.apiKey('anon'), keys.apiKey('service_role')]);
  const host = options.host ?? '127.0.0.1';
  let publicUrl = '';
  // A backend of this data directory that died without stopping its function processes left their ids here.
  const pidFile = memory ? null : path.join(dataDir, 'functions.pids');
  if (pidFile) {
    const ended = await clearLeftovers(pidFile);
    if (ended > 0) log(`[functions] ended ${ended} function process(es) left by an earlier run of this data directory`);
  }
  const functions = createFunctionProcesses(
    { log },
    {
      ...(options.functionsDir ? { functionsDir: options.functionsDir } : {}),
      ...(options.functionSecrets ? { secrets: options.functionSecrets } : {}),
      ...(pidFile ? { pidFile } : {}),
      platformEnv: () => ({
        SUPABASE_URL: publicUrl,
        SUPABASE_ANON_KEY: anonKey,
        SUPABASE_SERVICE_ROLE_KEY: serviceKey,
        ...(options.databaseUrl ? { SUPABASE_DB_URL: options.databaseUrl } : {}),
      }),
    },
  );
  const settings: ServiceSettings = {
    dataDir,
    host,
    port: options.port ?? 54321,
    emailConfirmation: options.emailConfirmation === true,
    bcryptCost: options.bcryptCost ?? 10,
    maxRows: options.maxRows === undefined ? DEFAULT_MAX_ROWS : options.maxRows,
    maxAnswerBytes: options.maxAnswerBytes === undefined ? DEFAULT_MAX_ANSWER_BYTES : options.maxAnswerBytes,
    ...(options.functionsDir ? { functionsDir: options.functionsDir } : {}),
    ...(options.functionsConfig ? { functionsConfig: options.functionsConfig } : {}),
    ...(options.functionTimeoutMs ? { functionTimeoutMs: options.functionTimeoutMs } : {}),
    signInRateLimit: options.signInRateLimit ?? DEFAULT_SIGN_IN_RATE_LIMIT,
    siteUrl: options.siteUrl ?? DEFAULT_SITE_URL,
    additionalRedirectUrls: options.additionalRedirectUrls ?? [],
    smtp: options.smtp ?? null,
    emailSendIntervalSeconds: options.emailSendIntervalSeconds ?? 60,
    factorLockoutSeconds: options.factorLockoutSeconds ?? 300,
  };

  let services: HttpServices | WorkerPool;
  try {
    services =
      workers > 1
        ? await startWorkers(
            workers,
            { settings, databaseUrl: options.databaseUrl!, jwtSecret, statementTimeouts, poolSize: options.poolSize ?? 10, log: options.log !== undefined },
            functions,
            log,
          )
        : await serveHttp(db, keys, settings, functions, new LocalLimits(settings.signInRateLimit), options.log ?? null);
  } catch (error) {
    await functions.close().catch(() => undefined);
    await db.close().catch(() => undefined);
    await unlock();
    if (memory) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  const port = services.port;
  publicUrl = publicUrlOf(host, port);

  // Scheduled SQL calls the functions through net.http_post with the address and key it reads from Vault.
  await storeBackendSecrets(db, { projectUrl: publicUrl, serviceKey }).catch((error: unknown) =>
    log(`[vault] backend secrets not stored: ${error instanceof Error ? error.message : String(error)}`),
  );
  const net = new NetWorker(db, log, { anyHost: options.netAnyHost === true });
  if (options.netSend !== 'manual') await net.start().catch((error: unknown) => log(`[net] not started: ${error instanceof Error ? error.message : String(error)}`));
  const cron = new CronRunner(db, log, { manual: options.cronRuns === 'manual' });
  await cron.start().catch((error: unknown) => log(`[cron] not started: ${error instanceof Error ? error.message : String(error)}`));

  const stopStatistics = db.kind === 'pglite' ? keepStatistics(db, STATISTICS_EVERY_MS, log) : async () => undefined;

  let closing: Promise<void> | null = null;
  return {
    url: publicUrl,
    anonKey,
    serviceKey,
    port,
    dataDir,
    db,
    refreshSchema: () => services.refreshSchema(),
    functionProcessIds: () => functions.processIds(),
    runCronJob: (jobname) => cron.runJob(jobname),
    runNetQueue: () => net.runQueue(),
    async mailbox(email) {
      if (workers === 1) await (services as HttpServices).mailIdle();
      return new Outbox(outboxDir(dataDir)).list(email);
    },
    close() {
      closing ??= (async () => {
        // Stopping aborts the requests in flight at once; a claim waiting behind a long statement ends with the database.
        const netStopped = net.stop();
        await stopStatistics();
        await services.close().catch(() => undefined);
        await functions.close().catch(() => undefined);
        // Together: a job run waiting behind a long statement ends when the database closes under it.
        await Promise.all([cron.stop(), netStopped, db.close()]);
        await unlock();
        if (memory) await rm(dataDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
