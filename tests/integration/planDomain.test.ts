import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../kit/backend';

let t: TestBackend;
let service: SupabaseClient;

beforeAll(async () => {
  t = await startTestBackend();
  service = t.serviceClient();
});
afterAll(() => t.close());

const day = (n: number) => new Date(Date.UTC(2026, 0, 1 + n)).toISOString().slice(0, 10);
let days = 0;

/** One row of each table holding a level, written through the row interface with the level under test. */
const writes: Record<string, (level: string) => PromiseLike<{ error: { code?: string } | null }>> = {
  'contents.access_level': (level) => service.from('contents').insert({ title: 'Niveau', access_level: level }),
  'contents.subscription_formula': (level) => service.from('contents').insert({ title: 'Formule', subscription_formula: level }),
  'document_promotions.min_plan': (level) => service.from('document_promotions').insert({ promo_title: 'Offre', min_plan: level }),
  'app_updates.audience_plan': (level) =>
    service.from('app_updates').insert({ title: 'Nouveau', body: '', category: 'annonce', audience: 'plan', audience_plan: level }),
  'daily_publications.plan_code': (level) => service.from('daily_publications').insert({ plan_code: level, published_on: day(days++) }),
};

describe('the access level domain', () => {
  // What each column accepted before the domain, it still accepts; what it refused, it still refuses.
  it.each([
    { column: 'contents.access_level', accepted: ['gratuit', 'libre', 'free', 'offre', 'école', 'ecole', 'premium'], refused: ['platine', 'admin'] },
    { column: 'contents.subscription_formula', accepted: ['offre', 'vip'], refused: ['libre', 'école', 'platine'] },
    { column: 'document_promotions.min_plan', accepted: ['libre', 'école', 'offre', 'access'], refused: ['platine', 'all'] },
    { column: 'app_updates.audience_plan', accepted: ['gratuit', 'premium'], refused: ['libre', 'offre', 'école', 'platine'] },
    { column: 'daily_publications.plan_code', accepted: ['access', 'ecole'], refused: ['gratuit', 'premium', 'école', 'platine'] },
  ])('$column keeps the words it accepted', async ({ column, accepted, refused }) => {
    for (const level of accepted) expect((await writes[column](level)).error, `${column} = ${level}`).toBeNull();
    for (const level of refused) expect((await writes[column](level)).error?.code, `${column} = ${level}`).toBe('23514');
  });

  it('types every column named access_level or plan_code with the domain, but the one written directly by administrators', async () => {
    const columns = await t.backend.db.asOwner(
      async (tx) =>
        (
          await tx.query<{ name: string; domain: string | null }>(
            `select c.table_name || '.' || c.column_name as name, c.domain_name as domain
               from information_schema.columns c
               join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name and t.table_type = 'BASE TABLE'
              where c.table_schema = 'public' and c.column_name in ('access_level', 'plan_code')
              order by 1`,
          )
        ).rows,
    );
    // A Dalâ'il folder is written by administrators directly: its trigger refuses an unknown level in French, which a
    // domain, checked before any trigger, would answer in English first.
    expect(columns.filter((c) => c.domain !== 'access_level').map((c) => c.name)).toEqual(['dalail_folders.access_level']);
    expect(columns.map((c) => c.name)).toEqual(expect.arrayContaining(['contents.access_level', 'quran_surahs.access_level']));
  });

  it.each([
    { plan: 'offre', refused: false },
    { plan: 'premium', refused: false },
    { plan: 'libre', refused: true },
    { plan: 'école', refused: true },
  ])('a subscription on "$plan" is refused: $refused', async ({ plan, refused }) => {
    const member = await t.newMember();
    const give = t.giveSubscription(member.userId, plan, new Date(Date.now() + 86_400_000));
    if (refused) await expect(give).rejects.toBeTruthy();
    else await expect(give).resolves.toBeUndefined();
  });
});
