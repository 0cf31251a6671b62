import { beforeEach, describe, expect, it, vi } from 'vitest';

// The console's publish step over a stand-in for the procedures: what is sent, what shape comes back, and
// which text each failure carries.

type Answer = { data: unknown; error: { message: string; code?: string } | null };
const backend = vi.hoisted(() => ({ calls: [] as [string, Record<string, unknown>][], answers: {} as Record<string, Answer> }));
vi.mock('../../core/backendGateway', () => ({
  getBackend: () => ({
    rpc: async (name: string, args: Record<string, unknown>) => {
      backend.calls.push([name, args]);
      return backend.answers[name] ?? { data: null, error: null };
    },
  }),
}));

const { upsertDailyPublication } = await import('./dailyPublicationsApi');

const ROW = { id: 'p1', plan_code: 'vip', published_on: '2027-01-04', published_at: null, title: null, is_published: true };
const ok = (data: unknown): Answer => ({ data, error: null });

beforeEach(() => {
  backend.calls = [];
  backend.answers = {};
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('upsertDailyPublication', () => {
  it('sends the plan and day with now, no title, published and no id, then the ids in order', async () => {
    backend.answers.admin_upsert_daily_publication = ok(ROW);
    const before = Date.now();
    expect(await upsertDailyPublication({ planCode: 'vip', day: '2027-01-04', contentIds: ['b', 'a'] })).toEqual(ROW);
    const [[name, args], items] = backend.calls;
    expect(name).toBe('admin_upsert_daily_publication');
    expect({ ...args, p_published_at: undefined }).toEqual({ p_plan_code: 'vip', p_published_on: '2027-01-04', p_published_at: undefined, p_title: null, p_is_published: true, p_id: null });
    expect(Date.parse(String(args.p_published_at))).toBeGreaterThanOrEqual(before - 1000);
    expect(items).toEqual(['admin_set_daily_publication_items', { p_publication_id: 'p1', p_content_ids: ['b', 'a'] }]);
  });

  it.each([
    { what: 'a list: its first row', answer: ok([ROW, { ...ROW, id: 'p2' }]), ids: undefined, gives: 'p1', itemCalls: 0 },
    { what: 'no ids: the items untouched', answer: ok(ROW), ids: undefined, gives: 'p1', itemCalls: 0 },
    { what: 'an empty list: the items emptied', answer: ok(ROW), ids: [], gives: 'p1', itemCalls: 1 },
  ])('takes $what', async ({ answer, ids, gives, itemCalls }) => {
    backend.answers.admin_upsert_daily_publication = answer;
    expect((await upsertDailyPublication({ planCode: 'vip', day: '2027-01-04', contentIds: ids })).id).toBe(gives);
    expect(backend.calls.filter(([name]) => name === 'admin_set_daily_publication_items')).toHaveLength(itemCalls);
  });

  it.each<{ what: string; answers: Record<string, Answer>; text: string }>([
    { what: 'no row', answers: { admin_upsert_daily_publication: ok(null) }, text: 'Réponse vide' },
    { what: 'an empty list', answers: { admin_upsert_daily_publication: ok([]) }, text: 'Réponse vide' },
    {
      what: 'a refused publication',
      answers: { admin_upsert_daily_publication: { data: null, error: { message: 'Accès réservé aux administrateurs.', code: '42501' } } },
      text: 'Publication quotidienne : Accès réservé aux administrateurs. [42501]',
    },
    {
      what: 'refused documents after the publication',
      answers: { admin_upsert_daily_publication: ok(ROW), admin_set_daily_publication_items: { data: null, error: { message: 'Sélection refusée', code: '22023' } } },
      text: 'Documents de la publication : Sélection refusée [22023]',
    },
  ])('fails on $what', async ({ answers, text }) => {
    backend.answers = answers;
    await expect(upsertDailyPublication({ planCode: 'vip', day: '2027-01-04', contentIds: ['a'] })).rejects.toThrow(text);
  });
});
