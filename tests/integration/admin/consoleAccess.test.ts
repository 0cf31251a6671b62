import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';
import { gateway } from '../../kit/gateway';

// Every write of the content administration, tried by each kind of caller through the real client. Only the
// database decides: a visitor, a member and a member whose own sign-up metadata claims the administrator role
// are refused and leave everything as it was; the administrator succeeds.

vi.mock('../../../src/core/backendGateway', () => import('../../kit/gateway').then((kit) => kit.gatewayModule()));

const { createContent, deleteContent, removeContentFromShelf } = await import('../../../src/admin/contentAdminApi');
const { uploadContentCover, uploadContentFile } = await import('../../../src/admin/contentStorageApi');
const { setDocumentOfDay } = await import('../../../src/admin/documentOfDayApi');
const { listAllContents, updateContent } = await import('../../../src/library/contentsApi');

const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

type Caller = 'anon' | 'member' | 'claimsAdmin' | 'admin';
const CALLERS: Caller[] = ['anon', 'member', 'claimsAdmin', 'admin'];

let test: TestBackend;
let service: SupabaseClient;
const clients = {} as Record<Caller, SupabaseClient>;

beforeAll(async () => {
  test = await startTestBackend();
  service = test.serviceClient();
  clients.anon = test.anonClient();
  clients.member = (await test.newMember()).client;
  const claims: TestMember = await test.newMember({ metadata: { role: 'admin' } });
  clients.claimsAdmin = claims.client;
  clients.admin = (await test.newAdmin()).client;
});

afterAll(async () => {
  await test?.close();
});

async function one<T>(table: string, row: Record<string, unknown>): Promise<T> {
  const { data, error } = await service.from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return data as T;
}

const doc = (extra: Record<string, unknown> = {}) =>
  one<{ id: string }>('contents', { title: `Doc ${crypto.randomUUID().slice(0, 6)}`, access_level: 'gratuit', is_published: true, ...extra });
const shelf = () => one<{ id: string }>('library_shelves', { title: 'Étagère', is_published: true });
const promotion = async () => one<{ id: string }>('document_promotions', { promo_title: 'Lot', price_amount: 5000, content_id: (await doc()).id });

let days = 0;
/** A date of its own for each row of the document of the day (one row per date). */
function pastDay(): string {
  days += 1;
  return new Date(Date.UTC(1950, 0, 1) + days * 86_400_000).toISOString().slice(0, 10);
}

async function rowOf(table: string, id: string): Promise<Record<string, unknown> | null> {
  const { data, error } = await service.from(table).select('*').eq('id', id).maybeSingle();
  if (error) throw new Error(error.message);
  return data as Record<string, unknown> | null;
}

async function countWhere(table: string, column: string, value: string): Promise<number> {
  const { count, error } = await service.from(table).select('id', { count: 'exact', head: true }).eq(column, value);
  if (error) throw new Error(error.message);
  return count ?? 0;
}

async function objectBytes(bucket: string, path: string): Promise<string | null> {
  const { data } = await service.storage.from(bucket).download(path);
  return data ? new TextDecoder().decode(await data.arrayBuffer()) : null;
}

async function put(bucket: string, path: string, bytes: Uint8Array, type: string): Promise<void> {
  const { error } = await service.storage.from(bucket).upload(path, new Blob([bytes as BlobPart], { type }), { contentType: type, upsert: true });
  if (error) throw new Error(error.message);
}

/** An operation: set-up with the service key, the attempt as the caller, and a snapshot of what it could change. */
interface Operation {
  name: string;
  prepare: () => Promise<Record<string, string>>;
  attempt: (ctx: Record<string, string>, client: SupabaseClient) => Promise<unknown>;
  snapshot: (ctx: Record<string, string>) => Promise<unknown>;
}

// A direct write through the row interface counts as done only when a row came back.
async function direct(query: PromiseLike<{ data: unknown[] | null; error: { message: string } | null }>): Promise<void> {
  const { data, error } = await query;
  if (error) throw new Error(error.message);
  if (!data || data.length === 0) throw new Error('aucune ligne');
}

type Change = (ctx: Record<string, string>) => Record<string, unknown>;

function tableWrites(table: string, seed: () => Promise<Record<string, string>>, insert: Change, change: Change): Operation[] {
  return [
    {
      name: `${table}: insert`,
      prepare: seed,
      attempt: (ctx, client) => direct(client.from(table).insert(insert(ctx)).select('id')),
      snapshot: async (ctx) => countWhere(table, 'content_id', ctx.target!),
    },
    {
      name: `${table}: update`,
      prepare: seed,
      attempt: (ctx, client) => direct(client.from(table).update(change(ctx)).eq('id', ctx.row!).select('id')),
      snapshot: (ctx) => rowOf(table, ctx.row!),
    },
    {
      name: `${table}: delete`,
      prepare: seed,
      attempt: (ctx, client) => direct(client.from(table).delete().eq('id', ctx.row!).select('id')),
      snapshot: (ctx) => rowOf(table, ctx.row!),
    },
  ];
}

const operations: Operation[] = [
  {
    name: 'createContent',
    prepare: async () => ({ title: `Nouveau ${crypto.randomUUID().slice(0, 8)}` }),
    attempt: (ctx) => createContent({ title: ctx.title!, category: 'bibliotheque', access_level: 'gratuit' }),
    snapshot: async (ctx) => countWhere('contents', 'title', ctx.title!),
  },
  {
    name: 'updateContent',
    prepare: async () => ({ row: (await doc()).id }),
    attempt: (ctx) => updateContent(ctx.row!, { title: 'Modifié' }),
    snapshot: (ctx) => rowOf('contents', ctx.row!),
  },
  {
    name: 'contents: delete',
    prepare: async () => ({ row: (await doc()).id }),
    attempt: (ctx, client) => direct(client.from('contents').delete().eq('id', ctx.row!).select('id')),
    snapshot: (ctx) => rowOf('contents', ctx.row!),
  },
  {
    name: 'removeContentFromShelf',
    prepare: async () => ({ row: (await doc({ shelf_id: (await shelf()).id })).id }),
    attempt: (ctx) => removeContentFromShelf(ctx.row!),
    snapshot: (ctx) => rowOf('contents', ctx.row!),
  },
  {
    name: 'deleteContent (admin_delete_content)',
    prepare: async () => {
      const id = (await doc({ file_path: 'x/doc.pdf', cover_path: 'x/cover.jpg' })).id;
      await put('content-files', `${id}/doc.pdf`, PDF, 'application/pdf');
      await service.from('contents').update({ file_path: `${id}/doc.pdf` }).eq('id', id);
      return { row: id };
    },
    attempt: (ctx) => deleteContent(ctx.row!),
    snapshot: async (ctx) => [await rowOf('contents', ctx.row!), await objectBytes('content-files', `${ctx.row}/doc.pdf`)],
  },
  {
    name: 'setDocumentOfDay (admin_set_document_of_day)',
    prepare: async () => ({ target: (await doc()).id }),
    attempt: (ctx) => setDocumentOfDay(ctx.target!),
    snapshot: async (ctx) => countWhere('free_document_of_day', 'content_id', ctx.target!),
  },
  ...tableWrites(
    'free_document_of_day',
    async () => {
      const target = (await doc()).id;
      const row = await one<{ id: string }>('free_document_of_day', { content_id: (await doc()).id, published_on: pastDay(), is_active: false });
      return { target, row: row.id };
    },
    (ctx) => ({ content_id: ctx.target, published_on: pastDay(), is_active: false }),
    () => ({ title_override: 'Changé' }),
  ),
  ...tableWrites(
    'document_promotions',
    async () => ({ target: (await doc()).id, row: (await promotion()).id }),
    (ctx) => ({ content_id: ctx.target, promo_title: 'Intrus', price_amount: 1 }),
    () => ({ price_amount: 1 }),
  ),
  ...tableWrites(
    'document_promotion_items',
    async () => {
      const promo = (await promotion()).id;
      const row = await one<{ id: string }>('document_promotion_items', { promotion_id: promo, content_id: (await doc()).id });
      return { target: (await doc()).id, promo, row: row.id };
    },
    (ctx) => ({ promotion_id: ctx.promo, content_id: ctx.target }),
    (ctx) => ({ content_id: ctx.target }),
  ),
  ...(['content-covers', 'content-files'] as const).flatMap((bucket): Operation[] => {
    const upload = (id: string, bytes: string) =>
      bucket === 'content-covers'
        ? uploadContentCover(new File([JPEG, new TextEncoder().encode(bytes)], 'cover.jpg', { type: 'image/jpeg' }), id)
        : uploadContentFile(new File([PDF, new TextEncoder().encode(bytes)], 'doc.pdf', { type: 'application/pdf' }), id);
    const path = (id: string) => `${id}/${bucket === 'content-covers' ? 'cover.jpg' : 'doc.pdf'}`;
    const seeded = async () => {
      const id = crypto.randomUUID();
      await put(bucket, path(id), new TextEncoder().encode('avant'), bucket === 'content-covers' ? 'image/jpeg' : 'application/pdf');
      return { id };
    };
    return [
      {
        name: `${bucket}: upload`,
        prepare: async () => ({ id: crypto.randomUUID() }),
        attempt: (ctx) => upload(ctx.id!, 'nouveau'),
        snapshot: (ctx) => objectBytes(bucket, path(ctx.id!)),
      },
      { name: `${bucket}: overwrite`, prepare: seeded, attempt: (ctx) => upload(ctx.id!, 'écrasé'), snapshot: (ctx) => objectBytes(bucket, path(ctx.id!)) },
      {
        name: `${bucket}: remove`,
        prepare: seeded,
        attempt: async (ctx, client) => {
          const { data, error } = await client.storage.from(bucket).remove([path(ctx.id!)]);
          if (error || !data || data.length === 0) throw new Error(error?.message ?? 'rien retiré');
        },
        snapshot: (ctx) => objectBytes(bucket, path(ctx.id!)),
      },
    ];
  }),
];

describe('content administration writes', () => {
  const cases = operations.flatMap((op) => CALLERS.map((caller) => [op.name, caller, op] as const));
  it.each(cases)('%s by %s', async (_name, caller, op) => {
    const ctx = await op.prepare();
    const before = await op.snapshot(ctx);
    gateway.client = clients[caller];
    const outcome = await op.attempt(ctx, clients[caller]).then(
      () => 'done',
      (error: unknown) => `refused: ${(error as Error).message}`,
    );
    const after = await op.snapshot(ctx);
    if (caller === 'admin') {
      expect(outcome).toBe('done');
      expect(after).not.toEqual(before);
    } else {
      expect(outcome).toMatch(/^refused/);
      expect(after).toEqual(before);
    }
  });

  it.each(CALLERS)('the procedures refuse %s in French unless an administrator', async (caller) => {
    const outcomes = [
      (await clients[caller].rpc('admin_delete_content', { p_id: (await doc()).id })).error?.message ?? 'ok',
      (await clients[caller].rpc('admin_set_document_of_day', { p_content_id: (await doc()).id })).error?.message ?? 'ok',
    ];
    if (caller === 'admin') expect(outcomes).toEqual(['ok', 'ok']);
    else if (caller === 'anon') expect(outcomes.every((m) => m !== 'ok')).toBe(true);
    else expect(outcomes).toEqual(["Réservé à l'administrateur.", "Réservé à l'administrateur."]);
  });
});

describe('reading unpublished documents', () => {
  it.each(CALLERS)('%s sees drafts only as administrator', async (caller) => {
    const draft = (await doc({ is_published: false })).id;
    gateway.client = clients[caller];
    const ids = (await listAllContents()).map((row) => row.id);
    expect(ids.includes(draft)).toBe(caller === 'admin');
  });
});
