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
  await build({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}
