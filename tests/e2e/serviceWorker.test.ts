import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eEnv, launchBrowser, PHONE, newContext } from './harness';
import { FAKE_NATIVE_BRIDGE } from './fakeNativeBridge';
import { serveDirectory } from './staticServer';

// The built app behind a host of this file's own, with its service worker allowed: stopping that host is the
// network failing for the site, while the backend (another origin) stays where it is.

const CACHE = 'oru-kavel-v2-utf8';
let browser: Browser;
let host: Awaited<ReturnType<typeof serveDirectory>> | null = null;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await host?.close();
  await browser?.close();
});

async function controlledPage(): Promise<{ context: BrowserContext; page: Page; origin: string; backendHits: { url: string; fromWorker: boolean }[] }> {
  host = await serveDirectory(e2eEnv().distDir);
  const origin = host.url;
  const context = await newContext(browser, { viewport: PHONE, locale: 'fr-FR', serviceWorkers: 'allow' });
  const page = await context.newPage();
  const backendHits: { url: string; fromWorker: boolean }[] = [];
  page.on('response', (response) => {
    if (response.url().startsWith(e2eEnv().backendUrl)) backendHits.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
  });
  await page.goto(origin);
  await page.locator('header.header').waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 });
  return { context, page, origin, backendHits };
}

const cachedPaths = (page: Page) =>
  page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => request.url);
  }, CACHE);

const pictureShows = (page: Page, src: string) =>
  page.evaluate(
    (url) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(img.naturalWidth > 0);
        img.onerror = () => resolve(false);
        img.src = url;
      }),
    src,
  );

const fetchStatus = (page: Page, url: string) => page.evaluate((u) => fetch(u).then((r) => r.status, () => 'failed' as const), url);

describe('offline asset cache', () => {
  it('keeps the site’s pictures for offline use, never its page or code, keeps a 404 as a 404, and leaves the backend alone', async () => {
    const { context, page, origin, backendHits } = await controlledPage();
    const entry = await page.evaluate(() => (document.querySelector('script[type="module"]') as HTMLScriptElement).src);
    // Fetched online through the worker: a picture, a missing picture, the code and the page.
    expect(await pictureShows(page, '/covers/oru-default.svg')).toBe(true);
    expect(await fetchStatus(page, '/icons/absente.png')).toBe(404);
    expect(await fetchStatus(page, entry)).toBe(200);
    expect(await fetchStatus(page, '/')).toBe(200);
    expect(await fetchStatus(page, '/manifest.json')).toBe(200);

    const cached = await cachedPaths(page);
    expect(cached).toEqual(expect.arrayContaining([`${origin}/covers/oru-default.svg`, `${origin}/icons/absente.png`]));
    expect(cached.filter((url) => url === `${origin}/` || /\.(html|js|css|json)$/.test(new URL(url).pathname))).toEqual([]);
    expect(cached.filter((url) => !url.startsWith(origin))).toEqual([]);
    expect(backendHits.length).toBeGreaterThan(0);
    expect(backendHits.filter((hit) => hit.fromWorker)).toEqual([]);

    // The site goes away; the open page keeps its pictures, and only those.
    await host!.close();
    host = null;
    expect(await pictureShows(page, '/covers/oru-default.svg')).toBe(true);
    expect(await pictureShows(page, '/icons/icon-512.png')).toBe(false);
    expect(await fetchStatus(page, '/icons/absente.png')).toBe(404);
    expect(await fetchStatus(page, entry)).toBe('failed');
    expect(await fetchStatus(page, '/')).toBe('failed');
    await expect(page.reload()).rejects.toThrow();
    await context.close();
  });

  it('in the phone shell, a worker left by an earlier version is removed at start', async () => {
    const { context, page, origin } = await controlledPage();
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(1);
    const native = await context.newPage();
    await native.addInitScript(FAKE_NATIVE_BRIDGE);
    await native.goto(origin);
    await native.locator('header.header').waitFor();
    await expect.poll(() => native.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
    await page.close();
    await context.close();
  });
});
