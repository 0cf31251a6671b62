import { beforeEach, describe, expect, it, vi } from 'vitest';
import '../app/store';

// The member list when the code of its actions cannot be fetched yet (network cut after the first load): the list
// says why instead of waiting, and the next try fetches the code and loads the page.
const code = vi.hoisted(() => ({ missing: true }));
const page = vi.hoisted(() => ({ rows: [{ id: 'm1', email: 'awa@ecole.sn', role: 'client', plan: 'vip' }], total: 1 }));
vi.mock('./admin/memberActions', (importOriginal) =>
  code.missing ? Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://localhost/assets/memberActions.js')) : importOriginal(),
);
vi.mock('./admin/membersApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./admin/membersApi')>()),
  listMemberPage: async () => ({ rows: page.rows.map((r) => ({ ...r, full_name: null, created_at: null, last_sign_in_at: null, avatar_path: null, subscription_status: null, started_at: null, expires_at: null, last_seen_at: null, download_count: 0 })), total: page.total }),
  loadMemberStats: async () => ({ total_accounts: 1 }),
}));
vi.mock('./admin/subscriptionAdminApi', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./admin/subscriptionAdminApi')>()),
  listLatestSubscriptions: async () => [],
}));

const { useAppStore } = await import('../core/store');
const store = () => useAppStore.getState();

beforeEach(() => {
  code.missing = true;
  useAppStore.setState({ profile: { role: 'admin' } as never, members: [], memberTotal: null, membersError: null, membersLoading: false, toast: '' });
});

describe('member list actions whose code cannot be fetched', () => {
  // The code, once fetched, stays for the store's life: every refusal is tried first, then the fetch that works.
  it('say why (the list) or tell it (a card action), end loading, and load on the next try', async () => {
    for (const run of [() => store().refreshMembers(), () => store().changeMemberQuery({ search: 'awa' }), () => store().showMemberPage(2)]) {
      useAppStore.setState({ membersError: null, membersLoading: true });
      await run();
      expect(store()).toMatchObject({ membersLoading: false, members: [], memberTotal: null });
      expect(store().membersError).toBeTruthy();
    }
    await store().runCardOperation('extend');
    expect(store().toast).toBeTruthy();

    code.missing = false;
    await store().refreshMembers();
    expect(store()).toMatchObject({ membersError: null, memberTotal: 1, members: [{ id: 'm1', email: 'awa@ecole.sn' }] });
  });
});
