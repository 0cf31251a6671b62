/**
 * Builds a page-side bench module for production, the way the app itself is built (its Vite settings, React in
 * production mode, one CSS file), and serves it with a bare index page on loopback.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { productionBuild } from '../tests/e2e/appBuild';
import { serveDirectory } from '../tests/e2e/staticServer';

/** Builds `entry` (relative to the project) and serves it; `close` stops the server and removes the build. */
export async function serveBenchPage(entry: string, name: string): Promise<{ url: string; close(): Promise<void> }> {
  const outDir = await mkdtemp(path.join(os.tmpdir(), `oru-${name}-bench-`));
  await productionBuild({
    root: process.cwd(),
    configFile: path.resolve('vite.config.ts'),
    logLevel: 'error',
    publicDir: false,
    // Library builds leave this to the consumer; the app's own build fixes it to production.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { outDir, emptyOutDir: true, lib: { entry: path.resolve(entry), formats: ['es'], fileName: 'bench' }, cssCodeSplit: false },
  });
  await writeFile(
    path.join(outDir, 'index.html'),
    '<!doctype html><html lang="fr"><head><meta charset="utf-8"><link rel="stylesheet" href="/bench.css"></head><body><div id="root"></div><script type="module" src="/bench.js"></script></body></html>',
  );
  const site = await serveDirectory(outDir);
  return {
    url: site.url,
    async close() {
      await site.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Builds and serves `entry`, opens it in Chromium at a phone's size and waits until the page says it is ready
 * (`window.__ready`); page errors are printed under `name`. `close` ends the browser and the server.
 */
export async function openBenchPage(entry: string, name: string): Promise<{ page: Page; close(): Promise<void> }> {
  const site = await serveBenchPage(entry, name);
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });
  const close = async () => {
    await browser.close();
    await site.close();
  };
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => console.log(`${name} page error: ${String(error)}`));
    await page.goto(site.url);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true, null, { timeout: 30_000 });
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
