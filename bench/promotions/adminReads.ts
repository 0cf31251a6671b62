/**
 * Page side of the promotions benchmark, built like the app: the console's two list reads and the free batch,
 * timed against bare REST selects of the same rows and one batched update, in the same page and run.
 */
import { getBackend } from '../../src/core/backendGateway';
import { updateContent } from '../../src/library/contentsApi';
import { FREE_DOCUMENT, makeDocumentsFree } from '../../src/library/freeDocs/freeDocsAdminApi';
import { listPromotionRequests } from '../../src/library/freeDocs/promotionReviewApi';
import { listAllPromotions } from '../../src/library/freeDocs/promotionsAdminApi';
import { prepareContentUpdate } from '../../src/library/catalogue';

interface Bare {
  url: string;
  anonKey: string;
  token: string;
}

interface Samples {
  bareLists: number[];
  appLists: number[];
  batched: number[];
  app: number[];
  oneByOne: number[];
  counts: { promotions: number; items: number; requests: number };
}

async function bareRows(bare: Bare, query: string): Promise<unknown[]> {
  const response = await fetch(`${bare.url}/rest/v1/${query}`, { headers: { apikey: bare.anonKey, authorization: `Bearer ${bare.token}` } });
  if (!response.ok) throw new Error(`${query}: ${response.status}`);
  return (await response.json()) as unknown[];
}

const FREE_CATEGORY = 'bench-free';

async function resetFreeBatch(): Promise<void> {
  const { error } = await getBackend().from('contents').update({ access_level: 'vip', is_published: false }).eq('category', FREE_CATEGORY);
  if (error) throw new Error(error.message);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function run(email: string, password: string, bare: Bare, rounds: number, oneByOneRounds: number): Promise<Samples> {
  const { error } = await getBackend().auth.signInWithPassword({ email, password });
  if (error) throw new Error(error.message);
  const { data: freeRows } = await getBackend().from('contents').select('id').eq('category', FREE_CATEGORY).limit(1000);
  const freeIds = (freeRows ?? []).map((r) => (r as { id: string }).id);
  const samples: Samples = { bareLists: [], appLists: [], batched: [], app: [], oneByOne: [], counts: { promotions: 0, items: 0, requests: 0 } };
  for (let round = 0; round < rounds; round++) {
    samples.bareLists.push(
      await timed(async () => {
        const [promotions, items, requests] = await Promise.all([
          bareRows(bare, 'document_promotions?select=*&order=created_at.desc'),
          bareRows(bare, 'document_promotion_items?select=promotion_id'),
          bareRows(bare, 'promotion_access_requests?select=*&order=created_at.desc'),
          bareRows(bare, 'document_promotions?select=id,promo_title,documents_count,price_amount,price_currency'),
          bareRows(bare, 'profiles?select=id,email'),
        ]);
        samples.counts = { promotions: promotions.length, items: items.length, requests: requests.length };
      }),
    );
    samples.appLists.push(
      await timed(async () => {
        const [promotions, requests] = await Promise.all([listAllPromotions(), listPromotionRequests()]);
        if (promotions.length !== samples.counts.promotions || requests.length !== samples.counts.requests) {
          throw new Error(`lists cut short: ${promotions.length} promotions, ${requests.length} requests`);
        }
      }),
    );

    await resetFreeBatch();
    samples.app.push(await timed(() => makeDocumentsFree(freeIds)));
    await resetFreeBatch();
    samples.batched.push(
      await timed(async () => {
        const { data, error: failed } = await getBackend().from('contents').update(prepareContentUpdate(FREE_DOCUMENT)).eq('category', FREE_CATEGORY).select('id');
        if (failed || (data ?? []).length !== freeIds.length) throw new Error(failed?.message ?? 'short update');
      }),
    );
    if (round < oneByOneRounds) {
      await resetFreeBatch();
      samples.oneByOne.push(
        await timed(async () => {
          for (const id of freeIds) await updateContent(id, FREE_DOCUMENT);
        }),
      );
    }
  }
  return samples;
}

(window as unknown as { __bench: typeof run }).__bench = run;
(window as unknown as { __ready: boolean }).__ready = true;
