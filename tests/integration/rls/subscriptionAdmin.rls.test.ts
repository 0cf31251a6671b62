import { describeRlsMatrix, type RlsContext, type RlsTable } from '../../kit/rlsMatrix';

const deniedWrites = { insert: 'deny', update: 'deny', delete: 'deny' } as const;

async function seedRow(ctx: RlsContext, table: string, row: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await ctx.service.from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table} seed: ${error.message}`);
  return data as Record<string, unknown>;
}

// Records written only by the administrators' procedures and triggers: administrators read, nobody writes.
const record = (table: string, row: (ctx: RlsContext) => Record<string, unknown>, change: Record<string, unknown>): RlsTable => ({
  table,
  seed: (ctx) => seedRow(ctx, table, row(ctx)),
  insert: (ctx) => row(ctx),
  update: () => change,
  expect: {
    anon: { select: 'deny', ...deniedWrites },
    memberA: { select: 'deny', ...deniedWrites },
    memberB: { select: 'deny', ...deniedWrites },
    admin: { select: 'allow', ...deniedWrites },
    service: { select: 'allow' },
  },
});

describeRlsMatrix('subscription administration row rules', [
  record('subscription_history', (ctx) => ({ user_id: ctx.ids.memberA, operation: 'activate', old_plan: 'gratuit', new_plan: 'vip' }), { new_plan: 'premium' }),
  record('admin_access_audit', (ctx) => ({ target_user_id: ctx.ids.memberA, old_role: 'client', new_role: 'admin' }), { new_role: 'client' }),
]);
