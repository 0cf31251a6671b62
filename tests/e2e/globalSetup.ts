import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startTestBackend } from '../kit/backend';
import { ensureImage } from '../kit/image';
import { serveDirectory } from './staticServer';
import { buildApp } from './appBuild';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the built app served for this run. */
    appUrl: string;
    /** The local backend the app was built against. */
    backendUrl: string;
    anonKey: string;
    /** Only for test-side set-up (never given to the page). */
    serviceKey: string;
    /** Directory of the built app, to inspect the bundle. */
    distDir: string;
  }
}

/** Once per run: a local backend, the app built against it with Vite, and a static server for the build. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await ensureImage();
  // Mailed links come back to the app, served on a port chosen below.
  const backend = await startTestBackend({ additionalRedirectUrls: ['http://127.0.0.1:*/**'] });
  const distDir = await mkdtemp(path.join(os.tmpdir(), 'oru-e2e-dist-'));
  let server: Awaited<ReturnType<typeof serveDirectory>>;
  try {
    await buildApp(backend.url, backend.anonKey, distDir);
    server = await serveDirectory(distDir);
  } catch (error) {
    // A failed build must not leave the backend running nor the half-written build behind.
    await backend.close();
    await rm(distDir, { recursive: true, force: true });
    throw error;
  }
  project.provide('appUrl', server.url);
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('serviceKey', backend.serviceKey);
  project.provide('distDir', distDir);
  return async () => {
    await server.close();
    await backend.close();
    await rm(distDir, { recursive: true, force: true });
  };
}
