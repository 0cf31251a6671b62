import { beforeEach, describe, expect, it, vi } from 'vitest';

// The create retry against a database that lacks the newer columns, through a recording stand-in client.
const gateway = vi.hoisted(() => ({
  inserts: [] as Record<string, unknown>[],
  answers: [] as { data: unknown; error: { message: string } | null }[],
}));
vi.mock('../core/backendGateway', () => ({
  getBackend: () => ({
    auth: { getSession: async () => ({ data: { session: { user: { id: 'admin-1' } } } }) },
    from: () => ({
      insert: (row: Record<string, unknown>) => {
        gateway.inserts.push(row);
        return { select: () => ({ single: async () => gateway.answers.shift()! }) };
      },
    }),
  }),
}));

const { createContent, newContentRow } = await import('./contentAdminApi');

beforeEach(() => {
  gateway.inserts = [];
  gateway.answers = [];
});

const record = { title: ' Titre ', category: 'bibliotheque', access_level: 'gratuit', shelf_id: 's1', folder_id: 'f1' };
const optional = ['allow_read', 'allow_download', 'shelf_id', 'folder_id'];

describe('createContent against an older database', () => {
  it.each([
    ["Could not find the 'allow_read' column of 'contents' in the schema cache", ['allow_read']],
    ['column "shelf_id" of relation "contents" does not exist', ['shelf_id']],
    ['columns allow_download and folder_id of relation "contents" do not exist', ['allow_download', 'folder_id']],
  ])('retries once without what « %s » names', async (message, dropped) => {
    gateway.answers.push({ data: null, error: { message } }, { data: { id: 'new' }, error: null });
    expect(await createContent(record)).toEqual({ id: 'new' });
    expect(gateway.inserts).toHaveLength(2);
    const [first, second] = gateway.inserts as [Record<string, unknown>, Record<string, unknown>];
    expect(optional.filter((c) => c in first)).toEqual(optional);
    expect(optional.filter((c) => !(c in second))).toEqual(dropped);
  });

  it.each([
    ['a failure that names no column', { message: 'permission denied' }, 1, 'permission denied'],
    ['a second failure', { message: "Could not find the 'allow_read' column" }, 2, "Could not find the 'allow_read' column"],
    ['a failure without text', { message: '' }, 1, 'Erreur création contenu'],
  ])('fails on %s with its message', async (_case, error, calls, text) => {
    gateway.answers.push({ data: null, error }, { data: null, error });
    await expect(createContent(record)).rejects.toThrow(text);
    expect(gateway.inserts).toHaveLength(calls);
  });
});

describe('the new row', () => {
  const now = new Date('2026-01-02T03:04:05Z');
  it.each([
    ['a draft', {}, { is_published: false, published_at: null }],
    ['published now', { is_published: true }, { is_published: true, published_at: '2026-01-02T03:04:05.000Z' }],
    ['published at a given time', { is_published: true, published_at: '2025-05-05T00:00:00Z' }, { published_at: '2025-05-05T00:00:00Z' }],
    ['with reading refused', { allow_read: false }, { allow_read: false, allow_download: true }],
  ])('%s', (_case, extra, expected) => {
    expect(newContentRow({ title: 'T', category: 'cours', access_level: 'vip', ...extra }, 'u1', now)).toMatchObject({ ...expected, created_by: 'u1', sort_order: 0, description: null });
  });

  it('leaves out an empty shelf or folder', () => {
    const row = newContentRow({ title: 'T', category: 'cours', access_level: 'vip', shelf_id: '', folder_id: null }, 'u1', now);
    expect('shelf_id' in row || 'folder_id' in row).toBe(false);
  });
});
