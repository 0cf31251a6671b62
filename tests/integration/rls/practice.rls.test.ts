import { postgresAvailable } from '../../kit/backend';
import { describeRlsMatrix, type RlsContext, type RlsRole, type RlsTable } from '../../kit/rlsMatrix';

// Sessions belong to member A. Only A reads and changes them, administrators included: lists are read
// without an owner filter. Nobody creates a session in A's name, and no one deletes sessions.
const ownerOnly = {
  anon: { select: 'deny', insert: 'deny', update: 'deny', delete: 'deny' },
  memberA: { select: 'allow', insert: 'allow', update: 'allow', delete: 'deny' },
  memberB: { select: 'deny', insert: 'deny', update: 'deny', delete: 'deny' },
  admin: { select: 'deny', insert: 'deny', update: 'deny', delete: 'deny' },
  service: { select: 'allow', insert: 'allow', update: 'allow', delete: 'allow' },
} as const;

async function seeded(ctx: RlsContext, table: string, row: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await ctx.service.from(table).insert({ user_id: ctx.ids.memberA, ...row }).select('*').single();
  if (error || !data) throw new Error(`${table}: seed failed: ${error?.message}`);
  return data as Record<string, unknown>;
}

// Every caller tries to create a session owned by member A.
const inNameOfA = (row: Record<string, unknown>) => (ctx: RlsContext, _role: RlsRole) => ({ user_id: ctx.ids.memberA, ...row });

const tables: RlsTable[] = [
  {
    table: 'khatim_sessions',
    seed: (ctx) => seeded(ctx, 'khatim_sessions', { khatim_type: 'k33', label: 'Khatim 3-3', target_default: 99, target_total: 99 }),
    insert: inNameOfA({ khatim_type: 'k44', label: 'Khatim 4-4', target_default: 1000, target_total: 1000 }),
    update: () => ({ current_count: 5 }),
    expect: ownerOnly,
  },
  {
    table: 'dhikr_sessions',
    seed: (ctx) => seeded(ctx, 'dhikr_sessions', { dhikr_type: 'subhan', label: 'SubhânAllah', target: 33 }),
    insert: inNameOfA({ dhikr_type: 'alhamd', label: 'Alhamdulillah', target: 99 }),
    update: () => ({ current_count: 5 }),
    expect: ownerOnly,
  },
];

describeRlsMatrix('practice sessions', tables);
if (postgresAvailable) describeRlsMatrix('practice sessions on PostgreSQL', tables, { postgres: true });
