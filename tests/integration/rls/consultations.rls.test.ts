import { postgresAvailable } from '../../kit/backend';
import { describeRlsMatrix, type RlsContext, type RlsTable } from '../../kit/rlsMatrix';

// Requests belong to member A, who holds a paying plan. A reads them, administrators read and answer
// every request, member B sees nothing; nobody sends a request in A's name and nobody deletes one.
const YEAR_AHEAD = new Date(Date.now() + 365 * 86_400_000);
const subscribed = new WeakSet<RlsContext>();

async function ensurePlan(ctx: RlsContext): Promise<void> {
  if (subscribed.has(ctx)) return;
  subscribed.add(ctx);
  await ctx.test.giveSubscription(ctx.ids.memberA, 'access', YEAR_AHEAD);
}

const tables: RlsTable[] = [
  {
    table: 'spiritual_consultations',
    seed: async (ctx) => {
      const { data, error } = await ctx.service
        .from('spiritual_consultations')
        .insert({ user_id: ctx.ids.memberA, type: 'rêve', message: 'Un rêve de rivière.' })
        .select('*')
        .single();
      if (error || !data) throw new Error(`seed failed: ${error?.message}`);
      return data as Record<string, unknown>;
    },
    insert: async (ctx) => {
      await ensurePlan(ctx);
      return { user_id: ctx.ids.memberA, type: 'générale', message: 'Une question.' };
    },
    update: () => ({ status: 'en_cours' }),
    expect: {
      anon: { select: 'deny', insert: 'deny', update: 'deny', delete: 'deny' },
      memberA: { select: 'allow', insert: 'allow', update: 'deny', delete: 'deny' },
      memberB: { select: 'deny', insert: 'deny', update: 'deny', delete: 'deny' },
      admin: { select: 'allow', insert: 'deny', update: 'allow', delete: 'deny' },
      service: { select: 'allow', insert: 'allow', update: 'allow', delete: 'allow' },
    },
  },
];

describeRlsMatrix('consultations', tables);
if (postgresAvailable) describeRlsMatrix('consultations on PostgreSQL', tables, { postgres: true });
