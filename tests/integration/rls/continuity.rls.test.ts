import { postgresAvailable } from '../../kit/backend';
import { describeRlsMatrix, type RlsContext, type RlsRole, type RlsTable } from '../../kit/rlsMatrix';

// Positions, Dalâ'il progress and tap batches belong to member A. Only A reads them, administrators included
// (they are a member's own reading), and nobody writes them through the row interface: the procedures do, after
// checking the page, the right to read the document or the session the batch counts on.
const ownReadOnly = {
  anon: { select: 'deny', insert: 'deny', update: 'deny', delete: 'deny' },
  memberA: { select: 'allow', insert: 'deny', update: 'deny', delete: 'deny' },
  memberB: { select: 'deny', insert: 'deny', update: 'deny', delete: 'deny' },
  admin: { select: 'deny', insert: 'deny', update: 'deny', delete: 'deny' },
  service: { select: 'allow', insert: 'allow', update: 'allow', delete: 'allow' },
} as const;

async function publishedDocument(ctx: RlsContext): Promise<string> {
  const id = crypto.randomUUID();
  const { error } = await ctx.service.from('contents').insert({ id, title: `Lecture ${id.slice(0, 6)}`, is_published: true, access_level: 'gratuit' });
  if (error) throw new Error(`contents: seed failed: ${error.message}`);
  return id;
}

async function seeded(ctx: RlsContext, table: string, row: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await ctx.service.from(table).insert({ user_id: ctx.ids.memberA, ...row }).select('*').single();
  if (error || !data) throw new Error(`${table}: seed failed: ${error?.message}`);
  return data as Record<string, unknown>;
}

const forOwnAccount = (row: (ctx: RlsContext) => Promise<Record<string, unknown>> | Record<string, unknown>) => async (ctx: RlsContext, role: RlsRole) => {
  const signedIn = role === 'memberA' || role === 'memberB' || role === 'admin' ? ctx.ids[role] : ctx.ids.memberA;
  return { user_id: signedIn, ...(await row(ctx)) };
};

const tables: RlsTable[] = [
  {
    table: 'reading_positions',
    key: ['user_id', 'content_id'],
    seed: async (ctx) => seeded(ctx, 'reading_positions', { content_id: await publishedDocument(ctx), page: 3, page_count: 10 }),
    insert: forOwnAccount(async (ctx) => ({ content_id: await publishedDocument(ctx), page: 2, page_count: 10 })),
    update: () => ({ page: 9 }),
    expect: ownReadOnly,
  },
  {
    table: 'dalail_progress',
    key: ['user_id', 'content_id'],
    seed: async (ctx) => seeded(ctx, 'dalail_progress', { content_id: await publishedDocument(ctx), percent: 30, updated_at: new Date().toISOString() }),
    insert: forOwnAccount(async (ctx) => ({ content_id: await publishedDocument(ctx), percent: 50, updated_at: new Date().toISOString() })),
    update: () => ({ percent: 100 }),
    expect: ownReadOnly,
  },
  {
    table: 'practice_tap_batches',
    key: ['user_id', 'batch_id'],
    seed: (ctx) => seeded(ctx, 'practice_tap_batches', { batch_id: crypto.randomUUID(), kind: 'dhikr', session_id: crypto.randomUUID(), amount: 3, counted: 3 }),
    insert: forOwnAccount(() => ({ batch_id: crypto.randomUUID(), kind: 'dhikr', session_id: crypto.randomUUID(), amount: 1 })),
    update: () => ({ counted: 0 }),
    expect: ownReadOnly,
  },
];

describeRlsMatrix('reading and practice continuity', tables);
if (postgresAvailable) describeRlsMatrix('reading and practice continuity on PostgreSQL', tables, { postgres: true });
