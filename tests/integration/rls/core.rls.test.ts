import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { describeRlsMatrix, type RlsTable } from '../../kit/rlsMatrix';
import { startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';

const deniedWrites = { insert: 'deny', update: 'deny', delete: 'deny' } as const;

// The member's own row is the seeded row, so memberA acts on their own profile and memberB on someone else's.
const ownProfile = (field: Record<string, unknown>, memberA: 'allow' | 'deny'): RlsTable => ({
  table: 'profiles',
  seed: async (ctx) => ({ id: ctx.ids.memberA }),
  insert: (ctx) => ({ id: ctx.ids.memberB, full_name: 'Doublon', role: 'admin', plan: 'premium' }),
  update: () => field,
  expect: {
    anon: { select: 'deny', ...deniedWrites },
    memberA: { select: 'allow', insert: 'deny', update: memberA, delete: 'deny' },
    memberB: { select: 'deny', insert: 'deny', update: 'deny', delete: 'deny' },
    admin: { select: 'allow', update: 'deny', delete: 'deny' },
    service: { select: 'allow' },
  },
});

const tables: RlsTable[] = [
  ownProfile({ full_name: 'Nouveau nom' }, 'allow'),
  ownProfile({ role: 'admin' }, 'deny'),
  ownProfile({ plan: 'premium' }, 'deny'),
  ownProfile({ email: 'autre@test.local' }, 'deny'),
  {
    table: 'user_presence',
    key: ['user_id'],
    seed: async (ctx) => {
      const row = { user_id: ctx.ids.memberA, last_seen_at: new Date().toISOString() };
      const { error } = await ctx.service.from('user_presence').upsert(row, { onConflict: 'user_id' });
      if (error) throw error;
      return row;
    },
    insert: (ctx, role) => ({ user_id: role === 'memberB' ? ctx.ids.memberB : ctx.ids.memberA }),
    update: () => ({ last_seen_at: '2000-01-01T00:00:00Z' }),
    expect: {
      anon: { select: 'deny', ...deniedWrites },
      memberA: { select: 'deny', ...deniedWrites },
      memberB: { select: 'deny', ...deniedWrites },
      admin: { select: 'allow', ...deniedWrites },
      service: { select: 'allow', update: 'allow' },
    },
  },
  {
    table: 'subscriptions',
    seed: async (ctx) => {
      const { data, error } = await ctx.service
        .from('subscriptions')
        .insert({ user_id: ctx.ids.memberA, plan_code: 'vip', status: 'active' })
        .select('id')
        .single();
      if (error) throw error;
      return data;
    },
    insert: (ctx, role) => ({
      user_id: role === 'memberB' ? ctx.ids.memberB : ctx.ids.memberA,
      plan_code: 'premium',
      status: 'active',
    }),
    update: () => ({ plan_code: 'premium', expires_at: null }),
    expect: {
      anon: { select: 'deny', ...deniedWrites },
      memberA: { select: 'allow', ...deniedWrites },
      memberB: { select: 'deny', ...deniedWrites },
      admin: { select: 'allow', ...deniedWrites },
      service: { select: 'allow', insert: 'allow', update: 'allow', delete: 'allow' },
    },
  },
];

describeRlsMatrix('core tables', tables);

describe('core procedures and sign-up trigger', () => {
  let test: TestBackend;
  let member: TestMember;

  beforeAll(async () => {
    test = await startTestBackend();
    member = await test.newMember({ name: '  Aïcha Ndiaye ' });
  });
  afterAll(async () => {
    await test?.close();
  });

  it('creates a free client profile on sign-up, named from the metadata', async () => {
    const { data, error } = await member.client.from('profiles').select('*').eq('id', member.userId).single();
    expect(error).toBeNull();
    expect(data).toMatchObject({ full_name: 'Aïcha Ndiaye', email: member.email, role: 'client', plan: 'gratuit' });
  });

  it('names a profile from the e-mail when no name was given', async () => {
    const client = test.anonClient();
    const email = `sans-nom-${Date.now()}@test.local`;
    const { data, error } = await client.auth.signUp({ email, password: 'motdepasse-1' });
    expect(error).toBeNull();
    const row = await test.serviceClient().from('profiles').select('full_name').eq('id', data.user!.id).single();
    expect(row.data?.full_name).toBe(email.split('@')[0]);
  });

  it('records presence for the caller only, and refuses anonymous callers', async () => {
    const { error } = await member.client.rpc('heartbeat_presence');
    expect(error).toBeNull();
    const { data } = await test.serviceClient().from('user_presence').select('user_id, last_seen_at').eq('user_id', member.userId).single();
    expect(Date.now() - new Date(data!.last_seen_at).getTime()).toBeLessThan(60_000);
    const anon = await test.anonClient().rpc('heartbeat_presence');
    expect(anon.error).not.toBeNull();
  });

  it('keeps the private helpers out of reach of the row interface', async () => {
    const { error } = await member.client.rpc('touch_my_presence');
    expect(error).not.toBeNull();
    const admin = await member.client.schema('private').rpc('is_admin');
    expect(admin.error).not.toBeNull();
  });

  describe('get_my_current_subscription', () => {
    const day = 86_400_000;
    const cases: [string, Record<string, unknown>[], Record<string, unknown>][] = [
      ['no subscription', [], {}],
      [
        'an active plan with 3 days left',
        [{ plan_code: 'vip', status: 'active', started_at: new Date(Date.now() - day).toISOString(), expires_at: new Date(Date.now() + 3 * day + 3_600_000).toISOString(), duration_days: 30 }],
        { plan_code: 'vip', status: 'active', access_granted: true, days_remaining: 3, duration_days: 30 },
      ],
      [
        'an active plan without end',
        [{ plan_code: 'premium', status: 'active', expires_at: null }],
        { plan_code: 'premium', status: 'active', access_granted: true, days_remaining: null, hours_remaining: null },
      ],
      [
        'an active row past its expiry',
        [{ plan_code: 'ecole', status: 'active', expires_at: new Date(Date.now() - day).toISOString() }],
        { plan_code: 'ecole', status: 'expired', access_granted: false, days_remaining: 0 },
      ],
      [
        'a suspended plan',
        [{ plan_code: 'access', status: 'suspended', expires_at: new Date(Date.now() + day * 10).toISOString() }],
        { plan_code: 'access', status: 'suspended', access_granted: false },
      ],
      [
        'an older active plan beside a newer pending request',
        [
          { plan_code: 'access', status: 'active', expires_at: null, created_at: new Date(Date.now() - day).toISOString() },
          { plan_code: 'vip', status: 'pending', created_at: new Date().toISOString() },
        ],
        { plan_code: 'access', status: 'active', access_granted: true },
      ],
    ];

    it.each(cases)('reports %s', async (_name, rows, expected) => {
      const fresh = await test.newMember();
      if (rows.length > 0) {
        const { error } = await test.serviceClient().from('subscriptions').insert(rows.map((r) => ({ ...r, user_id: fresh.userId })));
        expect(error).toBeNull();
      }
      const { data, error } = await fresh.client.rpc('get_my_current_subscription');
      expect(error).toBeNull();
      expect(Array.isArray(data)).toBe(false);
      if (Object.keys(expected).length === 0) expect(data).toEqual({});
      else expect(data).toMatchObject(expected);
    });

    it("never reports another member's subscription", async () => {
      const other = await test.newMember();
      await test.serviceClient().from('subscriptions').insert({ user_id: other.userId, plan_code: 'premium', status: 'active' });
      const fresh = await test.newMember();
      const { data } = await fresh.client.rpc('get_my_current_subscription');
      expect(data).toEqual({});
    });

    it('refuses anonymous callers', async () => {
      const { error } = await test.anonClient().rpc('get_my_current_subscription');
      expect(error).not.toBeNull();
    });
  });

  it('refuses an unknown role or plan code even from the service key', async () => {
    const svc = test.serviceClient();
    const role = await svc.from('profiles').update({ role: 'superuser' }).eq('id', member.userId);
    expect(role.error).not.toBeNull();
    const sub = await svc.from('subscriptions').insert({ user_id: member.userId, plan_code: 'platine', status: 'active' });
    expect(sub.error).not.toBeNull();
  });
});
