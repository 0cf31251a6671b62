import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject, onTestFinished } from 'vitest';
import WebSocket from 'ws';

/** Addresses and keys of this run (built app, backend). */
export function e2eEnv() {
  return {
    appUrl: inject('appUrl'),
    backendUrl: inject('backendUrl'),
    anonKey: inject('anonKey'),
    serviceKey: inject('serviceKey'),
    distDir: inject('distDir'),
  };
}

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((p) => existsSync(p));
  if (!found) throw new Error('Chromium introuvable : installez le paquet Debian "chromium" ou indiquez CHROMIUM_PATH.');
  return found;
}

/** Launches Debian Chromium headless. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox', '--disable-dev-shm-usage'] });
}

/** Window sizes the journeys use: a phone (bottom bar) and a desktop (header links). */
export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 900 };

/**
 * A browser context that is closed when the test that opened it ends, whether it passed or failed, so a failing
 * journey never leaves its pages running into the next one. Closing it again in the test is harmless.
 */
export async function newContext(browser: Browser, options: Parameters<Browser['newContext']>[0]): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  onTestFinished(() => context.close());
  return context;
}

/** A fresh context (empty local storage) with the app open on its home page; page errors are collected. */
export async function openApp(
  browser: Browser,
  viewport: { width: number; height: number } = PHONE,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newContext(browser, { viewport, locale: 'fr-FR', serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(e2eEnv().appUrl);
  return { context, page, errors };
}

let service: SupabaseClient | null = null;

/** A service client for test set-up (making administrators, subscriptions). */
export function serviceClient(): SupabaseClient {
  if (!service) {
    const { backendUrl, serviceKey } = e2eEnv();
    service = createClient(backendUrl, serviceKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as never },
    });
  }
  return service;
}

/** A unique e-mail address for a journey. */
export function uniqueEmail(prefix = 'membre'): string {
  return `${prefix}-${randomUUID().slice(0, 10)}@test.local`;
}

/** Creates a confirmed account through the service key and returns its credentials. */
export async function createAccount(opts: { name?: string; role?: 'admin' | 'client' } = {}) {
  const email = uniqueEmail(opts.role === 'admin' ? 'admin' : 'membre');
  const password = 'motdepasse-e2e';
  const { data, error } = await serviceClient().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { name: opts.name ?? 'Membre E2E' },
  });
  if (error || !data.user) throw error ?? new Error('createUser failed');
  if (opts.role === 'admin') {
    const res = await serviceClient().from('profiles').update({ role: 'admin' }).eq('id', data.user.id);
    if (res.error) throw res.error;
  }
  return { email, password, userId: data.user.id };
}

/** Gives a member an active subscription to `plan` for a day, written with the service key. */
export async function grantPlan(userId: string, plan: 'access' | 'vip' | 'ecole' | 'premium'): Promise<void> {
  const now = Date.now();
  const { error } = await serviceClient()
    .from('subscriptions')
    .insert({ user_id: userId, plan_code: plan, status: 'active', started_at: new Date(now).toISOString(), expires_at: new Date(now + 86_400_000).toISOString(), duration_days: 1 });
  if (error) throw error;
}

/**
 * Waits until the page shows what it is going to show: fonts loaded, no loading indicator left, and no
 * finite animation or transition still running (colours read mid-fade would be judged wrongly).
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      document.querySelector('.screen-loading, .oru-lib-loading, [aria-busy="true"]') === null &&
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

const require = createRequire(import.meta.url);
let axeSource: string | null = null;

/** Every violation found by axe-core on the page as it is now, whatever its impact. */
export async function axeViolations(page: Page): Promise<{ id: string; impact: string; nodes: string[] }[]> {
  axeSource ??= await readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  await page.addScriptTag({ content: axeSource });
  const result = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: Document) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const run = await axe.run(document);
    return run.violations.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
  return result;
}

/** Violations of impact serious or critical found by axe-core on the page as it is now. */
export async function seriousAxeViolations(page: Page): Promise<{ id: string; impact: string; nodes: string[] }[]> {
  return (await axeViolations(page)).filter((v) => v.impact === 'serious' || v.impact === 'critical');
}
