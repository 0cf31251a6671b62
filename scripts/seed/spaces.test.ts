import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/kit/backend';
import { seed } from './spaces';

let test: TestBackend;

beforeAll(async () => {
  test = await startTestBackend();
  await seed({ client: test.serviceClient(), url: test.url });
}, 120_000);

afterAll(async () => {
  await test?.close();
});

describe('demo formula spaces', () => {
  it.each(['access', 'vip', 'ecole'])('gives %s two weeks of published days with a covered document each', async (plan) => {
    const anon = test.anonClient();
    const { data: days } = await anon.from('daily_publications').select('id, published_on').eq('plan_code', plan).order('published_on', { ascending: false });
    expect(days).toHaveLength(14);
    expect(days![0]!.published_on).toBe(new Date().toISOString().slice(0, 10));
    const { data: items } = await anon.from('daily_publication_items').select('contents(access_level, cover_path)').in('publication_id', days!.map((d) => d.id));
    expect(items).toHaveLength(14);
    for (const item of items as unknown as { contents: { access_level: string; cover_path: string | null } }[]) {
      expect(item.contents.access_level).toBe(plan);
      expect(item.contents.cover_path).toMatch(/\/cover\.jpg$/);
    }
  });

  it('files documents under three rubrics per space, the first protected', async () => {
    const { data: rubrics } = await test.anonClient().from('formula_rubrics').select('id, name, is_system').eq('formula', 'vip').order('sort_order');
    expect(rubrics!.map((r) => [r.name, r.is_system])).toEqual([['Nouveautés', true], ['Science des lettres', false], ['Invocations', false]]);
    const { count } = await test.anonClient().from('formula_rubric_items').select('content_id', { count: 'exact', head: true }).eq('rubric_id', rubrics![1]!.id);
    expect(count).toBeGreaterThan(0);
    const removed = await test.serviceClient().from('formula_rubrics').delete().eq('id', rubrics![0]!.id);
    expect(removed.error?.message).toBe('Rubrique système protégée.');
  });

  it('sets the daily counts and adds nothing a second time', async () => {
    const { data } = await test.anonClient().from('site_settings').select('key, value').order('key');
    expect(data).toEqual([
      { key: 'access_daily_count', value: '17' },
      { key: 'vip_daily_count', value: '50' },
    ]);
    await seed({ client: test.serviceClient(), url: test.url });
    expect((await test.serviceClient().from('daily_publications').select('id', { count: 'exact', head: true })).count).toBe(42);
  });
});
