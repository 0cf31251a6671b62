import { describeRlsMatrix, type RlsContext, type RlsTable } from '../../kit/rlsMatrix';

const deniedAll = { select: 'deny', insert: 'deny', update: 'deny', delete: 'deny' } as const;

async function seedRow(ctx: RlsContext, table: string, row: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await ctx.service.from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table} seed: ${error.message}`);
  return data as Record<string, unknown>;
}

const publishedItem = (ctx: RlsContext) => seedRow(ctx, 'app_updates', { title: 'Nouveauté', body: 'Texte', is_published: true, published_at: new Date().toISOString() });

const reads: RlsTable = {
  table: 'app_update_reads',
  key: ['user_id', 'update_id'],
  seed: async (ctx) => seedRow(ctx, 'app_update_reads', { user_id: ctx.ids.memberA, update_id: (await publishedItem(ctx)).id }),
  insert: async (ctx, role) => ({ user_id: role === 'memberB' ? ctx.ids.memberB : ctx.ids.memberA, update_id: (await publishedItem(ctx)).id }),
  update: () => ({ created_at: new Date(0).toISOString() }),
  expect: {
    anon: deniedAll,
    memberA: { select: 'allow', insert: 'deny', update: 'deny', delete: 'deny' },
    memberB: deniedAll,
    admin: deniedAll,
    service: { select: 'allow' },
  },
};

const campaign: RlsTable = {
  table: 'notification_campaigns',
  seed: (ctx) => seedRow(ctx, 'notification_campaigns', { title: 'Annonce', message: 'Bonjour', targeting: { audience: 'all' } }),
  insert: () => ({ title: 'Nouvelle', message: 'Bonjour', targeting: { audience: 'all' } }),
  update: () => ({ title: 'Réécrite' }),
  expect: {
    anon: deniedAll,
    memberA: deniedAll,
    memberB: deniedAll,
    admin: { select: 'allow', insert: 'allow', update: 'allow', delete: 'deny' },
    service: { select: 'allow' },
  },
};

const reminder: RlsTable = {
  table: 'notification_reminders',
  key: ['subscription_id', 'kind', 'expires_at'],
  seed: async (ctx) => {
    const expires = new Date(Date.now() + 3 * 86_400_000).toISOString();
    const sub = await seedRow(ctx, 'subscriptions', { user_id: ctx.ids.memberA, plan_code: 'vip', status: 'active', started_at: new Date().toISOString(), expires_at: expires });
    return seedRow(ctx, 'notification_reminders', { subscription_id: sub.id, kind: 'expiring', expires_at: expires, user_id: ctx.ids.memberA });
  },
  insert: (ctx) => ({ subscription_id: crypto.randomUUID(), kind: 'expiring', expires_at: new Date().toISOString(), user_id: ctx.ids.memberA }),
  update: () => ({ kind: 'expiring' }),
  expect: { anon: deniedAll, memberA: deniedAll, memberB: deniedAll, admin: deniedAll, service: { select: 'allow' } },
};

describeRlsMatrix('campaign and news-read row rules', [reads, campaign, reminder]);
