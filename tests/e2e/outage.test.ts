import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../kit/backend';
import { launchBrowser, PHONE, newContext } from './harness';
import { buildApp } from './appBuild';
import { serveDirectory } from './staticServer';
import { AppPage } from './pages/AppPage';
import { AuthFormPage } from './pages/AuthFormPage';
import { DhikrPage } from './pages/DhikrPage';
import { LibraryPage } from './pages/LibraryPage';

// The app built against a backend of this file's own, reached through a loopback relay: stopping the relay is
// the backend going away for the app (connections refused), starting it again on the same port is its return.

/** A TCP relay to the backend that can be stopped and started again on the same port. */
async function backendRelay(target: number) {
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  let port = 0;
  const listen = async () => {
    server = net.createServer((client) => {
      const upstream = net.connect(target, '127.0.0.1');
      for (const socket of [client, upstream]) {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        socket.on('error', () => undefined);
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => server!.listen(port, '127.0.0.1', resolve));
    port = (server!.address() as AddressInfo).port;
  };
  await listen();
  return {
    url: () => `http://127.0.0.1:${port}`,
    async stop() {
      const closing = new Promise<void>((resolve) => server!.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      await closing;
    },
    start: listen,
  };
}

let test: TestBackend;
let relay: Awaited<ReturnType<typeof backendRelay>>;
let site: Awaited<ReturnType<typeof serveDirectory>>;
let distDir: string;
let browser: Browser;
const shelfTitle = 'Étagère de la coupure';

beforeAll(async () => {
  test = await startTestBackend();
  relay = await backendRelay(Number(new URL(test.url).port));
  distDir = await mkdtemp(path.join(os.tmpdir(), 'oru-e2e-outage-'));
  await buildApp(relay.url(), test.anonKey, distDir);
  site = await serveDirectory(distDir);
  const { error } = await test.serviceClient().from('library_shelves').insert({ title: shelfTitle, is_published: true });
  if (error) throw error;
  browser = await launchBrowser();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await relay?.stop().catch(() => undefined);
  await test?.close();
  if (distDir) await rm(distDir, { recursive: true, force: true });
});

async function signedIn(): Promise<{ page: Page; app: AppPage; close: () => Promise<void> }> {
  const member = await test.newMember();
  const context = await newContext(browser, { viewport: PHONE, locale: 'fr-FR', serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(site.url);
  const app = new AppPage(page);
  await app.ready();
  await app.accountButton.click();
  await new AuthFormPage(page).login(member.email, member.password);
  await expect.poll(() => app.accountButton.getAttribute('aria-label')).toBe('Mon profil');
  return { page, app, close: () => context.close() };
}

describe('backend outages', () => {
  it('a reload while the backend is stopped shows the library’s message in French, then its content once it is back, without a tap', async () => {
    const { page, app, close } = await signedIn();
    await app.bottomBar('Docs').click();
    const library = new LibraryPage(page);
    await library.node(shelfTitle).waitFor();

    await relay.stop();
    await page.reload();
    const notice = library.screen.locator('.retry-notice').first();
    await notice.waitFor({ timeout: 20_000 });
    expect(await notice.textContent()).toContain('Connexion au serveur impossible');
    expect(await page.locator('body').textContent()).not.toMatch(/Failed to fetch|TypeError/);

    await relay.start();
    await library.node(shelfTitle).waitFor({ timeout: 40_000 });
    await expect.poll(() => library.screen.locator('.retry-notice').count(), { timeout: 40_000 }).toBe(0);
    await close();
  });

  it('ten dhikr taps made while the backend is stopped are all stored once it returns', async () => {
    const { page, app, close } = await signedIn();
    const dhikr = new DhikrPage(page);
    await dhikr.open();
    await dhikr.button('Commencer le Dhikr').click();
    await expect.poll(() => app.toast.textContent()).toBe('Dhikr démarré — objectif 33');
    const { data: sessions } = await test.serviceClient().from('dhikr_sessions').select('id').order('started_at', { ascending: false }).limit(1);
    const sessionId = (sessions as { id: string }[])[0].id;

    await relay.stop();
    await dhikr.tapZone.focus();
    for (let i = 0; i < 10; i++) await page.keyboard.press('Space');
    await expect.poll(() => dhikr.count.textContent()).toBe('10');
    // The outage is said, with the taps the device keeps.
    const banner = page.locator('.offline-banner');
    await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toBe(
      "Hors connexion — vos récitations sont gardées sur l'appareil · 10 récitation(s) non envoyée(s)",
    );
    expect(await banner.getAttribute('role')).toBe('status');
    const stored = async () => {
      const { data } = await test.serviceClient().from('dhikr_sessions').select('current_count').eq('id', sessionId).single();
      return (data as { current_count: number }).current_count;
    };
    expect(await stored()).toBe(0);

    await relay.start();
    await expect.poll(stored, { timeout: 40_000, interval: 500 }).toBe(10);
    await expect.poll(() => banner.count(), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('oru_taps_') && localStorage.getItem(k) !== '[]'))).toEqual([]);
    expect(await dhikr.count.textContent()).toBe('10');
    await close();
  });
});
