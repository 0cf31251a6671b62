import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { PDFDocument } from 'pdf-lib';
import { startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';
import { SurahTable } from '../../../src/data/surahTable';

// The Quran and Dalâ'il collections against the local backend through supabase-js: the levels they add to a
// document, who may write their tables, the surah procedure, and the console's operations on tagged documents.

const gateway = vi.hoisted(() => ({ client: null as unknown as SupabaseClient }));
vi.mock('../../../src/core/backendGateway', () => ({ getBackend: () => gateway.client }));
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../../src/core/toast', () => ({ showToast: (text: string) => toasts.push(text) }));

const { attachBatch, attachPdf, replaceTaggedPdf } = await import('../../../src/admin/quran/quranAdminActions');
const { readCoverage, readCoveragePaged, listTaggedDocuments } = await import('../../../src/admin/quran/quranAdminApi');
const { createFolder, listDalailFolders, searchDocumentsByTitle } = await import('../../../src/admin/dalailAdminApi');
const { listSurahRows } = await import('../../../src/library/quran/quranApi');

let test: TestBackend;
let service: SupabaseClient;
let admin: TestMember;
let accessMember: TestMember;
let vipMember: TestMember;

async function pdfBytes(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.addPage([200, 200]);
  return pdf.save();
}

async function addDocument(row: Record<string, unknown>): Promise<string> {
  const id = crypto.randomUUID();
  const file_path = `${id}/document.pdf`;
  const upload = await service.storage.from('content-files').upload(file_path, await pdfBytes(), { contentType: 'application/pdf' });
  if (upload.error) throw upload.error;
  const { error } = await service.from('contents').insert({ id, title: `Document ${id.slice(0, 6)}`, is_published: true, file_path, file_name: 'document.pdf', ...row });
  if (error) throw error;
  return id;
}

async function ask(client: SupabaseClient, id: string) {
  const { data, error } = await client.rpc('request_content_access', { p_content_id: id, p_mode: 'read' });
  if (error) throw error;
  return data as { allowed: boolean; required_level?: string };
}

async function setSurah(number: number, access_level: string, is_visible = true): Promise<void> {
  const { error } = await service.from('quran_surahs').update({ access_level, is_visible }).eq('number', number);
  if (error) throw error;
}

beforeAll(async () => {
  test = await startTestBackend();
  service = test.serviceClient();
  admin = await test.newAdmin();
  accessMember = await test.newMember();
  vipMember = await test.newMember();
  const month = new Date(Date.now() + 30 * 86_400_000);
  await test.giveSubscription(accessMember.userId, 'access', month);
  await test.giveSubscription(vipMember.userId, 'vip', month);
  gateway.client = admin.client;
}, 120_000);

afterAll(async () => {
  await test?.close();
});

describe('the surah table', () => {
  it('holds the 114 surahs of the built-in table, readable signed out, hidden ones included', async () => {
    await setSurah(113, 'gratuit', false);
    const rows = await (async () => {
      gateway.client = test.anonClient();
      try {
        return await listSurahRows();
      } finally {
        gateway.client = admin.client;
      }
    })();
    expect(rows.map((r) => [r.number, r.name_fr, r.name_ar, r.verse_count])).toEqual(SurahTable.map((s) => [s.number, s.nameFr, s.nameAr, s.verseCount]));
    expect(rows.find((r) => r.number === 113)?.is_visible).toBe(false);
    await setSurah(113, 'gratuit', true);
  });
});

describe('levels a collection adds', () => {
  it.each([
    ['a VIP surah', async () => {
      await setSurah(96, 'vip');
      return { quran_surah: 96, quran_verse: 1 };
    }],
    ['an active VIP folder', async () => {
      const { data } = await service.from('dalail_folders').insert({ name: 'Dossier VIP', access_level: 'vip' }).select('id').single();
      return { dalail_folder_id: data!.id };
    }],
    ['an inactive VIP folder', async () => {
      const { data } = await service.from('dalail_folders').insert({ name: 'Dossier VIP retiré', access_level: 'vip', is_active: false }).select('id').single();
      return { dalail_folder_id: data!.id };
    }],
  ])('a free document in %s is refused to an ACCESS member, naming VIP, and opens for VIP', async (_where, place) => {
    const id = await addDocument({ access_level: 'gratuit', ...(await place()) });
    expect(await ask(accessMember.client, id)).toMatchObject({ allowed: false, required_level: 'vip' });
    expect(await ask(vipMember.client, id)).toMatchObject({ allowed: true });
  });

  it('keeps the document’s own level when it is the stricter one', async () => {
    await setSurah(97, 'access');
    const id = await addDocument({ access_level: 'premium', quran_surah: 97 });
    expect(await ask(vipMember.client, id)).toMatchObject({ allowed: false, required_level: 'premium' });
  });

  it('opens a free document in a free surah to every member', async () => {
    const id = await addDocument({ access_level: 'gratuit', quran_surah: 98 });
    expect(await ask((await test.newMember()).client, id)).toMatchObject({ allowed: true });
  });
});

describe('who writes the two tables', () => {
  it.each([
    ['insert a surah', (c: SupabaseClient) => c.from('quran_surahs').insert({ number: 115, name_fr: 'x', name_ar: 'x', verse_count: 1 })],
    ['update a surah', (c: SupabaseClient) => c.from('quran_surahs').update({ access_level: 'gratuit' }).eq('number', 1).select()],
    ['delete a surah', (c: SupabaseClient) => c.from('quran_surahs').delete().eq('number', 1).select()],
    ['insert a folder', (c: SupabaseClient) => c.from('dalail_folders').insert({ name: 'Intrus' }).select()],
  ])('refuses a member who tries to %s', async (_what, write) => {
    const { data, error } = await write(accessMember.client);
    expect(error !== null || (Array.isArray(data) && data.length === 0)).toBe(true);
  });

  it('lets a member change or remove no folder, and hides inactive folders from members', async () => {
    const { data: folder } = await service.from('dalail_folders').insert({ name: 'Dossier caché', is_active: false }).select('id').single();
    const { data: active } = await service.from('dalail_folders').insert({ name: 'Dossier visible' }).select('id').single();
    for (const id of [folder!.id, active!.id]) {
      expect((await accessMember.client.from('dalail_folders').update({ name: 'Pris' }).eq('id', id).select()).data ?? []).toEqual([]);
      expect((await accessMember.client.from('dalail_folders').delete().eq('id', id).select()).data ?? []).toEqual([]);
    }
    const seen = await accessMember.client.from('dalail_folders').select('id').in('id', [folder!.id, active!.id]);
    expect(seen.data).toEqual([{ id: active!.id }]);
    const { data: kept } = await service.from('dalail_folders').select('name').in('id', [folder!.id, active!.id]).order('name');
    expect(kept).toEqual([{ name: 'Dossier caché' }, { name: 'Dossier visible' }]);
  });

  it('keeps administrators to the procedure for surahs too', async () => {
    const { data } = await admin.client.from('quran_surahs').update({ access_level: 'premium' }).eq('number', 1).select();
    expect(data ?? []).toEqual([]);
    expect((await service.from('quran_surahs').select('access_level').eq('number', 1).single()).data).toEqual({ access_level: 'gratuit' });
  });

  it.each([
    ['', 'Nom du dossier requis.'],
    ['   ', 'Nom du dossier requis.'],
    ['x'.repeat(201), 'Le nom du dossier ne peut pas dépasser 200 caractères.'],
  ])('refuses a folder named %j in French', async (name, message) => {
    const { error } = await admin.client.from('dalail_folders').insert({ name });
    expect(error?.message).toBe(message);
  });

  it('refuses an unknown folder level in French', async () => {
    const { error } = await admin.client.from('dalail_folders').insert({ name: 'Niveau inconnu', access_level: 'platine' });
    expect(error?.message).toBe('Niveau d’accès inconnu : « platine ».'.replace('’', "'"));
  });
});

describe('admin_set_surah_access', () => {
  const call = (c: SupabaseClient, args: Record<string, unknown>) => c.rpc('admin_set_surah_access', args);

  it('sets an administrator’s choice and gives the row back', async () => {
    const { data, error } = await call(admin.client, { p_number: 112, p_level: 'ecole', p_visible: false });
    expect(error).toBeNull();
    expect(data).toMatchObject({ number: 112, access_level: 'ecole', is_visible: false });
    await call(admin.client, { p_number: 112, p_level: 'gratuit', p_visible: true });
  });

  it.each([
    ['a member', () => accessMember.client, { p_number: 1, p_level: 'vip', p_visible: true }, 'Réservé à l\'administrateur.'],
    ['surah 0', () => admin.client, { p_number: 0, p_level: 'vip', p_visible: true }, 'Numéro de sourate invalide : choisissez un nombre de 1 à 114.'],
    ['surah 115', () => admin.client, { p_number: 115, p_level: 'vip', p_visible: true }, 'Numéro de sourate invalide : choisissez un nombre de 1 à 114.'],
    ['an unknown level', () => admin.client, { p_number: 1, p_level: 'platine', p_visible: true }, "Niveau d'accès inconnu : « platine »."],
    ['no visibility', () => admin.client, { p_number: 1, p_level: 'vip', p_visible: null }, 'Visibilité de la sourate requise.'],
  ])('refuses %s in French and changes nothing', async (_who, client, args, message) => {
    const { error } = await call(client(), args);
    expect(error?.message).toBe(message);
    expect((await service.from('quran_surahs').select('access_level, is_visible').eq('number', 1).single()).data).toEqual({ access_level: 'gratuit', is_visible: true });
  });

  it('is not offered to visitors', async () => {
    const { error } = await call(test.anonClient(), { p_number: 1, p_level: 'vip', p_visible: true });
    expect(error).not.toBeNull();
  });
});

describe('the console’s tagged documents', () => {
  it('moves a published premium document found by its file name without unpublishing or freeing it', async () => {
    const id = await addDocument({ title: 'Commentaire premium', access_level: 'premium', is_published: true, file_name: 'Sourate 110 V2.pdf', quran_surah: 5, quran_verse: 9 });
    const file = new File([(await pdfBytes()) as BlobPart], 'Sourate 110 V2.pdf', { type: 'application/pdf' });
    await attachPdf(file, { surah: 110, verse: 2, title: '', description: '', level: 'gratuit', publish: false });
    const { data } = await service.from('contents').select('title, access_level, is_published, category, quran_surah, quran_verse').eq('file_name', 'Sourate 110 V2.pdf');
    expect(data).toEqual([{ title: 'Commentaire premium', access_level: 'premium', is_published: true, category: 'coranique', quran_surah: 110, quran_verse: 2 }]);
    expect((await listTaggedDocuments(110)).map((d) => d.id)).toEqual([id]);
  });

  it('moves a document found by its name in a batch without renaming, re-levelling or unpublishing it', async () => {
    await addDocument({ title: 'Tafsir de référence', access_level: 'vip', is_published: true, file_name: 'Sourate 111 verset 4.pdf' });
    const files = [new File([(await pdfBytes()) as BlobPart], 'Sourate 111 verset 4.pdf', { type: 'application/pdf' }), new File([(await pdfBytes()) as BlobPart], 'Introduction 111.pdf', { type: 'application/pdf' })];
    await attachBatch(files, 111, 2, 5, async () => undefined);
    const { data } = await service.from('contents').select('title, access_level, is_published, quran_verse').eq('quran_surah', 111).order('quran_verse');
    expect(data).toEqual([
      { title: 'Introduction 111', access_level: 'gratuit', is_published: false, quran_verse: 2 },
      { title: 'Tafsir de référence', access_level: 'vip', is_published: true, quran_verse: 4 },
    ]);
  });

  it('gives a new file every choice of the form', async () => {
    const file = new File([(await pdfBytes()) as BlobPart], 'Nouveau verset.pdf', { type: 'application/pdf' });
    await attachPdf(file, { surah: 109, verse: 4, title: 'Lecture du verset 4', description: 'Note', level: 'vip', publish: true });
    const { data } = await service.from('contents').select('title, description, access_level, is_published, category, quran_surah, quran_verse').eq('file_name', 'Nouveau verset.pdf');
    expect(data).toEqual([{ title: 'Lecture du verset 4', description: 'Note', access_level: 'vip', is_published: true, category: 'coranique', quran_surah: 109, quran_verse: 4 }]);
  });

  it('replaces a PDF under a new name and leaves no old object behind', async () => {
    const id = await addDocument({ quran_surah: 108, quran_verse: 1 });
    const ok = await replaceTaggedPdf({ id, file_path: `${id}/document.pdf` }, new File([(await pdfBytes()) as BlobPart], 'Nouvelle édition.pdf', { type: 'application/pdf' }));
    expect(ok).toBe(true);
    const { data: listed } = await service.storage.from('content-files').list(id);
    expect((listed ?? []).map((o) => o.name)).toEqual(['Nouvelle _dition.pdf']);
    expect((await service.from('contents').select('file_path, file_name').eq('id', id).single()).data).toEqual({ file_path: `${id}/Nouvelle _dition.pdf`, file_name: 'Nouvelle édition.pdf' });
  });

  it('counts the same coverage in one grouped read as in pages', async () => {
    await addDocument({ quran_surah: 100, quran_verse: 1 });
    await addDocument({ quran_surah: 100, quran_verse: 1 });
    await addDocument({ quran_surah: 100, quran_verse: null });
    await addDocument({ quran_surah: 100, quran_verse: 3, is_published: false });
    const grouped = await readCoverage();
    const paged = await readCoveragePaged();
    expect(grouped.coverage.get(100)).toEqual({ docs: 4, verses: 2 });
    expect(Object.fromEntries(grouped.coverage)).toEqual(Object.fromEntries(paged.coverage));
  });

  it('refuses the grouped coverage to members', async () => {
    const { error } = await accessMember.client.rpc('admin_quran_coverage');
    expect(error?.message).toBe("Réservé à l'administrateur.");
  });
});

describe('Dalâ’il folders in the console', () => {
  it('gives a folder created beside three others the order 4', async () => {
    const fresh = await startTestBackend();
    try {
      const freshAdmin = await fresh.newAdmin();
      gateway.client = freshAdmin.client;
      for (const name of ['Un', 'Deux', 'Trois']) await createFolder(name, (await listDalailFolders()).length + 1);
      await createFolder('Quatre', (await listDalailFolders()).length + 1);
      expect((await listDalailFolders()).map((f) => [f.name, f.sort_order, f.access_level, f.is_active])).toEqual([
        ['Un', 1, 'gratuit', true],
        ['Deux', 2, 'gratuit', true],
        ['Trois', 3, 'gratuit', true],
        ['Quatre', 4, 'gratuit', true],
      ]);
    } finally {
      gateway.client = admin.client;
      await fresh.close();
    }
  });

  it('searches titles literally: a % in the text is no wildcard', async () => {
    await addDocument({ title: 'Taux 100% garanti' });
    await addDocument({ title: 'Taux 1000 garanti' });
    expect((await searchDocumentsByTitle('100%')).map((r) => r.title)).toEqual(['Taux 100% garanti']);
  });

  it('removing a folder leaves its documents in the library', async () => {
    const { data: folder } = await service.from('dalail_folders').insert({ name: 'Éphémère' }).select('id').single();
    const id = await addDocument({ dalail_folder_id: folder!.id });
    expect((await admin.client.from('dalail_folders').delete().eq('id', folder!.id).select('id')).data).toHaveLength(1);
    expect((await service.from('contents').select('dalail_folder_id').eq('id', id).single()).data).toEqual({ dalail_folder_id: null });
  });
});
