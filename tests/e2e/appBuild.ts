import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { build } from 'vite';
import { fillDemoAppSettings } from '../../scripts/appSettings';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Builds the app for production into `outDir`, against the backend at `backendUrl` (demo deployment settings). */
export async function buildApp(backendUrl: string, anonKey: string, outDir: string): Promise<void> {
  process.env.VITE_BACKEND_URL = backendUrl;
  process.env.VITE_BACKEND_ANON_KEY = anonKey;
  fillDemoAppSettings();
  // The community journeys check which channel buttons show; the addresses are never opened.
  process.env.VITE_TELEGRAM_FREE_URL ??= 'https://t.me/essai_gratuit_invalide';
  process.env.VITE_TELEGRAM_ECOLE_URL ??= 'https://t.me/essai_ecole_invalide';
  process.env.VITE_TELEGRAM_VIP_URL ??= 'https://t.me/essai_vip_invalide';
  await build({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}
