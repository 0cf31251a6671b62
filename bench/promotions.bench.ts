/**
 * Promotions administration: 500 promotions, 6,000 items and 3,000 participation requests of 300 members.
 * In Chromium, with the app built for production and talking to a backend capped at 1,000 rows per read, the
 * console's two list reads (every promotion with its item counts; every request with its promotion and member)
 * against bare selects of the same rows from a copy of the data on an uncapped backend (goal: at most 2x).
 * Then making 500 documents free as the console does it (batches of ids) against one batched update of the same
 * rows, and the one-document-at-a-time form for comparison.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { createLocalBackend, type LocalBackend } from '../server/index';
import { loadImage } from '../tests/kit/image';
import { openBenchPage } from './benchPage';
import { atMost } from './goals';

const PROMOTIONS = 500;
const ITEMS_PER_PROMOTION = 12;
const MEMBERS = 300;
const REQUESTS_PER_MEMBER = 10;
const FREE_DOCUMENTS = 500;
const WARMUP = 2;
const ROUNDS = 7;
const ONE_BY_ONE_ROUNDS = 3;
const PASSWORD = 'motdepasse-bench';

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

// The same rows on both backends: documents, promotions with 12 items each, members each asking for 10.
const FILL = `
insert into auth.users (instance_id, id, aud, role, email, encrypted_password, email_confirmed_at, raw_user_meta_data, created_at)
select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
       'membre' || n || '@bench.local', '', now(), jsonb_build_object('name', 'Membre ' || n), now()
  from generate_series(1, ${MEMBERS}) n;
insert into public.contents (title, access_level, is_published, category)
select 'Document ' || n, 'premium', true, 'bibliotheque' from generate_series(1, 1000) n;
insert into public.contents (title, access_level, is_published, category)
select 'Gratuit ' || n, 'vip', false, 'bench-free' from generate_series(1, ${FREE_DOCUMENTS}) n;
insert into public.document_promotions (promo_title, price_amount, starts_at, created_at)
select 'Promotion ' || n, 1000 + n, now() - make_interval(days => n % 30), now() - make_interval(mins => n)
  from generate_series(1, ${PROMOTIONS}) n;
insert into public.document_promotion_items (promotion_id, content_id)
select p.id, c.id
  from (select id, row_number() over (order by created_at) rn from public.document_promotions) p
  join (select id, row_number() over (order by title) rn from public.contents where category = 'bibliotheque') c
    on c.rn between ((p.rn - 1) * ${ITEMS_PER_PROMOTION}) % 988 + 1 and ((p.rn - 1) * ${ITEMS_PER_PROMOTION}) % 988 + ${ITEMS_PER_PROMOTION};
insert into public.promotion_access_requests (promotion_id, user_id, status, country, payment_method, payment_amount)
select p.id, u.id, 'pending', 'Sénégal', 'wave', 5000
  from (select id, row_number() over (order by email) rn from auth.users where email like 'membre%@bench.local') u
  join (select id, row_number() over (order by created_at) rn from public.document_promotions) p
    on p.rn between ((u.rn - 1) * ${REQUESTS_PER_MEMBER}) % 490 + 1 and ((u.rn - 1) * ${REQUESTS_PER_MEMBER}) % 490 + ${REQUESTS_PER_MEMBER};
`;

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as unknown as never } };

/** Fills a backend and gives it an administrator; returns the administrator's e-mail and a signed-in token. */
async function prepare(backend: LocalBackend, email: string): Promise<string> {
  await backend.db.asOwner((tx) => tx.exec(FILL));
  const service = createClient(backend.url, backend.serviceKey, clientOptions);
  const created = await service.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (created.error || !created.data.user) throw new Error(created.error?.message ?? 'no administrator');
  const promoted = await service.from('profiles').update({ role: 'admin' }).eq('id', created.data.user.id);
  if (promoted.error) throw new Error(promoted.error.message);
  const client = createClient(backend.url, backend.anonKey, clientOptions);
  const signedIn = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (signedIn.error || !signedIn.data.session) throw new Error(signedIn.error?.message ?? 'no session');
  return signedIn.data.session.access_token;
}

export async function run(): Promise<Record<string, number>> {
  const image = await loadImage();
  const capped = await createLocalBackend({ image, port: 0, bcryptCost: 4, maxRows: 1000 });
  const uncapped = await createLocalBackend({ image, port: 0, bcryptCost: 4, maxRows: null });
  try {
    const email = 'admin-promotions@bench.local';
    await prepare(capped, email);
    const bareToken = await prepare(uncapped, email);
    process.env.VITE_BACKEND_URL = capped.url;
    process.env.VITE_BACKEND_ANON_KEY = capped.anonKey;
    const { page, close } = await openBenchPage('bench/promotions/adminReads.ts', 'promotions');
    try {
      const samples = await page.evaluate(
        (args) =>
          (window as unknown as { __bench: (...a: unknown[]) => Promise<Record<string, number[]> & { counts: Record<string, number> }> }).__bench(
            args.email,
            args.password,
            args.bare,
            args.rounds,
            args.oneByOne,
          ),
        { email, password: PASSWORD, bare: { url: uncapped.url, anonKey: uncapped.anonKey, token: bareToken }, rounds: WARMUP + ROUNDS, oneByOne: ONE_BY_ONE_ROUNDS },
      );
      const bareLists = median(samples.bareLists!.slice(WARMUP));
      const appLists = median(samples.appLists!.slice(WARMUP));
      const batched = median(samples.batched!.slice(WARMUP));
      const app = median(samples.app!.slice(WARMUP));
      const oneByOne = median(samples.oneByOne!);
      const { promotions, items, requests } = samples.counts;
      console.log(
        `promotion lists (${promotions} promotions, ${items} items, ${requests} requests) read by the console under a 1,000-row cap: ${appLists.toFixed(0)} ms vs bare uncapped selects ${bareLists.toFixed(0)} ms → ratio ${(appLists / bareLists).toFixed(2)}× ${atMost(`promotion lists (${promotions} promotions)`, appLists / bareLists, 2)}`,
      );
      console.log(
        `making ${FREE_DOCUMENTS} documents free: the console's batches ${app.toFixed(0)} ms vs one batched update ${batched.toFixed(0)} ms → ratio ${(app / batched).toFixed(2)}× ${atMost('making documents free against one batched update', app / batched, 5)}; one document at a time ${oneByOne.toFixed(0)} ms → ${(oneByOne / batched).toFixed(1)}×`,
      );
      return { appLists, bareLists, listRatio: appLists / bareLists, app, batched, freeRatio: app / batched, oneByOne, oneByOneRatio: oneByOne / batched };
    } finally {
      await close();
    }
  } finally {
    await capped.close();
    await uncapped.close();
  }
}
