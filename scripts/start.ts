/**
 * `npm start`: the local backend (port 54321, data in .data/), demo data seeded once, then the app served by
 * Vite with the backend's URL and public key injected. `--dev` also logs one line per backend request.
 * Settings: PORT/BACKEND_PORT, APP_PORT, DATA_DIR, DATABASE_URL, JWT_SECRET, AUTH_EMAIL_CONFIRMATION, REST_MAX_ROWS,
 * FUNCTION_TIMEOUT_SECONDS, BACKEND_WORKERS, SITE_URL, ADDITIONAL_REDIRECT_URLS, SMTP_HOST/SMTP_PORT/SMTP_USER/SMTP_SENDER
 * (password in SMTP_PASS), ADMIN_SECOND_FACTOR.
 */
import path from 'node:path';
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { createLocalBackend, type LocalBackend } from '../server/index';
import { backendSettingsFromEnv } from '../server/settings';
import { runSeeds } from './seed/index';
import { analyzeStaleTables } from '../server/db/autoAnalyze';
import { DEMO_APP_SETTINGS, fillDemoAppSettings, missingAppSettings } from './appSettings';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

interface DemoAccounts {
  admin: { email: string; password: string };
  member: { email: string; password: string };
}

async function demoAccounts(): Promise<DemoAccounts | null> {
  const file = path.join(ROOT, 'scripts/seed/core.ts');
  if (!existsSync(file)) return null;
  const mod = (await import(pathToFileURL(file).href)) as { demoAccounts?: () => DemoAccounts };
  return mod.demoAccounts ? mod.demoAccounts() : null;
}

async function main(): Promise<void> {
  const started = performance.now();
  const dev = process.argv.includes('--dev');
  const settings = backendSettingsFromEnv();
  const dataDir = path.resolve(ROOT, settings.dataDir);
  const appPort = Number(process.env.APP_PORT ?? 5173);
  // Mailed links land on the app; both spellings of the loopback host are allowed, and any port if Vite moves.
  const siteUrl = settings.siteUrl ?? `http://127.0.0.1:${appPort}`;
  const backend: LocalBackend = await createLocalBackend({
    dataDir,
    port: settings.port,
    ...(settings.databaseUrl ? { databaseUrl: settings.databaseUrl } : {}),
    ...(settings.jwtSecret ? { jwtSecret: settings.jwtSecret } : {}),
    emailConfirmation: settings.emailConfirmation,
    maxRows: settings.maxRows,
    maxAnswerBytes: settings.maxAnswerBytes,
    functionTimeoutMs: settings.functionTimeoutMs,
    workers: settings.workers,
    signInRateLimit: { requests: settings.signInsPerFiveMinutes, windowSeconds: 300 },
    netAnyHost: settings.netAnyHost,
    siteUrl,
    additionalRedirectUrls: settings.additionalRedirectUrls.length > 0 ? settings.additionalRedirectUrls : ['http://127.0.0.1:*/**', 'http://localhost:*/**'],
    ...(settings.smtp ? { smtp: settings.smtp } : {}),
    adminSecondFactor: settings.adminSecondFactor,
    log: dev ? (line) => console.log(`[backend] ${line}`) : (line) => {
      if (!/^(GET|HEAD|POST|PUT|PATCH|DELETE|OPTIONS) /.test(line)) console.log(`[backend] ${line}`);
    },
  });

  let vite: ViteDevServer | null = null;
  let stopping = false;
  const stop = async (code: number): Promise<void> => {
    if (stopping) return;
    stopping = true;
    await vite?.close().catch(() => undefined);
    await backend.close().catch(() => undefined);
    process.exit(code);
  };
  process.on('SIGINT', () => void stop(0));
  process.on('SIGTERM', () => void stop(0));

  await runSeeds({ url: backend.url, serviceKey: backend.serviceKey, dataDir, log: (line) => console.log(line) });
  // The embedded database has no autovacuum: the seeded tables get their statistics before the first member.
  if (backend.db.kind === 'pglite') await analyzeStaleTables(backend.db);

  process.env.VITE_BACKEND_URL = backend.url;
  process.env.VITE_BACKEND_ANON_KEY = backend.anonKey;
  // Locally the contact, payee and export identity may be left out: they get demo values, said as such below.
  const demoSettings = missingAppSettings(process.env);
  fillDemoAppSettings();
  vite = await createServer({ root: ROOT, configFile: path.join(ROOT, 'vite.config.ts'), server: { port: appPort, host: '127.0.0.1', strictPort: false } });
  await vite.listen();
  const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;

  const accounts = await demoAccounts();
  const where = settings.databaseUrl ? `PostgreSQL (DATABASE_URL), fichiers dans ${dataDir}` : dataDir;
  console.log(
    [
      '',
      `  Application : ${appUrl}`,
      `  Backend     : ${backend.url}  (clé publique anon : ${backend.anonKey.slice(0, 16)}…)`,
      `  Données     : ${where}`,
      settings.smtp ? `  Mails       : SMTP ${settings.smtp.host}:${settings.smtp.port}` : `  Mails       : ${backend.url}/mail  (boîte d'envoi locale)`,
      ...(accounts
        ? [
            `  Admin démo  : ${accounts.admin.email} / ${accounts.admin.password}`,
            settings.adminSecondFactor === 'required'
              ? `                second facteur exigé (ADMIN_SECOND_FACTOR=required) : la console fait d'abord enregistrer une application`
              : `                la console propose d'enregistrer une application d'authentification (second facteur, exigé avec`,
            settings.adminSecondFactor === 'required'
              ? `                d'authentification (QR code ou clé en texte), puis demande son code à six chiffres après chaque connexion.`
              : `                ADMIN_SECOND_FACTOR=required) ; une fois enregistrée, son code à six chiffres est demandé après chaque connexion.`,
            `  Membre démo : ${accounts.member.email} / ${accounts.member.password}`,
          ]
        : []),
      ...(demoSettings.length > 0
        ? [`  Réglages   : valeurs de démonstration pour ${demoSettings.join(', ')} (numéro WhatsApp ${DEMO_APP_SETTINGS.VITE_WHATSAPP_DISPLAY})`]
        : []),
      `  Prêt en ${((performance.now() - started) / 1000).toFixed(1)} s — Ctrl+C pour arrêter.`,
      '',
    ].join('\n'),
  );
}

function advice(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'EADDRINUSE') return `${message} — un autre programme utilise ce port : arrêtez-le ou choisissez BACKEND_PORT=… / APP_PORT=….`;
  if (message.includes('already used by another backend')) return `${message} — une autre instance tourne déjà sur ces données : arrêtez-la ou choisissez DATA_DIR=….`;
  return message;
}

main().catch((error: unknown) => {
  console.error(`Démarrage impossible : ${advice(error)}`);
  process.exit(1);
});
