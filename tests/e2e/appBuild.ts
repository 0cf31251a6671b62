import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { build, type InlineConfig } from 'vite';
import { fillDemoAppSettings } from '../../scripts/appSettings';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Runs Vite's `build(config)` for production with `NODE_ENV=production`, then puts the previous value back: a dev
 * server started earlier in the same process leaves `NODE_ENV=development` behind, and React's transform would
 * then ship its development build.
 */
export async function productionBuild(config: InlineConfig): ReturnType<typeof build> {
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await build({ mode: 'production', ...config });
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}

/** Builds the app for production into `outDir`, against the backend at `backendUrl` (demo deployment settings). */
export async function buildApp(backendUrl: string, anonKey: string, outDir: string): Promise<void> {
  process.env.VITE_BACKEND_URL = backendUrl;
  process.env.VITE_BACKEND_ANON_KEY = anonKey;
  fillDemoAppSettings();
  await productionBuild({
    root: repoRoot,
    configFile: path.join(repoRoot, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}
