import { describeRlsMatrix, type RlsContext, type RlsRole, type RlsTable } from '../../kit/rlsMatrix';

const deniedWrites = { insert: 'deny', update: 'deny', delete: 'deny' } as const;

async function seedRow(ctx: RlsContext, table: string, row: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await ctx.service.from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table} seed: ${error.message}`);
  return data as Record<string, unknown>;
}

/** Each signed-in role tries to write a row in its own name (the strongest claim a member could make). */
function ownId(ctx: RlsContext, role: RlsRole): string {
  return role === 'memberB' ? ctx.ids.memberB : role === 'admin' ? ctx.ids.admin : ctx.ids.memberA;
}

// The catalogue has one row per known plan code, so cases act on existing rows addressed by code.
const plan = (code: string, isActive: boolean, expectSelect: { member: 'allow' | 'deny' }): RlsTable => ({
  table: 'subscription_plans',
  key: ['code'],
  seed: async (ctx) => {
    const { data, error } = await ctx.service.from('subscription_plans').update({ is_active: isActive }).eq('code', code).select('code').single();
    if (error) throw new Error(`subscription_plans seed: ${error.message}`);
    return data as Record<string, unknown>;
  },
  update: (_ctx, role) => ({ monthly_price: role === 'admin' ? 9000 : 1 }),
  expect: {
    anon: { select: expectSelect.member, update: 'deny', delete: 'deny' },
    memberA: { select: expectSelect.member, update: 'deny', delete: 'deny' },
    memberB: { select: expectSelect.member },
    admin: { select: 'allow', update: 'allow', delete: 'deny' },
    service: { select: 'allow' },
  },
});

// A payment of member A (not a request, so the one-pending-request index never interferes between cases).
const payments = (change: (ctx: RlsContext, role: RlsRole) => Record<string, unknown>, adminUpdate: 'allow' | 'deny'): RlsTable => ({
  table: 'payments',
  seed: (ctx) => seedRow(ctx, 'payments', { user_id: ctx.ids.memberA, plan_code: 'vip', amount: 5500, payment_method: 'wave' }),
  insert: (ctx, role) => ({ user_id: ownId(ctx, role), plan_code: 'premium', amount: 0, status: 'succeeded' }),
  update: (ctx, role) => change(ctx, role),
  expect: {
    anon: { select: 'deny', ...deniedWrites },
    memberA: { select: 'allow', ...deniedWrites },
    memberB: { select: 'deny', ...deniedWrites },
    admin: { select: 'allow', insert: 'deny', update: adminUpdate, delete: 'deny' },
    service: { select: 'allow' },
  },
});

const notifications = (change: (ctx: RlsContext) => Record<string, unknown>, ownerUpdate: 'allow' | 'deny'): RlsTable => ({
  table: 'app_notifications',
  seed: (ctx) =>
    seedRow(ctx, 'app_notifications', { recipient_user_id: ctx.ids.memberA, type: 'subscription_approved', title: 'Abonnement', message: 'Validé' }),
  insert: (ctx, role) => ({ recipient_user_id: ownId(ctx, role), type: 'info', title: 'Faux', message: 'Faux' }),
  update: (ctx) => change(ctx),
  expect: {
    anon: { select: 'deny', ...deniedWrites },
    memberA: { select: 'allow', insert: 'deny', update: ownerUpdate, delete: 'deny' },
    memberB: { select: 'deny', ...deniedWrites },
    // Administrators see and mark only their own notifications, like everyone else.
    admin: { select: 'deny', ...deniedWrites },
    service: { select: 'allow' },
  },
});

describeRlsMatrix('membership row rules', [
  plan('vip', true, { member: 'allow' }),
  plan('premium', false, { member: 'deny' }),
  payments(() => ({ status: 'succeeded' }), 'allow'),
  payments(() => ({ amount: 1 }), 'deny'),
  payments((ctx, role) => ({ user_id: ownId(ctx, role) }), 'deny'),
  notifications(() => ({ is_read: true }), 'allow'),
  notifications(() => ({ title: 'Réécrit', is_read: true }), 'deny'),
  notifications((ctx) => ({ recipient_user_id: ctx.ids.memberB }), 'deny'),
]);
