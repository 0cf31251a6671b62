import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';
import { nodeCoverEnvironment } from '../../../scripts/seed/nodeCoverEnvironment';
import { gateway } from '../../kit/gateway';

// The console's document operations against the local backend, as an administrator: what reaches storage,
// what a failure leaves behind, and the reads the console relies on.

vi.mock('../../../src/core/backendGateway', () => import('../../kit/gateway').then((kit) => kit.gatewayModule()));

const { createContent, deleteContent, getContentReferences, assignContentsToShelf, removeContentFromShelf } = await import('../../../src/admin/contentAdminApi');
const { uploadContentCover, uploadContentFile } = await import('../../../src/admin/contentStorageApi');
const { importAdminPdf, importPdfFiles } = await import('../../../src/admin/pdfImport');
const { regenerateCover } = await import('../../../src/admin/coverBatch');
const { setDocumentOfDay } = await import('../../../src/admin/documentOfDayApi');
const { listAllContents } = await import('../../../src/library/contentsApi');
const { extractPdfFirstPageCover } = await import('../../../src/library/covers');

const nodeExtract = (source: Blob) => extractPdfFirstPageCover(source, nodeCoverEnvironment);
const noCover = async () => ({ ok: false as const, error: 'pas de rendu ici' });
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];

let test: TestBackend;
let service: SupabaseClient;
let admin: TestMember;
let member: TestMember;

async function realPdf(label: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([300, 400]).drawText(label, { x: 20, y: 360, size: 14, font });
  return pdf.save();
}

function sized(head: number[] | Uint8Array, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set(head instanceof Uint8Array ? head : Uint8Array.from(head));
  return bytes;
}

const fileOf = (bytes: Uint8Array | string, name: string, type: string) => new File([bytes as BlobPart], name, { type });

async function objects(bucket: string, folder: string): Promise<string[]> {
  const { data, error } = await service.storage.from(bucket).list(folder);
  if (error) throw new Error(error.message);
  return (data ?? []).map((o) => o.name).sort();
}

async function contentsTitled(title: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await service.from('contents').select('*').eq('title', title);
  if (error) throw new Error(error.message);
  return data ?? [];
}

async function newDoc(extra: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await service
    .from('contents')
    .insert({ title: `Doc ${crypto.randomUUID().slice(0, 6)}`, access_level: 'gratuit', is_published: true, ...extra })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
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

describe('uploads', () => {
  it.each([
    ['a cover of exactly 5 Mo', () => uploadContentCover(fileOf(sized(JPEG_HEAD, 5_242_880), 'PHOTO.PNG', 'image/png'), 'c1'), 'content-covers', 'c1', ['cover.png']],
    ['a cover named without an extension', () => uploadContentCover(fileOf(sized(JPEG_HEAD, 64), 'photo', ''), 'c2'), 'content-covers', 'c2', ['cover.jpg']],
    ['a cover named with a final dot', () => uploadContentCover(fileOf(sized(JPEG_HEAD, 64), 'photo.', 'image/jpeg'), 'c3'), 'content-covers', 'c3', ['cover.jpg']],
    ['a PDF with an accented name', () => uploadContentFile(fileOf(sized([...new TextEncoder().encode('%PDF-')], 64), 'Prière du soir (copie).pdf', 'application/pdf'), 'f1'), 'content-files', 'f1', ['Pri_re du soir (copie).pdf']],
    ['a PDF named ".."', () => uploadContentFile(fileOf(sized([...new TextEncoder().encode('%PDF-')], 64), '..', ''), 'f2'), 'content-files', 'f2', ['document.pdf']],
  ])('stores %s where expected', async (_case, upload, bucket, folder, names) => {
    await upload();
    expect(await objects(bucket, folder)).toEqual(names);
  });

  it('stores a cover with the type its bytes show and keeps the PDF name unchanged in the answer', async () => {
    const png = sized([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 32);
    const path = await uploadContentCover(fileOf(png, 'cover.webp', 'image/webp'), 't1');
    const served = await fetch(service.storage.from('content-covers').getPublicUrl(path).data.publicUrl);
    expect(served.headers.get('content-type')).toContain('image/png');
    const stored = await uploadContentFile(fileOf(await realPdf('x'), 'Prière.pdf', ''), 't1');
    expect(stored).toEqual({ path: 't1/Pri_re.pdf', file_name: 'Prière.pdf', file_mime: 'application/pdf' });
  });

  it.each([
    ['text named x.pdf', () => uploadContentFile(fileOf('bonjour, pas un PDF', 'x.pdf', 'application/pdf'), 'w1'), 'content-files', 'w1', 'Fichier refusé (x.pdf · type=application/pdf) — PDF attendu'],
    ['HTML named cover.png', () => uploadContentCover(fileOf('<html><script>alert(1)</script></html>', 'cover.png', 'image/png'), 'w2'), 'content-covers', 'w2', 'Format de couverture non autorisé (JPEG, PNG, WebP, GIF)'],
    ['an SVG cover', () => uploadContentCover(fileOf('<svg/>', 'cover.svg', 'image/svg+xml'), 'w3'), 'content-covers', 'w3', 'Format de couverture non autorisé (JPEG, PNG, WebP, GIF)'],
    ['a cover one byte over 5 Mo', () => uploadContentCover(fileOf(sized(JPEG_HEAD, 5_242_881), 'c.jpg', 'image/jpeg'), 'w4'), 'content-covers', 'w4', 'Couverture trop lourde (max 5 Mo)'],
    ['a file one byte over 50 Mo', () => uploadContentFile(fileOf(sized([...new TextEncoder().encode('%PDF-')], 52_428_801), 'gros.pdf', 'application/pdf'), 'w5'), 'content-files', 'w5', 'Fichier trop lourd (max 50 Mo)'],
  ])('refuses %s before sending anything', async (_case, upload, bucket, folder, message) => {
    await expect(upload()).rejects.toThrow(message);
    expect(await objects(bucket, folder)).toEqual([]);
  });

  it.each([
    ['content-covers', 5_242_881, 'image/jpeg'],
    ['content-files', 52_428_801, 'application/pdf'],
  ])('the bucket %s itself refuses one byte over its limit', async (bucket, size, type) => {
    const folder = crypto.randomUUID();
    const { error } = await admin.client.storage.from(bucket).upload(`${folder}/x`, new Blob([sized([], size) as BlobPart], { type }), { contentType: type });
    expect(error).not.toBeNull();
    expect(await objects(bucket, folder)).toEqual([]);
  });
});

describe('createContent', () => {
  it('trims the title, stamps the publication, keeps the caller and the defaults', async () => {
    const row = await createContent({ title: '  Nouveau titre  ', category: 'cours', access_level: 'vip', is_published: true, shelf_id: '' });
    expect(row).toMatchObject({ title: 'Nouveau titre', category: 'cours', access_level: 'vip', description: null, sort_order: 0, allow_read: true, allow_download: true, shelf_id: null, created_by: admin.userId });
    expect(Date.now() - Date.parse(row.published_at!)).toBeLessThan(60_000);
    const draft = await createContent({ title: 'Brouillon', category: 'bibliotheque', access_level: 'gratuit', published_at: '2020-01-01T00:00:00Z' });
    expect([draft.is_published, draft.published_at]).toEqual([false, null]);
  });
});

describe('deleteContent', () => {
  async function usedDocument(): Promise<{ id: string; promo: string }> {
    const id = await newDoc();
    await service.storage.from('content-files').upload(`${id}/doc.pdf`, new Blob([(await realPdf('d')) as BlobPart], { type: 'application/pdf' }), { contentType: 'application/pdf' });
    await service.storage.from('content-covers').upload(`${id}/cover.jpg`, new Blob([sized(JPEG_HEAD, 16) as BlobPart], { type: 'image/jpeg' }), { contentType: 'image/jpeg' });
    await service.from('contents').update({ file_path: `${id}/doc.pdf`, cover_path: `${id}/cover.jpg` }).eq('id', id);
    await service.from('free_document_of_day').insert({ content_id: id, published_on: '1999-12-31', is_active: false });
    const { data: promo } = await service.from('document_promotions').insert({ promo_title: 'Lot', price_amount: 1000, content_id: id }).select('id').single();
    await service.from('document_promotion_items').insert({ promotion_id: promo!.id, content_id: id });
    return { id, promo: promo!.id };
  }

  async function state(id: string, promo: string) {
    const count = async (table: string, column = 'content_id') =>
      (await service.from(table).select('id', { count: 'exact', head: true }).eq(column, id)).count;
    return {
      row: count('contents', 'id'),
      dayRows: count('free_document_of_day'),
      items: count('document_promotion_items'),
      promoMain: (await service.from('document_promotions').select('content_id').eq('id', promo).single()).data?.content_id,
      files: await objects('content-files', id),
      covers: await objects('content-covers', id),
    };
  }

  it('counts the uses, then leaves no row, reference or object', async () => {
    const { id, promo } = await usedDocument();
    expect(await getContentReferences(id)).toEqual({ asDocumentOfDay: 1, asPromoPrimary: 1, asPromoItem: 1, promoTitles: ['Lot'] });
    await deleteContent(id);
    const after = await state(id, promo);
    expect({ ...after, row: await after.row, dayRows: await after.dayRows, items: await after.items }).toEqual({
      row: 0,
      dayRows: 0,
      items: 0,
      promoMain: null,
      files: [],
      covers: [],
    });
  });

  it('keeps row, references and objects when the row delete fails', async () => {
    const { id, promo } = await usedDocument();
    await test.backend.db.asOwner((tx) =>
      tx.exec(`create function public.refuse_delete() returns trigger language plpgsql set search_path = '' as $$
        begin raise exception 'Suppression bloquée'; end $$;
        create trigger refuse_delete before delete on public.contents for each row execute function public.refuse_delete();`),
    );
    await test.backend.refreshSchema();
    try {
      await expect(deleteContent(id)).rejects.toThrow('Suppression bloquée');
      const after = await state(id, promo);
      expect({ ...after, row: await after.row, dayRows: await after.dayRows, items: await after.items }).toEqual({
        row: 1,
        dayRows: 1,
        items: 1,
        promoMain: id,
        files: ['doc.pdf'],
        covers: ['cover.jpg'],
      });
    } finally {
      await test.backend.db.asOwner((tx) => tx.exec('drop trigger refuse_delete on public.contents; drop function public.refuse_delete();'));
      await test.backend.refreshSchema();
    }
  });

  it('finds every key to contents cascading or setting null, so no reference can stop a delete', async () => {
    const keys = await test.backend.db.asOwner(
      async (tx) =>
        (
          await tx.query<{ name: string; action: string }>(
            `select conrelid::regclass::text || '.' || conname as name, confdeltype::text as action from pg_constraint
              where contype = 'f' and confrelid = 'public.contents'::regclass order by 1`,
          )
        ).rows,
    );
    expect(keys.length).toBeGreaterThanOrEqual(6);
    expect(keys.filter((k) => k.action !== 'c' && k.action !== 'n')).toEqual([]);
  });
});

describe('importAdminPdf', () => {
  it.each([
    ['an empty file', fileOf(new Uint8Array(0), 'vide.pdf', 'application/pdf'), 'vide.pdf: fichier vide'],
    ['a text file named x.pdf', fileOf('du texte', 'x.pdf', 'application/pdf'), 'Fichier refusé (x.pdf · type=application/pdf) — PDF attendu'],
    ['a picture', fileOf(sized(JPEG_HEAD, 32), 'photo.jpg', 'image/jpeg'), 'Fichier refusé (photo.jpg · type=image/jpeg) — PDF attendu'],
    ['no file', null, 'Aucun fichier reçu'],
  ])('refuses %s and leaves no row', async (_case, file, message) => {
    await expect(importAdminPdf(file, {}, noCover)).rejects.toThrow(message);
    if (file) expect(await contentsTitled(file.name.replace(/\.pdf$/, ''))).toEqual([]);
  });

  it.each([
    ['a member', () => member.client, "Réservé à l'administrateur (rôle actuel : client)"],
    ['a visitor', () => test.anonClient(), 'Non authentifié — reconnectez-vous.'],
  ])('refuses %s', async (_who, client, message) => {
    gateway.client = client();
    try {
      await expect(importAdminPdf(fileOf(await realPdf('m'), 'membre.pdf', 'application/pdf'), {}, noCover)).rejects.toThrow(message);
    } finally {
      gateway.client = admin.client;
    }
  });

  it('imports a file of type application/octet-stream named x.bin that starts like a PDF, with its cover', async () => {
    const row = await importAdminPdf(fileOf(await realPdf('binaire'), 'x.bin', 'application/octet-stream'), { title: 'Binaire' }, nodeExtract);
    expect(row).toMatchObject({ title: 'Binaire', file_name: 'x.bin', file_path: `${row.id}/x.bin`, is_published: true, access_level: 'gratuit', category: 'bibliotheque' });
    expect(row.cover_path).toBe(`${row.id}/cover.jpg`);
    expect(await objects('content-covers', row.id)).toEqual(['cover.jpg']);
  });

  it('gives back the document that already holds a file of that name and stores nothing', async () => {
    const first = await importAdminPdf(fileOf(await realPdf('un'), 'Doublon.pdf', 'application/pdf'), {}, noCover);
    const again = await importAdminPdf(fileOf(await realPdf('deux'), 'Doublon.pdf', 'application/pdf'), { title: 'Autre titre' }, noCover);
    expect(again.id).toBe(first.id);
    expect(await contentsTitled('Autre titre')).toEqual([]);
    expect(first.title).toBe('Doublon');
  });

  it('removes the object it stored and its row when the row update fails', async () => {
    await test.backend.db.asOwner((tx) =>
      tx.exec(`create function public.refuse_file() returns trigger language plpgsql set search_path = '' as $$
        begin if new.title = 'Échec fichier' and new.file_path is not null then raise exception 'Écriture refusée'; end if; return new; end $$;
        create trigger refuse_file before update on public.contents for each row execute function public.refuse_file();`),
    );
    await test.backend.refreshSchema();
    try {
      await expect(importAdminPdf(fileOf(await realPdf('e'), 'echec.pdf', 'application/pdf'), { title: 'Échec fichier' }, noCover)).rejects.toThrow(
        'Upload Storage « echec.pdf » : Écriture refusée',
      );
      expect(await contentsTitled('Échec fichier')).toEqual([]);
      const { data } = await service.storage.from('content-files').list('', { limit: 1000 });
      const folders = (data ?? []).map((o) => o.name);
      for (const folder of folders) expect(await objects('content-files', folder)).not.toContain('echec.pdf');
    } finally {
      await test.backend.db.asOwner((tx) => tx.exec('drop trigger refuse_file on public.contents; drop function public.refuse_file();'));
      await test.backend.refreshSchema();
    }
  });

  it('imports several files three at a time and reports them in file order, failures included', async () => {
    const names = ['lot-1.pdf', 'lot-2.pdf', 'lot-3.pdf', 'lot-4.pdf', 'lot-5.pdf'];
    const files = await Promise.all(names.map(async (name, i) => (i === 1 ? fileOf('pas un pdf', name, 'application/pdf') : fileOf(await realPdf(name), name, 'application/pdf'))));
    const steps: string[] = [];
    const result = await importPdfFiles(files, (s) => steps.push(`${s.done}/${s.total} ${s.name} ${s.ok ? 'ok' : 'échec'}`), noCover);
    expect(steps).toEqual(['1/5 lot-1.pdf ok', '2/5 lot-2.pdf échec', '3/5 lot-3.pdf ok', '4/5 lot-4.pdf ok', '5/5 lot-5.pdf ok']);
    expect(result.imported.map((r) => r.file_name)).toEqual(['lot-1.pdf', 'lot-3.pdf', 'lot-4.pdf', 'lot-5.pdf']);
    expect(result.failures).toEqual([{ name: 'lot-2.pdf', error: 'Fichier refusé (lot-2.pdf · type=application/pdf) — PDF attendu' }]);
  });
});

describe('regenerateCover', () => {
  it('renders the stored file’s first page as the cover and leaves the file unchanged', async () => {
    const bytes = await realPdf('couverture');
    const row = await importAdminPdf(fileOf(bytes, 'regen.pdf', 'application/pdf'), {}, noCover);
    expect(row.cover_path).toBeNull();
    expect(await regenerateCover(row.id, row.file_path!, nodeExtract)).toBe(`${row.id}/cover.jpg`);
    const { data } = await service.storage.from('content-files').download(row.file_path!);
    expect(new Uint8Array(await data!.arrayBuffer())).toEqual(bytes);
    const { data: stored } = await service.from('contents').select('cover_path').eq('id', row.id).single();
    expect(stored!.cover_path).toBe(`${row.id}/cover.jpg`);
  });

  it('fails with the extractor’s text', async () => {
    const row = await importAdminPdf(fileOf(await realPdf('r'), 'regen-echec.pdf', 'application/pdf'), {}, noCover);
    await expect(regenerateCover(row.id, row.file_path!, noCover)).rejects.toThrow('pas de rendu ici');
  });
});

describe('shelf membership', () => {
  it('puts documents on a shelf, and takes one off directly', async () => {
    const { data: shelf } = await service.from('library_shelves').insert({ title: 'Étagère', is_published: false }).select('id').single();
    const ids = [await newDoc(), await newDoc()];
    await assignContentsToShelf(shelf!.id, ids);
    await removeContentFromShelf(ids[0]!);
    const { data } = await service.from('contents').select('id, shelf_id').in('id', ids);
    expect(Object.fromEntries((data ?? []).map((r) => [r.id, r.shelf_id]))).toEqual({ [ids[0]!]: null, [ids[1]!]: shelf!.id });
  });
});

describe('setDocumentOfDay', () => {
  it('keeps one row for the UTC date, naming the second document, and no other active row', async () => {
    await service.from('free_document_of_day').insert({ content_id: await newDoc(), published_on: '1998-01-01', is_active: true });
    const first = await setDocumentOfDay(await newDoc());
    const second = await setDocumentOfDay(await newDoc());
    const today = new Date().toISOString().slice(0, 10);
    expect(second).toMatchObject({ id: first.id, published_on: today, is_active: true, title_override: null });
    const { data } = await service.from('free_document_of_day').select('id, content_id, published_on').eq('is_active', true);
    expect(data).toEqual([{ id: first.id, content_id: second.content_id, published_on: today }]);
  });

  it('refuses an unknown document in French', async () => {
    await expect(setDocumentOfDay(crypto.randomUUID())).rejects.toThrow('Document introuvable.');
  });
});

describe('listAllContents', () => {
  it('reads past 1000 rows, each once, in catalogue order', async () => {
    const tag = crypto.randomUUID().slice(0, 6);
    const rows = Array.from({ length: 1105 }, (_, i) => ({ title: `Masse ${tag} ${i}`, access_level: 'gratuit', is_published: true, sort_order: i % 7 }));
    for (let i = 0; i < rows.length; i += 500) {
      const { error } = await service.from('contents').insert(rows.slice(i, i + 500));
      if (error) throw new Error(error.message);
    }
    const { count } = await service.from('contents').select('id', { count: 'exact', head: true });
    const all = await listAllContents();
    expect(all.length).toBe(count);
    expect(new Set(all.map((r) => r.id)).size).toBe(all.length);
    const orders = all.map((r) => r.sort_order);
    expect(orders).toEqual([...orders].sort((a, b) => a - b));
  });
});

describe('loadLibraryStructure', () => {
  it('fills the console with every shelf, folder, category and subcategory, published or not, in order', async () => {
    await import('../../../src/app/store');
    const { useAppStore } = await import('../../../src/core/store');
    const { loadLibraryStructure } = await import('../../../src/admin/libraryStructure');
    const tag = crypto.randomUUID().slice(0, 6);
    const insert = async (table: string, row: Record<string, unknown>) =>
      ((await service.from(table).insert(row).select('id').single()).data as { id: string }).id;
    const shelf = await insert('library_shelves', { title: `É ${tag}`, is_published: false, sort_order: -100 });
    const folders = [await insert('library_folders', { shelf_id: shelf, title: `D2 ${tag}`, sort_order: -90, is_published: false }), await insert('library_folders', { title: `D1 ${tag}`, sort_order: -95 })];
    const categories = [await insert('library_categories', { folder_id: folders[1], title: `C1 ${tag}`, is_published: false }), await insert('library_categories', { folder_id: folders[0], title: `C2 ${tag}` })];
    await insert('library_subcategories', { category_id: categories[0], title: `S1 ${tag}`, is_published: false });
    await insert('library_subcategories', { category_id: categories[1], title: `S2 ${tag}` });

    await loadLibraryStructure();
    const { shelves, folders: loadedFolders, categories: loadedCategories, subcategories } = useAppStore.getState().libraryStructure;
    const mine = (rows: { title: string }[]) => rows.map((r) => r.title).filter((t) => t.endsWith(tag));
    expect(mine(shelves)).toEqual([`É ${tag}`]);
    expect(mine(loadedFolders)).toEqual([`D1 ${tag}`, `D2 ${tag}`]);
    // Categories follow their folders' order, subcategories their categories'.
    expect(mine(loadedCategories)).toEqual([`C1 ${tag}`, `C2 ${tag}`]);
    expect(mine(subcategories)).toEqual([`S1 ${tag}`, `S2 ${tag}`]);
  });
});
