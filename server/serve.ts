import type http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Database, ServiceContext } from './types';
import type { JwtKeys } from './auth/keys';
import { createAuthService } from './auth/index';
import { PasswordHasher } from './auth/hasher';
import type { RateLimit } from './auth/rateLimit';
import { createRestService } from './rest/index';
import { createStorageService } from './storage/index';
import { FUNCTION_BODY_LIMIT, createFunctionsHandler } from './functions/index';
import type { FunctionHost } from './functions/processes';
import { attachRealtime } from './realtime/index';
import { createHttpServer } from './http';
import { resolveFactorKey } from './auth/factorKey';
import { MailQueue } from './mail/queue';
import { Outbox, outboxDir } from './mail/outbox';
import { SmtpMailer, type SmtpSettings } from './mail/smtp';
import { createMailPage } from './mail/page';
import type { SharedLimits } from './limits';

/** What the HTTP services run with: plain data, so that a worker process can be given it. */
export interface ServiceSettings {
  dataDir: string;
  host: string;
  /** 0 = any free port (shared by all workers). */
  port: number;
  emailConfirmation: boolean;
  bcryptCost: number;
  maxRows: number | null;
  /** Bytes one answer of the row interface may take; null = none. */
  maxAnswerBytes: number | null;
  functionsDir?: string;
  functionsConfig?: string;
  functionTimeoutMs?: number;
  /** Sign-ups and password sign-ins per client address, and failures per account (held once for all workers). */
  signInRateLimit: RateLimit;
  /** Where mailed links land by default, and the other addresses they may send to. */
  siteUrl: string;
  additionalRedirectUrls: string[];
  /** SMTP server for the mails; none: the local outbox in the data directory, shown at `/mail`. */
  smtp: SmtpSettings | null;
  /** Seconds between two mails to one address (recovery, resend, magic link). */
  emailSendIntervalSeconds: number;
  /** Seconds a second factor is refused after five wrong codes. */
  factorLockoutSeconds: number;
}

/** The services listening on their port. */
export interface HttpServices {
  port: number;
  url: string;
  /** Rebuilds what the services keep of the schema (catalogue, capture triggers, table descriptions). */
  refreshSchema(): Promise<void>;
  /** Resolves once the mails asked for so far are in the outbox or handed to the SMTP server. */
  mailIdle(): Promise<void>;
  close(): Promise<void>;
}

const MB = 1024 * 1024;

/** Publicly reachable URL of a backend bound to `host`. */
export const publicUrlOf = (host: string, port: number): string => `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;

/** Starts auth, rest, storage, functions and realtime on one HTTP server over `db`, and listens. */
export async function serveHttp(
  db: Database,
  keys: JwtKeys,
  settings: ServiceSettings,
  functions: FunctionHost,
  limits: SharedLimits,
  log: ((line: string) => void) | null,
): Promise<HttpServices> {
  const schemaListeners: (() => Promise<void> | void)[] = [];
  let url = '';
  const ctx: ServiceContext = {
    db,
    tokens: keys,
    dataDir: settings.dataDir,
    publicUrl: () => url,
    log: log ?? (() => undefined),
    onSchemaChanged: (listener) => {
      schemaListeners.push(listener);
    },
  };
  const functionRoute = createFunctionsHandler(ctx, functions, {
    ...(settings.functionsDir ? { functionsDir: settings.functionsDir } : {}),
    ...(settings.functionsConfig ? { configFile: settings.functionsConfig } : {}),
    ...(settings.functionTimeoutMs ? { timeoutMs: settings.functionTimeoutMs } : {}),
  });
  const outbox = settings.smtp ? null : new Outbox(outboxDir(settings.dataDir));
  const mail = new MailQueue(settings.smtp ? new SmtpMailer(settings.smtp) : outbox!, ctx.log);
  const factorKey = await resolveFactorKey(settings.dataDir);
  const hasher = new PasswordHasher();
  const authOptions = {
    keys,
    emailConfirmation: settings.emailConfirmation,
    bcryptCost: settings.bcryptCost,
    hasher,
    accessTokenTtl: 3600,
    limits,
    mail,
    redirects: { siteUrl: settings.siteUrl, additional: settings.additionalRedirectUrls },
    emailSendIntervalSeconds: settings.emailSendIntervalSeconds,
    factorKey,
    factorLockoutSeconds: settings.factorLockoutSeconds,
  };
  const server: http.Server = createHttpServer(
    [
      { prefix: '/auth/v1', handler: createAuthService(ctx, authOptions), bodyLimit: 1 * MB, requireApiKey: true, openPaths: ['/verify'] },
      { prefix: '/rest/v1', handler: createRestService(ctx, { schemas: ['public'], maxRows: settings.maxRows, maxAnswerBytes: settings.maxAnswerBytes }), bodyLimit: 10 * MB, requireApiKey: true },
      { prefix: '/storage/v1', handler: createStorageService(ctx), bodyLimit: 200 * MB, requireApiKey: false, streamBody: true },
      // Streamed: the route checks the caller before it reads a byte, then passes the body on as it arrives.
      { prefix: '/functions/v1', handler: functionRoute, bodyLimit: FUNCTION_BODY_LIMIT, requireApiKey: false, streamBody: true },
      // The local outbox, as the platform's local tooling shows it; absent when mails go through SMTP.
      ...(outbox ? [{ prefix: '/mail', handler: createMailPage(outbox), bodyLimit: 0, requireApiKey: false }] : []),
    ],
    keys,
    limits,
    log,
  );
  const realtime = attachRealtime(server, ctx);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, settings.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await realtime.close().catch(() => undefined);
    functionRoute.close();
    await hasher.close();
    await mail.close();
    throw error;
  }
  const port = (server.address() as AddressInfo).port;
  url = publicUrlOf(settings.host, port);
  const refreshSchema = async (): Promise<void> => {
    for (const listener of schemaListeners) await listener();
  };
  await refreshSchema();
  return {
    port,
    url,
    refreshSchema,
    mailIdle: () => mail.idle(),
    async close() {
      await realtime.close().catch(() => undefined);
      functionRoute.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await hasher.close();
      await mail.close();
    },
  };
}
