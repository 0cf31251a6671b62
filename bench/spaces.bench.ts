/**
 * Formula-space benchmark: a VIP space with 90 days of publications of 30 documents each, every document with
 * its cover. In Chromium, with the app built for production, the space's load plus the first render of its
 * screen until the cards of its first days are on screen, against the bare REST fetch of the same rows
 * (the publications, then their items with their documents) with the same member token, in the same run
 * (goal: at most 2x).
 */
import { randomUUID } from 'node:crypto';
import { createCanvas } from '@napi-rs/canvas';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createLocalBackend } from '../server/index';
import { openBenchPage } from './benchPage';
import { atMost } from './goals';

const DAYS = 90;
const PER_DAY = 30;
const WARMUP = 2;
const ROUNDS = 7;
// The first two days are drawn at once; the others when they come near the viewport.
const FIRST_CARDS = 2 * PER_DAY;
const DAY_MS = 86_400_000;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function must(step: string, run: PromiseLike<{ error: { message: string } | null }>): Promise<void> {
  const { error } = await run;
  if (error) throw new Error(`${step} : ${error.message}`);
}

/** A small JPEG cover, the same picture under every document's own path. */
async function coverBytes(): Promise<Uint8Array> {
  const canvas = createCanvas(120, 160);
  const context = canvas.getContext('2d');
  context.fillStyle = '#4a1a3a';
  context.fillRect(0, 0, 120, 160);
  context.fillStyle = '#f1d67a';
  context.fillText('VIP', 48, 80);
  return new Uint8Array(await canvas.encode('jpeg', 80));
}

async function fillSpace(service: SupabaseClient): Promise<void> {
  const cover = await coverBytes();
  const today = Date.UTC(2027, 0, 1);
  const documents: Record<string, unknown>[] = [];
  const publications: Record<string, unknown>[] = [];
  const items: Record<string, unknown>[] = [];
  for (let day = 0; day < DAYS; day++) {
    const at = new Date(today - day * DAY_MS + 8 * 3_600_000).toISOString();
    const publicationId = randomUUID();
    publications.push({ id: publicationId, plan_code: 'vip', published_on: at.slice(0, 10), published_at: at, title: `Jour ${day}`, is_published: true });
    for (let n = 0; n < PER_DAY; n++) {
      const id = randomUUID();
      documents.push({
        id,
        title: `Publication VIP ${day + 1}-${n + 1}`,
        description: n % 3 === 0 ? 'Une présentation du document, de longueur moyenne, pour la fiche.' : null,
        access_level: n % 4 === 0 ? 'access' : 'vip',
        is_published: true,
        published_at: at,
        cover_path: `${id}/cover.jpg`,
        file_path: `${id}/publication.pdf`,
        file_name: 'publication.pdf',
        file_mime: 'application/pdf',
      });
      items.push({ publication_id: publicationId, content_id: id, sort_order: n });
    }
  }
  for (let i = 0; i < documents.length; i += 500) await must('Documents', service.from('contents').insert(documents.slice(i, i + 500)));
  await must('Publications', service.from('daily_publications').insert(publications));
  for (let i = 0; i < items.length; i += 500) await must('Éléments', service.from('daily_publication_items').insert(items.slice(i, i + 500)));
  const covers = service.storage.from('content-covers');
  for (let i = 0; i < documents.length; i += 24) {
    await Promise.all(
      documents.slice(i, i + 24).map((doc) => must('Couverture', covers.upload(String(doc.cover_path), cover, { contentType: 'image/jpeg', upsert: true }))),
    );
  }
  await must('Réglage', service.from('site_settings').insert({ key: 'vip_daily_count', value: String(PER_DAY) }));
}

/** Prints the space's load and first render against the bare fetch of the same rows and returns both with their ratio. */
export async function run(): Promise<Record<string, number>> {
  const backend = await createLocalBackend({ memory: true, port: 0, bcryptCost: 4 });
  try {
    const service = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
    await fillSpace(service);
    const email = `espace-${Date.now()}@bench.local`;
    const created = await service.auth.admin.createUser({ email, password: 'motdepasse-bench', email_confirm: true });
    if (created.error || !created.data.user) throw new Error(created.error?.message ?? 'pas de membre');
    await must(
      'Abonnement',
      service.from('subscriptions').insert({ user_id: created.data.user.id, plan_code: 'vip', status: 'active', expires_at: new Date(Date.now() + 30 * DAY_MS).toISOString() }),
    );
    await must('Profil', service.from('profiles').update({ plan: 'vip' }).eq('id', created.data.user.id));

    process.env.VITE_BACKEND_URL = backend.url;
    process.env.VITE_BACKEND_ANON_KEY = backend.anonKey;
    const { page, close } = await openBenchPage('bench/spaces/firstRender.ts', 'spaces');
    try {
      const samples = await page.evaluate(
        (args) =>
          (window as unknown as { __bench: (...a: unknown[]) => Promise<{ bare: number[]; render: number[]; drawn: number }> }).__bench(
            args.email,
            'motdepasse-bench',
            args.backendUrl,
            args.anonKey,
            args.cards,
            args.rounds,
          ),
        { email, backendUrl: backend.url, anonKey: backend.anonKey, cards: FIRST_CARDS, rounds: WARMUP + ROUNDS },
      );
      const bareMs = median(samples.bare.slice(WARMUP));
      const renderMs = median(samples.render.slice(WARMUP));
      console.log(
        `VIP space (${DAYS} days × ${PER_DAY} documents, 60 days listed) in Chromium: load + first render ${renderMs.toFixed(0)} ms vs bare REST fetch of the same rows ${bareMs.toFixed(0)} ms, ratio ${(renderMs / bareMs).toFixed(2)} ${atMost('VIP space render against a bare fetch', renderMs / bareMs, 2)}; ${samples.drawn} cards drawn at first`,
      );
      return { bareMs, renderMs, ratio: renderMs / bareMs, drawn: samples.drawn };
    } finally {
      await close();
    }
  } finally {
    await backend.close();
  }
}
