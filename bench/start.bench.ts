/**
 * Start of the member app with a catalogue of 7,000 documents, on a slow phone link (1.6 Mbps down, 750 kbps up,
 * 150 ms round trip) with the CPU slowed 4×, in Chromium: the app built for production and served compressed, as a
 * host serves it; a signed-in member opens the library's address. Measured from the navigation until the library's
 * first level is usable (its shelves drawn), against the bare fetch of the catalogue's first page (the same request
 * the app makes, in the same throttled page, same run). Also: the bytes read from the backend and from the site
 * at start, and how many reads of `contents` one start makes. Goal: at most 1.5× the bare fetch.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { createLocalBackend } from '../server/index';
import { buildApp } from '../tests/e2e/appBuild';
import { CATALOGUE_COLUMNS } from '../src/library/contentTypes';
import { benchDocuments } from './catalogue/rows';
import { serveCompressed } from './serveCompressed';
import { atMost } from './goals';

const DOCUMENTS = 7000;
const SHELVES = 8;
const ROUNDS = 5;
const LINK = { latency: 150, downloadThroughput: (1.6e6 / 8) | 0, uploadThroughput: (750e3 / 8) | 0 };
const CPU_SLOWDOWN = 4;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** A page on the slow link and the slow CPU; returns a reader of the bytes it has received so far, by origin. */
async function throttledPage(browser: Browser, storage: Record<string, string>, site: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-FR', serviceWorkers: 'block' });
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, storage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...LINK });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const urls = new Map<string, string>();
  const bytes = { site: 0, backend: 0 };
  let catalogueReads = 0;
  cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string; method: string } }) => {
    urls.set(event.requestId, event.request.url);
    if (event.request.url.includes('/rest/v1/contents') && event.request.method === 'GET') catalogueReads++;
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number }) => {
    const url = urls.get(event.requestId) ?? '';
    if (url.startsWith(site)) bytes.site += event.encodedDataLength;
    else bytes.backend += event.encodedDataLength;
  });
  return { page, close: () => context.close(), bytes, reads: () => catalogueReads };
}

const sinceNavigation = (page: Page) => page.evaluate(() => performance.now());

/** Prints the start time against the bare first-page fetch and returns the medians. */
export async function run(): Promise<Record<string, number>> {
  const backend = await createLocalBackend({ memory: true, port: 0, bcryptCost: 4 });
  const outDir = await mkdtemp(path.join(os.tmpdir(), 'oru-start-bench-'));
  let browser: Browser | null = null;
  let site: Awaited<ReturnType<typeof serveCompressed>> | null = null;
  try {
    const service = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
    const { data: shelves, error: shelfError } = await service
      .from('library_shelves')
      .insert(Array.from({ length: SHELVES }, (_, i) => ({ title: `Étagère ${i + 1}`, is_published: true, sort_order: i })))
      .select('id');
    if (shelfError) throw new Error(shelfError.message);
    const shelfIds = (shelves as { id: string }[]).map((s) => s.id);
    const rows = benchDocuments(DOCUMENTS, (i) => ({ shelf_id: shelfIds[i % shelfIds.length] }));
    for (let i = 0; i < rows.length; i += 500) {
      const { error } = await service.from('contents').insert(rows.slice(i, i + 500));
      if (error) throw new Error(error.message);
    }
    const email = `start-${Date.now()}@bench.local`;
    const password = 'motdepasse-bench';
    const created = await service.auth.admin.createUser({ email, password, email_confirm: true });
    if (created.error) throw new Error(created.error.message);

    await buildApp(backend.url, backend.anonKey, outDir);
    site = await serveCompressed(outDir);
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--no-sandbox'] });

    // The member signs in once; every measured start finds that session, as a returning member's phone does.
    const login = await browser.newPage();
    await login.goto(site.url);
    await login.locator('header.header').waitFor();
    await login.getByRole('button', { name: 'Se connecter' }).first().click();
    await login.getByLabel('Adresse e-mail').fill(email);
    await login.getByLabel('Mot de passe', { exact: true }).fill(password);
    await login.getByRole('dialog').getByRole('button', { name: 'Se connecter' }).click();
    await login.waitForFunction(() => Object.keys(localStorage).some((k) => k.includes('auth-token')));
    const storage = await login.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])));
    const token = JSON.parse(Object.entries(storage).find(([k]) => k.includes('auth-token'))![1]).access_token as string;
    await login.close();

    const firstPage = `${backend.url}/rest/v1/contents?select=${CATALOGUE_COLUMNS.join(',')}&order=sort_order.asc,published_at.desc,id.asc&offset=0&limit=1000`;
    const bareTimes: number[] = [];
    const usableTimes: number[] = [];
    const startBytes: { site: number; backend: number }[] = [];
    const reads: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const bare = await throttledPage(browser, {}, site.url);
      await bare.page.goto(`${site.url}/icons/logo.svg`);
      bareTimes.push(
        await bare.page.evaluate(
          async ({ url, anonKey, token }) => {
            const start = performance.now();
            const response = await fetch(url, { headers: { apikey: anonKey, authorization: `Bearer ${token}`, prefer: 'count=exact' } });
            await response.json();
            return performance.now() - start;
          },
          { url: firstPage, anonKey: backend.anonKey, token },
        ),
      );
      await bare.close();

      const start = await throttledPage(browser, storage, site.url);
      await start.page.goto(`${site.url}/#/bibliotheque`, { waitUntil: 'commit' });
      await start.page.locator('.oru-lib-node', { hasText: 'Étagère 1' }).first().waitFor({ timeout: 120_000 });
      usableTimes.push(await sinceNavigation(start.page));
      // The whole catalogue, for the bytes of one start and the number of reads it took.
      await start.page.waitForFunction(() => !document.querySelector('.oru-lib-loading') && /\d+ publié/.test(document.body.textContent ?? ''), null, { timeout: 300_000 });
      startBytes.push({ ...start.bytes });
      reads.push(start.reads());
      await start.close();
    }
    const bareMs = median(bareTimes);
    const usableMs = median(usableTimes);
    const siteKb = median(startBytes.map((b) => b.site)) / 1024;
    const backendKb = median(startBytes.map((b) => b.backend)) / 1024;
    console.log(
      `start with ${DOCUMENTS} documents on 1.6 Mbps / 150 ms / CPU ×${CPU_SLOWDOWN}: library's first level usable after ${usableMs.toFixed(0)} ms vs bare first-page fetch ${bareMs.toFixed(0)} ms, ratio ${(usableMs / bareMs).toFixed(2)} ${atMost('start on a slow phone network against a bare first-page fetch', usableMs / bareMs, 1.5)}`,
    );
    console.log(
      `start bytes: site ${siteKb.toFixed(0)} kB (compressed), backend ${backendKb.toFixed(0)} kB for the whole catalogue in ${median(reads)} read(s) of contents (${Math.ceil((DOCUMENTS * 0.9) / 1000)} pages)`,
    );
    return { bareMs, usableMs, ratio: usableMs / bareMs, siteKb, backendKb, catalogueReads: median(reads) };
  } finally {
    await browser?.close();
    await site?.close();
    await backend.close();
    await rm(outDir, { recursive: true, force: true });
  }
}
