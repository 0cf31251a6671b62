import { describeRlsMatrix, type RlsContext, type RlsTable } from '../../kit/rlsMatrix';

const readOnly = { select: 'allow', insert: 'deny', update: 'deny', delete: 'deny' } as const;
const all = { select: 'allow', insert: 'allow', update: 'allow', delete: 'allow' } as const;
const hidden = { select: 'deny', update: 'deny', delete: 'deny' } as const;

async function insertOne(ctx: RlsContext, table: string, row: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await ctx.service.from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as Record<string, unknown>;
}

// One publication per plan and day: every row this file makes gets a day of its own.
let day = 0;
const nextDay = () => new Date(Date.UTC(2031, 0, 1) + day++ * 86_400_000).toISOString().slice(0, 10);

const content = (ctx: RlsContext) => insertOne(ctx, 'contents', { title: 'Document', access_level: 'gratuit', is_published: true });
const publication = (ctx: RlsContext, published: boolean) =>
  insertOne(ctx, 'daily_publications', { plan_code: 'vip', published_on: nextDay(), title: 'Publication', is_published: published });
const item = async (ctx: RlsContext, published: boolean) =>
  insertOne(ctx, 'daily_publication_items', { publication_id: (await publication(ctx, published)).id, content_id: (await content(ctx)).id, sort_order: 1 });
const rubric = (ctx: RlsContext, system = false) => insertOne(ctx, 'formula_rubrics', { formula: 'vip', name: 'Rubrique', is_system: system });

// Publications are written by the console's procedures only, administrators included; members and visitors
// read the published ones and their items.
const publicationExpect = (published: boolean): RlsTable['expect'] => {
  const visitor = published ? readOnly : { ...hidden, insert: 'deny' as const };
  return { anon: visitor, memberA: visitor, memberB: visitor, admin: readOnly, service: all };
};

const tables: RlsTable[] = [
  ...[true, false].map(
    (published): RlsTable => ({
      table: 'daily_publications',
      seed: (ctx) => publication(ctx, published),
      insert: () => ({ plan_code: 'vip', published_on: nextDay(), is_published: true }),
      update: () => ({ is_published: !published, title: 'Changée' }),
      expect: publicationExpect(published),
    }),
  ),
  ...[true, false].map(
    (published): RlsTable => ({
      table: 'daily_publication_items',
      key: ['publication_id', 'content_id'],
      seed: (ctx) => item(ctx, published),
      insert: async (ctx) => ({ publication_id: (await publication(ctx, true)).id, content_id: (await content(ctx)).id }),
      update: () => ({ sort_order: 9 }),
      expect: publicationExpect(published),
    }),
  ),
  {
    table: 'formula_rubrics',
    seed: (ctx) => rubric(ctx),
    insert: () => ({ formula: 'access', name: 'Nouvelle rubrique' }),
    update: () => ({ name: 'Renommée' }),
    expect: { anon: readOnly, memberA: readOnly, memberB: readOnly, admin: all, service: all },
  },
  {
    // A system rubric survives every delete, and an administrator cannot lift its protection.
    table: 'formula_rubrics',
    seed: (ctx) => rubric(ctx, true),
    update: () => ({ is_system: false }),
    expect: { memberA: { update: 'deny', delete: 'deny' }, admin: { update: 'deny', delete: 'deny' }, service: { delete: 'deny' } },
  },
  {
    table: 'formula_rubric_items',
    key: ['rubric_id', 'content_id'],
    seed: async (ctx) => insertOne(ctx, 'formula_rubric_items', { rubric_id: (await rubric(ctx)).id, content_id: (await content(ctx)).id }),
    insert: async (ctx) => ({ rubric_id: (await rubric(ctx)).id, content_id: (await content(ctx)).id }),
    // Moves the item to the spare document, which no other rubric of this file holds.
    update: () => ({ content_id: spare }),
    expect: { anon: readOnly, memberA: readOnly, memberB: readOnly, admin: all, service: all },
  },
  {
    table: 'site_settings',
    key: ['key'],
    seed: (ctx) => insertOne(ctx, 'site_settings', { key: `cle_${crypto.randomUUID()}`, value: '12' }),
    insert: () => ({ key: `cle_${crypto.randomUUID()}`, value: '99' }),
    update: () => ({ value: '1000' }),
    expect: { anon: readOnly, memberA: readOnly, memberB: readOnly, admin: readOnly, service: all },
  },
];

let spare = '';

describeRlsMatrix('formula space tables', tables, {
  async prepare(test) {
    const { data, error } = await test.serviceClient().from('contents').insert({ title: 'Réserve', is_published: true }).select('id').single();
    if (error) throw error;
    spare = (data as { id: string }).id;
  },
});
