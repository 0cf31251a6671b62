import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';
import { gateway } from '../../kit/gateway';

// The member list's actions over the store, against the local backend: a page at a time with the total, a search
// reset to page 1, the sort kept on its page, a page past the last shown as the last, a failure said once.
vi.mock('../../../src/core/backendGateway', () => import('../../kit/gateway').then((kit) => kit.gatewayModule()));

await import('../../../src/app/store');
const { useAppStore } = await import('../../../src/core/store');
const { DEFAULT_MEMBER_QUERY } = await import('../../../src/membership/admin/memberQuery');

let test: TestBackend;
let admin: TestMember;
const tag = `lot${Date.now().toString(36)}`;
const store = () => useAppStore.getState();
const BATCH = 30;

beforeAll(async () => {
  test = await startTestBackend();
  admin = await test.newAdmin();
  await test.backend.db.asOwner((tx) =>
    tx.query(
      `insert into auth.users (instance_id, id, aud, role, email, encrypted_password, created_at)
       select '00000000-0000-0000-0000-000000000000', gen_random_uuid(), 'authenticated', 'authenticated',
              $1 || '-' || n || '@ecole.sn', '', now() - make_interval(mins => n)
         from generate_series(1, $2::int) n`,
      [tag, BATCH],
    ),
  );
}, 120_000);
afterAll(async () => {
  await test?.close();
});
beforeEach(() => {
  gateway.client = admin.client;
  useAppStore.setState({ profile: { role: 'admin' } as never, memberQuery: DEFAULT_MEMBER_QUERY, members: [], memberTotal: null, membersError: null, toast: '' });
});

it('loads one page with the total and the statistics, then the next page', async () => {
  await store().changeMemberQuery({ search: tag });
  expect(store()).toMatchObject({ memberTotal: BATCH, membersLoading: false, membersError: null });
  expect(store().members).toHaveLength(25);
  expect(store().members[0]!.email).toBe(`${tag}-1@ecole.sn`);
  await store().showMemberPage(2);
  expect(store().members.map((m) => m.email)).toEqual([26, 27, 28, 29, 30].map((n) => `${tag}-${n}@ecole.sn`));
  await store().refreshMembers();
  expect(store().memberStats?.total_accounts).toBe(BATCH + 1);
  expect(store().memberQuery.page).toBe(2);
});

it('goes back to page 1 on a new search, keeps the page on a new sort', async () => {
  await store().changeMemberQuery({ search: tag });
  await store().showMemberPage(2);
  await store().changeMemberQuery({ sort: 'ancien' });
  expect(store().memberQuery.page).toBe(2);
  expect(store().members.map((m) => m.email)).toEqual([5, 4, 3, 2, 1].map((n) => `${tag}-${n}@ecole.sn`));
  await store().changeMemberQuery({ search: `${tag}-1` });
  expect(store().memberQuery.page).toBe(1);
  expect(store().memberTotal).toBe(11);
});

it('shows the last page when the chosen one is past it', async () => {
  await store().changeMemberQuery({ search: tag });
  await store().showMemberPage(9);
  expect(store().memberQuery.page).toBe(2);
  expect(store().members).toHaveLength(5);
});

it('shows the last load asked for when loads overlap', async () => {
  await store().changeMemberQuery({ search: tag });
  // The first asks twice (its page is past the last), the second once: the first's answers come in last.
  const first = store().showMemberPage(9);
  const second = store().changeMemberQuery({ search: `${tag}-30` });
  await Promise.all([first, second]);
  expect(store().memberQuery.search).toBe(`${tag}-30`);
  expect(store().members.map((m) => m.email)).toEqual([`${tag}-30@ecole.sn`]);
});

it('says why a load failed, in French, and empties the list', async () => {
  const member = await test.newMember();
  gateway.client = member.client;
  await store().refreshMembers();
  // A member is refused by the procedure; the fallback read of profiles gives their own row only.
  expect(store()).toMatchObject({ memberTotal: 1, members: [{ id: member.userId }] });
  gateway.client = createClient('http://127.0.0.1:9', test.anonKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
  await store().changeMemberQuery({ plan: 'vip' });
  expect(store()).toMatchObject({ members: [], memberTotal: null, membersLoading: false });
  expect(store().membersError).toMatch(/connexion|réseau|serveur|membres/i);
  expect(store().toast).toBe(store().membersError);
});
