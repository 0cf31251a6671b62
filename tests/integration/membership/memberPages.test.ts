import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';
import { describeOnBackends } from '../../kit/engines';
import { gateway } from '../../kit/gateway';

// The administrators' member list as pages: every member once across the pages, the total of what the filters
// keep, the search matched as typed, the sort and filters from fixed lists, administrators only.
vi.mock('../../../src/core/backendGateway', () => import('../../kit/gateway').then((kit) => kit.gatewayModule()));

/**
 * Imported with `await` below the mock, so that the gateway module these pull in resolves to the
 * test kit's one, whose `client` the last test sets.
 */
const { listMemberPage } = await import('../../../src/membership/admin/membersApi');
const { DEFAULT_MEMBER_QUERY } = await import('../../../src/membership/admin/memberQuery');

/**
 * The part of the procedure's answer these tests read. `page` casts to it without checking, so a
 * renamed column shows up as an undefined value in a test and not as a type error.
 */
interface Page {
  total: number;
  rows: Array<{ id: string; email: string | null; full_name: string | null; download_count: number; last_seen_at: string | null }>;
}

// Members made in one owner statement, several sharing one sign-up time, so the pages must break ties themselves.
const CROWD = 130;

describeOnBackends('the member list in pages', ({ postgres }) => {
  let test: TestBackend;
  let service: SupabaseClient;
  let admin: TestMember;
  // Short name to user id, filled by the setup. Tests name members by key, since the ids differ
  // from run to run.
  const fixture: Record<string, string> = {};
  let crowd: string[] = [];

  // The default client is evaluated at call time, which is why it can name `admin` before the
  // setup has assigned it.
  const page = async (args: Record<string, unknown>, client: SupabaseClient = admin.client): Promise<Page> => {
    const { data, error } = await client.rpc('admin_list_members', args);
    if (error) throw new Error(error.message);
    return data as Page;
  };

  beforeAll(async () => {
    test = await startTestBackend({ postgres });
    service = test.serviceClient();
    admin = await test.newAdmin();
    // `n % 5` spreads the 130 accounts over five sign-up times, 26 on each: n = 5 and n = 10 both
    // fall on 1 June, n = 6 on 2 June. A page of 30 therefore ends inside a group of equal dates.
    const made = await test.backend.db.asOwner((tx) =>
      tx.query<{ id: string }>(
        `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, created_at)
         select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
                'foule' || n || '@ecole.sn', '', timestamptz '2026-06-01' + make_interval(days => n % 5)
           from generate_series(1, $1::int) n
         returning id`,
        [CROWD],
      ),
    );
    crowd = made.rows.map((r) => r.id);

    // The small fixture of the filters and sorts (online: awa; downloads: cheikh; "offre" is not "ecole").
    const people: Array<[string, Record<string, unknown>]> = [
      ['awa', { full_name: 'Awa Diop', plan: 'vip', created_at: '2026-03-01T00:00:00Z' }],
      ['bakary', { full_name: 'Bakary', role: 'admin', plan: 'premium', created_at: '2026-01-15T00:00:00Z' }],
      ['cheikh', { full_name: 'Éric Cheikh', plan: 'ecole', created_at: '2026-02-01T00:00:00Z' }],
      ['dieynaba', { plan: 'offre', created_at: '2026-04-01T00:00:00Z' }],
      ['fatou', { full_name: 'Fatou 100%_sûr', plan: 'gratuit', created_at: '2026-05-01T00:00:00Z' }],
      ['gora', { full_name: 'Gora 100 pour cent', plan: 'gratuit', created_at: '2026-05-02T00:00:00Z' }],
    ];
    for (const [key, profile] of people) {
      const member = await test.newMember({ email: `${key}@ecole.sn` });
      fixture[key] = member.userId;
      // The null comes before the spread, so a member keeps a name only if the fixture gives one.
      // Dieynaba has none, and so exercises the fallback to the e-mail when sorting by name.
      const { error } = await service.from('profiles').update({ full_name: null, ...profile }).eq('id', member.userId);
      if (error) throw error;
    }
    await service.from('user_presence').upsert({ user_id: fixture.awa, last_seen_at: new Date().toISOString() });
    // One second past the 180-second window. Time passing during the run only makes this older, so
    // bakary stays offline, while awa counts as online for 180 seconds after the line above.
    await service.from('user_presence').upsert({ user_id: fixture.bakary, last_seen_at: new Date(Date.now() - 181_000).toISOString() });
    const { error } = await service.from('content_download_events').insert([1, 2, 3].map(() => ({ user_id: fixture.cheikh, title: 'Doc', kind: 'document' })));
    if (error) throw error;
  }, 120_000);
  afterAll(async () => {
    await test?.close();
  });

  it('covers every member exactly once across the pages, whatever the sort, with the total on each page', async () => {
    for (const sort of ['recent', 'ancien', 'nom', 'plan']) {
      const seen: string[] = [];
      let total = -1;
      // Offsets run 0, 30, … 150. The page at 120 holds the last 10 rows and the one at 150 is
      // empty, yet `total` is taken from that last page, so an empty page must still carry the
      // count.
      for (let offset = 0; offset < CROWD + 30; offset += 30) {
        const got = await page({ p_search: 'foule', p_sort: sort, p_limit: 30, p_offset: offset });
        total = got.total;
        seen.push(...got.rows.map((r) => r.id));
      }
      expect(total, sort).toBe(CROWD);
      expect(seen.length, sort).toBe(CROWD);
      // The length and the set are needed together: 130 rows read and 130 distinct known ids leave
      // no room for a member repeated on one page and skipped on another.
      expect(new Set(seen), sort).toEqual(new Set(crowd));
    }
  });

  it('pages the whole list alike whatever the page size, the far pages (read from the other end) included', async () => {
    const { data: accounts } = await service.from('profiles').select('id');
    const everyone = new Set((accounts ?? []).map((r: { id: string }) => r.id));
    for (const sort of ['recent', 'ancien', 'nom', 'plan']) {
      // Walks the unfiltered list to its end in steps of `size` and returns the ids in the order
      // served, checking the total on the way.
      const walk = async (size: number) => {
        const ids: string[] = [];
        for (let offset = 0; offset < everyone.size; offset += size) {
          const got = await page({ p_sort: sort, p_limit: size, p_offset: offset });
          expect(got.total, sort).toBe(everyone.size);
          ids.push(...got.rows.map((r) => r.id));
        }
        return ids;
      };
      const byThirty = await walk(30);
      expect(new Set(byThirty), sort).toEqual(everyone);
      expect(byThirty, sort).toHaveLength(everyone.size);
      // Compares order, not just content. Equal lists for steps of 7 and 30 mean that ties are
      // broken the same way wherever a page happens to begin.
      expect(await walk(7), sort).toEqual(byThirty);
    }
  });

  it('counts every account past a page, and never serves more than 100 rows at once', async () => {
    const { count } = await service.from('profiles').select('id', { count: 'exact', head: true });
    const got = await page({ p_limit: 5000 });
    expect(got.total).toBe(count);
    expect(got.rows).toHaveLength(100);
    expect((await page({ p_limit: 10, p_offset: 10_000 })).rows).toEqual([]);
    // The largest 32-bit signed integer as offset: adding the limit of 100 to it in that type
    // would overflow, and the answer must still be an empty page with the right total.
    expect(await page({ p_limit: 100, p_offset: 2_147_483_647 })).toMatchObject({ total: count, rows: [] });
    // Negative values are brought into range, not refused: a limit of -5 yields exactly one row,
    // since `toMatchObject` also compares the length of arrays.
    expect(await page({ p_limit: -5, p_offset: -5 })).toMatchObject({ total: count, rows: [expect.anything()] });
  });

  // A function, because the table of cases below is built before the setup has filled `fixture`.
  const ids = () => Object.values(fixture);
  // Turns rows back into fixture keys in the order served. A row from outside the fixture becomes
  // undefined and fails the comparison.
  const keysOf = (got: Page) => got.rows.map((r) => Object.keys(fixture).find((k) => fixture[k] === r.id));

  // Expected keys are in served order. By name, dieynaba sorts under her e-mail and "Éric" falls
  // between d and f. By plan the order is ecole, gratuit, offre, premium, vip, with gora (2 May)
  // ahead of fatou (1 May) inside gratuit. Offline takes in members with no presence row as well
  // as bakary.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['newest first by default', {}, ['gora', 'fatou', 'dieynaba', 'awa', 'cheikh', 'bakary']],
    ['oldest first', { p_sort: 'ancien' }, ['bakary', 'cheikh', 'awa', 'dieynaba', 'fatou', 'gora']],
    ['by name, else e-mail', { p_sort: 'nom' }, ['awa', 'bakary', 'dieynaba', 'cheikh', 'fatou', 'gora']],
    ['by plan text, newest first within a plan', { p_sort: 'plan' }, ['cheikh', 'gora', 'fatou', 'dieynaba', 'bakary', 'awa']],
    ['administrators', { p_role: 'admin' }, ['bakary']],
    ['members', { p_role: 'membre' }, ['gora', 'fatou', 'dieynaba', 'awa', 'cheikh']],
    ['plan "ecole" leaves out "offre"', { p_plan: 'ecole' }, ['cheikh']],
    ['online within 180 s (181 s is not)', { p_activity: 'enligne' }, ['awa']],
    ['offline', { p_activity: 'inactif' }, ['gora', 'fatou', 'dieynaba', 'cheikh', 'bakary']],
    ['with downloads', { p_downloads: 'avec' }, ['cheikh']],
    ['without downloads', { p_downloads: 'sans' }, ['gora', 'fatou', 'dieynaba', 'awa', 'bakary']],
    ['search on the name, trimmed and case-blind', { p_search: '  DIOP ' }, ['awa']],
    ['search on the e-mail', { p_search: 'dieynaba@' }, ['dieynaba']],
    ['"%" and "_" are plain characters', { p_search: '100%_' }, ['fatou']],
    ['a lone "%" matches only a name holding one', { p_search: '%' }, ['fatou']],
    ['a lone "_" matches only a name holding one', { p_search: '_' }, ['fatou']],
    ['a backslash is a plain character', { p_search: '\\' }, []],
    ['quotes change nothing', { p_search: "' or 1=1 --" }, []],
    ['nothing matches', { p_search: 'zz' }, []],
  ])('%s', async (_label, args, expected) => {
    // Limiting the call to the six fixture ids keeps the crowd and the administrator out of the
    // expected lists.
    const got = await page({ ...args, p_ids: ids() });
    expect(keysOf(got)).toEqual(expected);
    expect(got.total).toBe(expected.length);
  });

  it('searches on the id', async () => {
    // Thirteen characters take in the first hyphen of the id and the four digits after it, so a
    // partial id is matched in its written form. No `p_ids` here: the search runs over all
    // accounts.
    const got = await page({ p_search: fixture.bakary!.slice(0, 13) });
    expect(got.rows.map((r) => r.id)).toEqual([fixture.bakary]);
  });

  it('carries each member\'s presence and download count', async () => {
    // Sorting by name fixes the order of the two rows, awa before cheikh, so the pairs below can
    // be compared by position.
    const got = await page({ p_ids: [fixture.awa, fixture.cheikh], p_sort: 'nom' });
    expect(got.rows.map((r) => [r.download_count, r.last_seen_at !== null])).toEqual([
      [0, true],
      [3, false],
    ]);
  });

  // The two size cases sit one past their limits, 201 for 200 and 501 for 500.
  it.each<[string, Record<string, unknown>, string]>([
    ['a sort outside the list', { p_sort: 'email; drop table public.profiles' }, 'Tri inconnu : « email; drop table public.profiles ».'],
    ['a column name as sort', { p_sort: 'created_at' }, 'Tri inconnu : « created_at ».'],
    ['a role filter outside the list', { p_role: 'root' }, 'Filtre inconnu.'],
    ['an activity filter outside the list', { p_activity: 'x' }, 'Filtre inconnu.'],
    ['a search of 201 characters', { p_search: 'a'.repeat(201) }, 'Recherche trop longue (200 caractères au plus).'],
    ['more than 500 ids', { p_ids: Array.from({ length: 501 }, () => crypto.randomUUID()) }, 'Trop de membres demandés (500 au plus).'],
  ])('refuses %s in French', async (_label, args, message) => {
    const { error } = await admin.client.rpc('admin_list_members', args);
    expect(error?.message).toBe(message);
    // The accounts must still be there after each refusal, which matters most for the sort text
    // that carries a `drop table`.
    const { count } = await service.from('profiles').select('id', { count: 'exact', head: true });
    expect(count).toBeGreaterThan(CROWD);
  });

  it('refuses anyone but an administrator, even one claiming the role in their metadata', async () => {
    const member = await test.newMember({ metadata: { role: 'admin' } });
    expect((await member.client.rpc('admin_list_members', {})).error?.message).toBe('Accès réservé aux administrateurs.');
    // For an anonymous caller just the presence of an error is checked, not its wording.
    expect((await test.anonClient().rpc('admin_list_members', {})).error).not.toBeNull();
  });

  it('reaches the app as typed rows and a total, with the query\'s page', async () => {
    gateway.client = admin.client;
    {
      // Pages count from 1: page 6 of 25 skips 125 rows and leaves 5 of the 130.
      const got = await listMemberPage({ ...DEFAULT_MEMBER_QUERY, search: 'foule', sort: 'ancien', pageSize: 25, page: 6 });
      expect(got.total).toBe(CROWD);
      expect(got.rows).toHaveLength(CROWD - 125);
      expect(got.rows[0]).toMatchObject({ role: 'client', plan: 'gratuit', download_count: 0, last_seen_at: null });
      // The second argument narrows the list to given ids, and the total follows it: 1, not the
      // number of accounts.
      const named = await listMemberPage({ ...DEFAULT_MEMBER_QUERY }, [fixture.dieynaba!]);
      expect(named).toMatchObject({ total: 1, rows: [{ id: fixture.dieynaba, plan: 'offre', email: 'dieynaba@ecole.sn' }] });
    }
  });
});
