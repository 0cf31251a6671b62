import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createLocalBackend, type LocalBackend } from '../../server/index';
import type { RateLimit } from '../../server/auth/rateLimit';
import { loadImage } from './image';
import { createPostgresDatabase } from './postgresTemplate';
import type { StoredMail } from '../../server/mail/types';

/** A member signed in through the real client. */
export interface TestMember {
  client: SupabaseClient;
  userId: string;
  email: string;
  password: string;
}

export interface TestBackendOptions {
  /** Sign-up waits for e-mail confirmation. */
  emailConfirmation?: boolean;
  /** Run on the PostgreSQL of `TEST_DATABASE_URL` (a fresh database from a migrated template) instead of PGlite. */
  postgres?: boolean;
  /** Print one line per request (or hand each line to the given function). */
  log?: boolean | ((line: string) => void);
  /** A fixed JWT secret (tests that forge tokens); default random. */
  jwtSecret?: string;
  /** bcrypt cost; default 4, far below the real one, so that signing members up stays quick. */
  bcryptCost?: number;
  /** Row cap of one REST read (as a hosted project's "Max rows"); default the backend's. */
  maxRows?: number;
  /** Bytes one answer of the row interface may take. */
  maxAnswerBytes?: number;
  /** On PostgreSQL: worker processes serving the port (the limits are then held by the primary for all of them). */
  workers?: number;
  /**
   * Sign-ups and sign-ins per client address and per e-mail address; default far above what a test file does,
   * since every member of the kit signs up from one address.
   */
  signInRateLimit?: RateLimit;
  /** Functions folder, `config.toml`, secrets and wall-clock limit of the function runtime (defaults: the project's). */
  functions?: { dir?: string; config?: string; secrets?: Record<string, string>; timeoutMs?: number };
  /**
   * When HTTP requests queued by SQL (`net.http_post`) leave: "manual" (default) only on `backend.runNetQueue()`, so
   * the minute's scheduled drain never races a test's own call to a function; "auto" as `npm start` does.
   */
  netSend?: 'auto' | 'manual';
  /** Where mailed links land, and the other addresses they may go to. */
  siteUrl?: string;
  additionalRedirectUrls?: string[];
  /** Seconds a second factor is refused after five wrong codes (default the backend's). */
  factorLockoutSeconds?: number;
  /** Administrators must have a second factor. */
  adminSecondFactor?: 'required' | 'optional';
  /**
   * When scheduled jobs run: "manual" (default) only on `backend.runCronJob()`, so a job falling due mid-test (the
   * minute's expiry of subscriptions) never changes the rows a test has just set up; "auto" as `npm start` does.
   */
  cronRuns?: 'auto' | 'manual';
}

/** What `startTestBackend` gives a test file. */
export interface TestBackend {
  url: string;
  anonKey: string;
  serviceKey: string;
  backend: LocalBackend;
  /** The PostgreSQL database the backend runs on (null on the embedded database). */
  databaseUrl: string | null;
  /** A client with the anonymous key and no session. */
  anonClient(): SupabaseClient;
  /** A client with the service key (bypasses row-level security). */
  serviceClient(): SupabaseClient;
  /** Signs up a fresh unique member and returns a client signed in as them; `metadata` joins the sign-up's user metadata. */
  newMember(opts?: NewMemberOptions): Promise<TestMember>;
  /** A fresh member whose `profiles.role` is set to 'admin' with the service client. */
  newAdmin(opts?: { name?: string }): Promise<TestMember>;
  /**
   * Gives a member a subscription with the service client: a row of `plan` ending at `expiresAt`, "active"
   * unless `status` says otherwise (an "active" row whose expiry has passed is what the expiry job has not
   * reached yet), and sets `profiles.plan` to `plan`, as a stale profile keeps it after expiry.
   */
  giveSubscription(userId: string, plan: string, expiresAt: Date, status?: string): Promise<void>;
  /** The mails sent to an address (local outbox), newest first. */
  mailbox(email: string): Promise<StoredMail[]>;
  close(): Promise<void>;
}

/** Options of `newMember`. */
export interface NewMemberOptions {
  name?: string;
  email?: string;
  password?: string;
  /** Extra user metadata sent at sign-up (e.g. `{ role: 'admin' }`, which must grant nothing). */
  metadata?: Record<string, unknown>;
}

const KIT_SIGN_IN_RATE_LIMIT: RateLimit = { requests: 1_000_000, windowSeconds: 300 };

/** Whether integration tests should also run on PostgreSQL (`TEST_DATABASE_URL` is set). */
export const postgresAvailable = Boolean(process.env.TEST_DATABASE_URL);

/**
 * Starts a local backend on a random port over a copy of the migrated image (in memory), or over a fresh
 * PostgreSQL database when `postgres` is asked (or `TEST_BACKEND=postgres` is set).
 */
export async function startTestBackend(options: TestBackendOptions = {}): Promise<TestBackend> {
  const onPostgres = options.postgres ?? process.env.TEST_BACKEND === 'postgres';
  let dropDatabase: (() => Promise<void>) | null = null;
  let databaseUrl: string | null = null;
  let backend: LocalBackend;
  const common = {
    port: 0,
    bcryptCost: options.bcryptCost ?? 4,
    emailConfirmation: options.emailConfirmation === true,
    signInRateLimit: options.signInRateLimit ?? KIT_SIGN_IN_RATE_LIMIT,
    netSend: options.netSend ?? 'manual',
    cronRuns: options.cronRuns ?? 'manual',
    ...(options.jwtSecret ? { jwtSecret: options.jwtSecret } : {}),
    ...(options.maxRows ? { maxRows: options.maxRows } : {}),
    ...(options.maxAnswerBytes ? { maxAnswerBytes: options.maxAnswerBytes } : {}),
    ...(options.log ? { log: typeof options.log === 'function' ? options.log : (line: string) => console.log(line) } : {}),
    ...(options.functions?.dir ? { functionsDir: options.functions.dir } : {}),
    ...(options.functions?.config ? { functionsConfig: options.functions.config } : {}),
    ...(options.functions?.secrets ? { functionSecrets: options.functions.secrets } : {}),
    ...(options.functions?.timeoutMs ? { functionTimeoutMs: options.functions.timeoutMs } : {}),
    ...(options.siteUrl ? { siteUrl: options.siteUrl } : {}),
    ...(options.additionalRedirectUrls ? { additionalRedirectUrls: options.additionalRedirectUrls } : {}),
    ...(options.factorLockoutSeconds !== undefined ? { factorLockoutSeconds: options.factorLockoutSeconds } : {}),
    ...(options.adminSecondFactor ? { adminSecondFactor: options.adminSecondFactor } : {}),
  };
  if (onPostgres) {
    const base = process.env.TEST_DATABASE_URL;
    if (!base) throw new Error('TEST_DATABASE_URL is not set');
    const fresh = await createPostgresDatabase(base);
    dropDatabase = fresh.drop;
    databaseUrl = fresh.url;
    backend = await createLocalBackend({ ...common, memory: true, databaseUrl: fresh.url, ...(options.workers ? { workers: options.workers } : {}) });
  } else {
    backend = await createLocalBackend({ ...common, image: await loadImage() });
  }

  const clients: SupabaseClient[] = [];
  const make = (key: string): SupabaseClient => {
    const client = createClient(backend.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as never },
    });
    clients.push(client);
    return client;
  };

  const newMember = async (opts: NewMemberOptions = {}): Promise<TestMember> => {
    const email = opts.email ?? `member-${randomUUID().slice(0, 12)}@test.local`;
    const password = opts.password ?? 'motdepasse-1';
    const client = make(backend.anonKey);
    if (options.emailConfirmation) {
      const svc = make(backend.serviceKey);
      const { error } = await svc.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { ...opts.metadata, name: opts.name ?? 'Membre test' } });
      if (error) throw error;
      const signed = await client.auth.signInWithPassword({ email, password });
      if (signed.error || !signed.data.user) throw signed.error ?? new Error('sign-in failed');
      return { client, userId: signed.data.user.id, email, password };
    }
    const { data, error } = await client.auth.signUp({ email, password, options: { data: { ...opts.metadata, name: opts.name ?? 'Membre test' } } });
    if (error || !data.user || !data.session) throw error ?? new Error('sign-up gave no session');
    return { client, userId: data.user.id, email, password };
  };

  let closed = false;
  return {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceKey: backend.serviceKey,
    backend,
    databaseUrl,
    anonClient: () => make(backend.anonKey),
    serviceClient: () => make(backend.serviceKey),
    newMember,
    async newAdmin(opts = {}) {
      const member = await newMember(opts);
      const { error } = await make(backend.serviceKey).from('profiles').update({ role: 'admin' }).eq('id', member.userId);
      if (error) throw new Error(`could not make ${member.email} an administrator: ${error.message}`);
      return member;
    },
    async giveSubscription(userId, plan, expiresAt, status) {
      const svc = make(backend.serviceKey);
      const now = Date.now();
      const rowStatus = status ?? 'active';
      const started = new Date(Math.min(now, expiresAt.getTime()) - 30 * 86_400_000);
      const sub = await svc.from('subscriptions').insert({
        user_id: userId,
        plan_code: plan,
        status: rowStatus,
        started_at: started.toISOString(),
        expires_at: expiresAt.toISOString(),
        duration_days: 30,
      });
      if (sub.error) throw new Error(`could not give ${plan} to ${userId}: ${sub.error.message}`);
      const prof = await svc.from('profiles').update({ plan }).eq('id', userId);
      if (prof.error) throw new Error(`could not set the profile plan of ${userId}: ${prof.error.message}`);
    },
    mailbox: (email) => backend.mailbox(email),
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all(clients.map((c) => c.removeAllChannels().catch(() => undefined)));
      await backend.close();
      if (dropDatabase) await dropDatabase();
    },
  };
}
