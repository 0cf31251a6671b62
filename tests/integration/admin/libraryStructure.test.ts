import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { PDFDocument } from 'pdf-lib';
import { startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';

// The tree's writes as the console makes them, through supabase-js against the local backend: the shelf
// procedures and when the console writes around them, the table rules every writer meets, and deletes that
// would orphan records or documents.

const gateway = vi.hoisted(() => ({ client: null as unknown as SupabaseClient }));
vi.mock('../../../src/core/backendGateway', () => ({ getBackend: () => gateway.client }));

const api = await import('../../../src/admin/libraryStructureApi');
const { listShelves, listAllCategories } = await import('../../../src/library/browse/libraryTreeApi');

let test: TestBackend;
let service: SupabaseClient;
let admin: TestMember;
let member: TestMember;

async function realPdf(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.addPage([200, 300]);
  return pdf.save();
}

async function insert<Row = { id: string }>(table: string, row: Record<string, unknown>): Promise<Row> {
  const { data, error } = await service.from(table).insert(row).select('*').single();
  if (error) throw new Error(error.message);
  return data as Row;
}

async function count(table: string, column: string, value: string | null): Promise<number> {
  const query = service.from(table).select('id', { count: 'exact', head: true });
  const { count: n, error } = await (value === null ? query.is(column, null) : query.eq(column, value));
  if (error) throw new Error(error.message);
  return n ?? 0;
}

async function withProcedureMissing(name: string, run: () => Promise<void>): Promise<void> {
  const rename = (from: string, to: string) =>
    test.backend.db.asOwner((tx) => tx.exec(`alter function public.${from} rename to ${to}`)).then(() => test.backend.refreshSchema());
  const signature = { admin_create_shelf: '(text, text, text, integer, boolean, text)', admin_update_shelf: '(uuid, text, text, text, integer, boolean, text)', admin_delete_shelf: '(uuid)' }[name]!;
  await rename(`${name}${signature}`, `${name}_away`);
  try {
    await run();
  } finally {
    await rename(`${name}_away${signature}`, name);
  }
}

beforeAll(async () => {
  test = await startTestBackend();
  service = test.serviceClient();
  admin = await test.newAdmin();
  member = await test.newMember();
  gateway.client = admin.client;
});

afterAll(async () => {
  await test?.close();
});

describe('deleting a shelf', () => {
  it('detaches its three documents, keeps its folder without a shelf and every stored object', async () => {
    const shelf = await api.createShelf({ title: 'À supprimer', is_published: true });
    const folder = await insert('library_folders', { shelf_id: shelf.id, title: 'Dossier gardé' });
    const docs: string[] = [];
    for (let i = 0; i < 3; i++) {
      const doc = await insert('contents', { title: `Doc ${i}`, shelf_id: shelf.id, is_published: true });
      await service.storage.from('content-files').upload(`${doc.id}/doc.pdf`, new Blob([(await realPdf()) as BlobPart], { type: 'application/pdf' }), { contentType: 'application/pdf' });
      await service.from('contents').update({ file_path: `${doc.id}/doc.pdf` }).eq('id', doc.id);
      docs.push(doc.id);
    }
    await api.deleteShelf(shelf.id);
    const { data: rows } = await service.from('contents').select('id, shelf_id, file_path').in('id', docs);
    expect(rows!.map((r) => r.shelf_id)).toEqual([null, null, null]);
    const { data: kept } = await service.from('library_folders').select('id, shelf_id').eq('id', folder.id);
    expect(kept).toEqual([{ id: folder.id, shelf_id: null }]);
    for (const id of docs) {
      const { data: objects } = await service.storage.from('content-files').list(id);
      expect(objects!.map((o) => o.name)).toEqual(['doc.pdf']);
    }
    expect(await count('library_shelves', 'id', shelf.id)).toBe(0);
  });

  it('fails for a shelf that is no longer there, naming it', async () => {
    const shelf = await api.createShelf({ title: 'Éphémère' });
    await api.deleteShelf(shelf.id);
    await expect(api.deleteShelf(shelf.id)).rejects.toThrow('Suppression étagère : Étagère introuvable.');
  });
});

describe('members and the shelf procedures', () => {
  it.each([
    ['admin_create_shelf', () => ({ p_title: 'Par un membre' })],
    ['admin_update_shelf', (id: string) => ({ p_id: id, p_title: 'Renommée' })],
    ['admin_delete_shelf', (id: string) => ({ p_id: id })],
  ])('%s is refused in French and changes nothing', async (name, params) => {
    const shelf = await insert<{ id: string; title: string }>('library_shelves', { title: 'Intacte' });
    const { error } = await member.client.rpc(name, params(shelf.id));
    expect(error?.message).toBe("Réservé à l'administrateur.");
    const { data } = await service.from('library_shelves').select('title').eq('id', shelf.id);
    expect(data).toEqual([{ title: 'Intacte' }]);
    expect(await count('library_shelves', 'title', 'Par un membre')).toBe(0);
  });
});

describe('titles and orders', () => {
  it('refuses a blank shelf title through the procedure, without writing around it', async () => {
    const before = (await listShelves({ includeUnpublished: true })).length;
    await expect(api.createShelf({ title: '   ' })).rejects.toThrow('Création étagère : Le titre est obligatoire.');
    expect((await listShelves({ includeUnpublished: true })).length).toBe(before);
  });

  it('refuses blanking a shelf through the procedure and keeps its title', async () => {
    const shelf = await api.createShelf({ title: 'Titre gardé' });
    await expect(api.updateShelf(shelf.id, { title: ' ' })).rejects.toThrow('Le titre est obligatoire.');
    const { data } = await service.from('library_shelves').select('title').eq('id', shelf.id).single();
    expect(data!.title).toBe('Titre gardé');
  });

  it.each([
    ['library_shelves', { title: '  ' }, 'Le titre est obligatoire.'],
    ['library_folders', { title: '' }, 'Le titre est obligatoire.'],
    ['library_categories', { title: '\t' }, 'Le titre est obligatoire.'],
    ['library_subcategories', { title: ' ' }, 'Le titre est obligatoire.'],
  ])('a direct write into %s of %j is refused in French', async (table, row, message) => {
    const { error } = await admin.client.from(table).insert(row).select('*');
    expect(error?.message).toBe(message);
  });

  it.each(['library_shelves', 'library_folders', 'library_categories', 'library_subcategories'])('an empty order written into %s is stored as 0', async (table) => {
    const row = await insert<{ sort_order: number }>(table, { title: 'Sans ordre', sort_order: null });
    expect(row.sort_order).toBe(0);
  });

  it('stores titles trimmed, whoever writes them', async () => {
    const row = await insert<{ title: string }>('library_subcategories', { title: '\n  Sous \t' });
    expect(row.title).toBe('Sous');
  });

  it('keeps the stored values for the parameters left null', async () => {
    const shelf = await api.createShelf({ title: 'Complète', title_ar: 'كاملة', description: 'Desc', sort_order: 4, is_published: true });
    const moved = await api.updateShelf(shelf.id, { sort_order: 5 });
    expect(moved).toMatchObject({ title: 'Complète', title_ar: 'كاملة', description: 'Desc', sort_order: 5, is_published: true, created_by: admin.userId });
  });
});

describe('when the shelf procedures are missing', () => {
  it('creates the shelf directly with its creator, an empty Arabic title staying empty', async () => {
    await withProcedureMissing('admin_create_shelf', async () => {
      const shelf = await api.createShelf({ title: '  Directe ', title_ar: '', is_published: true });
      expect(shelf).toMatchObject({ title: 'Directe', title_ar: '', created_by: admin.userId, is_published: true });
      // The table's own rule still holds on the direct write.
      await expect(api.createShelf({ title: ' ' })).rejects.toThrow(/Création étagère : .*· Le titre est obligatoire\./);
    });
  });

  it('updates directly, and a shelf that is gone is a failure, not a success', async () => {
    const shelf = await api.createShelf({ title: 'Mise à jour directe' });
    await withProcedureMissing('admin_update_shelf', async () => {
      expect((await api.updateShelf(shelf.id, { is_published: true })).is_published).toBe(true);
      await expect(api.updateShelf(crypto.randomUUID(), { is_published: true })).rejects.toThrow(api.NO_ROW_CHANGED);
    });
  });

  it('detaches then deletes directly', async () => {
    const shelf = await api.createShelf({ title: 'Suppression directe' });
    const doc = await insert('contents', { title: 'Rattaché', shelf_id: shelf.id });
    await withProcedureMissing('admin_delete_shelf', async () => {
      await api.deleteShelf(shelf.id);
      await expect(api.deleteShelf(shelf.id)).rejects.toThrow(api.NO_ROW_CHANGED);
    });
    expect(await count('contents', 'shelf_id', shelf.id)).toBe(0);
    expect(await count('contents', 'id', doc.id)).toBe(1);
  });
});

describe('folders, categories and subcategories', () => {
  it('refuses deleting a folder that still has a category, in French, before the foreign key', async () => {
    const folder = await api.createFolder({ shelf_id: null, title: 'Plein' });
    await api.createCategory({ folder_id: folder.id, title: 'Enfant' });
    await expect(api.deleteFolder(folder.id)).rejects.toThrow("⚠️ Ce dossier contient encore 1 catégorie(s) et 0 document(s).\nVeuillez d'abord les déplacer ou les gérer.");
    expect(await count('library_folders', 'id', folder.id)).toBe(1);
  });

  it.each([
    [
      'a folder holding a document',
      async () => {
        const folder = await api.createFolder({ title: 'Avec document' });
        await insert('contents', { title: 'Dedans', folder_id: folder.id });
        return () => api.deleteFolder(folder.id);
      },
      '⚠️ Ce dossier contient encore 0 catégorie(s) et 1 document(s).',
    ],
    [
      'a category holding a subcategory',
      async () => {
        const folder = await api.createFolder({ title: 'Parent' });
        const category = await api.createCategory({ folder_id: folder.id, title: 'Cat' });
        await api.createSubcategory({ category_id: category.id, title: 'Sous' });
        return () => api.deleteCategory(category.id);
      },
      '⚠️ Cette catégorie contient 1 sous-catégorie(s) et 0 document(s).',
    ],
    [
      'a subcategory holding a document',
      async () => {
        const subcategory = await api.createSubcategory({ title: 'Sous seule' });
        await insert('contents', { title: 'Classé', subcategory_id: subcategory.id });
        return () => api.deleteSubcategory(subcategory.id);
      },
      '⚠️ Cette sous-catégorie contient encore 1 document(s).',
    ],
  ])('refuses deleting %s', async (_name, arrange, message) => {
    const remove = await arrange();
    await expect(remove()).rejects.toThrow(message);
  });

  it('refuses placing a record under a parent that does not exist, in French', async () => {
    await expect(api.createCategory({ folder_id: crypto.randomUUID(), title: 'Orpheline' })).rejects.toThrow('Dossier parent introuvable.');
    await expect(api.createSubcategory({ category_id: crypto.randomUUID(), title: 'Orpheline' })).rejects.toThrow('Catégorie parente introuvable.');
    await expect(api.createFolder({ shelf_id: crypto.randomUUID(), title: 'Orphelin' })).rejects.toThrow('Étagère parente introuvable.');
  });

  it.each([
    ['updateFolder', () => api.updateFolder(crypto.randomUUID(), { title: 'X' })],
    ['deleteFolder', () => api.deleteFolder(crypto.randomUUID())],
    ['updateCategory', () => api.updateCategory(crypto.randomUUID(), { title: 'X' })],
    ['deleteSubcategory', () => api.deleteSubcategory(crypto.randomUUID())],
  ])('%s of a record that is gone fails', async (_name, write) => {
    await expect(write()).rejects.toThrow(api.NO_ROW_CHANGED);
  });

  it('a member writing the tree directly changes no row and gets a failure', async () => {
    const folder = await api.createFolder({ title: 'Protégé' });
    gateway.client = member.client;
    try {
      await expect(api.updateFolder(folder.id, { title: 'Piraté' })).rejects.toThrow(api.NO_ROW_CHANGED);
    } finally {
      gateway.client = admin.client;
    }
    const { data } = await service.from('library_folders').select('title').eq('id', folder.id).single();
    expect(data!.title).toBe('Protégé');
  });

  it('deletes an empty folder', async () => {
    const folder = await api.createFolder({ title: 'Vide' });
    await api.deleteFolder(folder.id);
    expect(await count('library_folders', 'id', folder.id)).toBe(0);
  });
});

describe('display order', () => {
  it('keeps records of the same order in the order they were made, read after read', async () => {
    const folder = await api.createFolder({ title: 'Ordre' });
    const made: string[] = [];
    for (let i = 0; i < 6; i++) made.push((await api.createCategory({ folder_id: folder.id, title: `Même ordre ${i}`, sort_order: 7 })).id);
    for (let round = 0; round < 3; round++) {
      const read = (await listAllCategories()).filter((c) => c.folder_id === folder.id).map((c) => c.id);
      expect(read).toEqual(made);
    }
  });
});
