import { describeRlsMatrix, type RlsContext, type RlsTable } from '../../kit/rlsMatrix';

const deniedAll = { select: 'deny', insert: 'deny', update: 'deny', delete: 'deny' } as const;

async function seedRow(ctx: RlsContext, table: string, row: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await ctx.service.from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table} seed: ${error.message}`);
  return data as Record<string, unknown>;
}

const update = (audience: Record<string, unknown>, memberSelect: 'allow' | 'deny'): RlsTable => ({
  table: 'app_updates',
  seed: (ctx) => seedRow(ctx, 'app_updates', { title: 'Nouveauté', body: 'Texte', is_published: true, published_at: new Date().toISOString(), ...audience }),
  insert: () => ({ title: 'Inséré', body: 'Texte' }),
  update: () => ({ title: 'Réécrit' }),
  expect: {
    anon: deniedAll,
    memberA: { select: memberSelect, insert: 'deny', update: 'deny', delete: 'deny' },
    memberB: { select: memberSelect },
    admin: { select: 'allow', insert: 'allow', update: 'allow', delete: 'allow' },
    service: { select: 'allow' },
  },
});

const device: RlsTable = {
  table: 'notification_devices',
  seed: (ctx) => seedRow(ctx, 'notification_devices', { user_id: ctx.ids.memberA, token: `jeton-${crypto.randomUUID()}`, platform: 'android' }),
  insert: (ctx) => ({ user_id: ctx.ids.memberA, token: `jeton-${crypto.randomUUID()}` }),
  update: (ctx) => ({ user_id: ctx.ids.memberB }),
  expect: { anon: deniedAll, memberA: deniedAll, memberB: deniedAll, admin: deniedAll, service: { select: 'allow' } },
};

const queued: RlsTable = {
  table: 'notification_push_queue',
  // The notification's insert queues its push: the seeded row is that queue row.
  seed: async (ctx) => {
    const notification = await seedRow(ctx, 'app_notifications', { recipient_user_id: ctx.ids.memberA, title: 'Titre', message: 'Message' });
    const { data, error } = await ctx.service.from('notification_push_queue').select('*').eq('notification_id', notification.id as string).single();
    if (error) throw new Error(`queue seed: ${error.message}`);
    return data as Record<string, unknown>;
  },
  insert: (ctx) => ({ notification_id: crypto.randomUUID(), recipient_user_id: ctx.ids.memberA }),
  update: () => ({ status: 'sent' }),
  expect: { anon: deniedAll, memberA: deniedAll, memberB: deniedAll, admin: deniedAll, service: { select: 'allow' } },
};

describeRlsMatrix('notifications row rules', [
  update({ audience: 'all' }, 'allow'),
  update({ audience: 'admins' }, 'deny'),
  update({ audience: 'plan', audience_plan: 'vip' }, 'deny'),
  update({ audience: 'all', is_published: false }, 'deny'),
  device,
  queued,
]);
