import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { describeRlsMatrix, type RlsContext, type RlsTable } from '../../kit/rlsMatrix';
import { startTestBackend, type TestBackend } from '../../kit/backend';

const deny = { select: 'deny', insert: 'deny', update: 'deny', delete: 'deny' } as const;
const all = { select: 'allow', insert: 'allow', update: 'allow', delete: 'allow' } as const;
const readOnly = { select: 'allow', insert: 'deny', update: 'deny', delete: 'deny' } as const;

async function insertOne(ctx: RlsContext, table: string, row: Record<string, unknown>): Promise<Record<string, unknown>> {
  const { data, error } = await ctx.service.from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as Record<string, unknown>;
}

const shelf = (ctx: RlsContext, published: boolean) => insertOne(ctx, 'library_shelves', { title: 'Étagère', is_published: published });
const folder = async (ctx: RlsContext, published: boolean) =>
  insertOne(ctx, 'library_folders', { shelf_id: (await shelf(ctx, true)).id, title: 'Dossier', is_published: published });
const category = async (ctx: RlsContext, published: boolean) =>
  insertOne(ctx, 'library_categories', { folder_id: (await folder(ctx, true)).id, title: 'Catégorie', is_published: published });
const subcategory = async (ctx: RlsContext, published: boolean) =>
  insertOne(ctx, 'library_subcategories', { category_id: (await category(ctx, true)).id, title: 'Sous-catégorie', is_published: published });
const content = (ctx: RlsContext, published: boolean) =>
  insertOne(ctx, 'contents', { title: 'Document', access_level: 'gratuit', is_published: published, file_path: 'x/doc.pdf' });

type Seeder = (ctx: RlsContext, published: boolean) => Promise<Record<string, unknown>>;

// The catalogue and the tree: everyone reads what is published, only administrators see drafts and write.
function publicTable(table: string, seed: Seeder, insert: (ctx: RlsContext) => Promise<Record<string, unknown>> | Record<string, unknown>): RlsTable[] {
  const visitors = { anon: readOnly, memberA: readOnly, memberB: readOnly, admin: all, service: all };
  return [
    { table, seed: (ctx) => seed(ctx, true), insert: (ctx) => insert(ctx), update: () => ({ sort_order: 7 }), expect: visitors },
    {
      table,
      seed: (ctx) => seed(ctx, false),
      update: () => ({ is_published: true }),
      expect: { anon: { select: 'deny', update: 'deny' }, memberA: { select: 'deny', update: 'deny' }, admin: { select: 'allow' } },
    },
  ];
}

// Logs and grants are written by the server's procedures only.
function serverTable(table: string, rowOf: (ctx: RlsContext) => Promise<Record<string, unknown>>, adminSelect: 'allow' | 'deny'): RlsTable {
  return {
    table,
    seed: async (ctx) => insertOne(ctx, table, await rowOf(ctx)),
    insert: (ctx) => rowOf(ctx),
    update: () => ({ created_at: '2000-01-01T00:00:00Z' }),
    expect: { anon: deny, memberA: deny, memberB: deny, admin: { ...deny, select: adminSelect }, service: all },
  };
}

const tables: RlsTable[] = [
  ...publicTable('contents', content, () => ({ title: 'Intrus', access_level: 'gratuit', is_published: true })),
  ...publicTable('library_shelves', shelf, () => ({ title: 'Intruse', is_published: true })),
  ...publicTable('library_folders', folder, async (ctx) => ({ shelf_id: (await shelf(ctx, true)).id, title: 'Intrus', is_published: true })),
  ...publicTable('library_categories', category, async (ctx) => ({ folder_id: (await folder(ctx, true)).id, title: 'Intruse', is_published: true })),
  ...publicTable('library_subcategories', subcategory, async (ctx) => ({ category_id: (await category(ctx, true)).id, title: 'Intruse', is_published: true })),
  serverTable('content_download_events', async (ctx) => ({ user_id: ctx.ids.memberA, content_id: (await content(ctx, true)).id, title: 'doc.pdf', kind: 'document' }), 'allow'),
  serverTable('content_engagement_events', async (ctx) => ({ user_id: ctx.ids.memberA, content_id: (await content(ctx, true)).id, type: 'read' }), 'deny'),
  serverTable(
    'content_file_grants',
    async (ctx) => ({ user_id: ctx.ids.memberA, content_id: (await content(ctx, true)).id, mode: 'read', expires_at: new Date(Date.now() + 60_000).toISOString() }),
    'deny',
  ),
];

describeRlsMatrix('library tables', tables);

describe('library buckets', () => {
  let test: TestBackend;
  const clients = {} as Record<'anon' | 'member' | 'admin', SupabaseClient>;
  let service: SupabaseClient;
  const FILE = `${crypto.randomUUID()}/doc.pdf`;
  const COVER = `${crypto.randomUUID()}/cover.jpg`;

  beforeAll(async () => {
    test = await startTestBackend();
    service = test.serviceClient();
    clients.anon = test.anonClient();
    clients.member = (await test.newMember()).client;
    clients.admin = (await test.newAdmin()).client;
    await service.storage.from('content-files').upload(FILE, new Blob(['%PDF-1.4'], { type: 'application/pdf' }), { contentType: 'application/pdf' });
    await service.storage.from('content-covers').upload(COVER, new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }), { contentType: 'image/jpeg' });
  });

  afterAll(async () => {
    await test?.close();
  });

  it.each([
    ['anon', 'content-files', false],
    ['member', 'content-files', false],
    ['admin', 'content-files', true],
    ['anon', 'content-covers', false],
    ['member', 'content-covers', false],
    ['admin', 'content-covers', true],
  ] as const)('%s writes to %s: %s', async (role, bucket, allowed) => {
    const path = `${crypto.randomUUID()}/${bucket === 'content-files' ? 'new.pdf' : 'cover.png'}`;
    const type = bucket === 'content-files' ? 'application/pdf' : 'image/png';
    const upload = await clients[role].storage.from(bucket).upload(path, new Blob(['x'], { type }), { contentType: type });
    expect(upload.error === null).toBe(allowed);
    const existing = bucket === 'content-files' ? FILE : COVER;
    const overwrite = await clients[role].storage.from(bucket).upload(existing, new Blob(['y'], { type }), { contentType: type, upsert: true });
    expect(overwrite.error === null).toBe(allowed);
    if (!allowed) {
      await clients[role].storage.from(bucket).remove([existing]);
      expect((await service.storage.from(bucket).download(existing)).data).not.toBeNull();
    }
  });

  it.each(['anon', 'member'] as const)('%s neither lists nor reads the private bucket directly', async (role) => {
    const bucket = clients[role].storage.from('content-files');
    expect((await bucket.list('')).data ?? []).toEqual([]);
    expect((await bucket.download(FILE)).data).toBeNull();
  });

  it('refuses a cover above 5 MB and a non-image cover', async () => {
    const bucket = clients.admin.storage.from('content-covers');
    const big = await bucket.upload(`${crypto.randomUUID()}/cover.jpg`, new Blob([new Uint8Array(5_242_881)], { type: 'image/jpeg' }), { contentType: 'image/jpeg' });
    expect(big.error).not.toBeNull();
    const text = await bucket.upload(`${crypto.randomUUID()}/cover.txt`, new Blob(['x'], { type: 'text/plain' }), { contentType: 'text/plain' });
    expect(text.error).not.toBeNull();
  });

  it('accepts a file of any type in the private bucket', async () => {
    const upload = await clients.admin.storage.from('content-files').upload(`${crypto.randomUUID()}/scan.bin`, new Blob(['x'], { type: 'application/octet-stream' }), { contentType: 'application/octet-stream' });
    expect(upload.error).toBeNull();
  });
});
