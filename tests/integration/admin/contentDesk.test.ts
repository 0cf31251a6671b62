import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';
import { gateway } from '../../kit/gateway';

// The content tab's and the hub's actions against the local backend, as an administrator: replacing a file,
// a save that fails half way, and bulk actions that meet a failing document.

vi.mock('../../../src/core/backendGateway', () => import('../../kit/gateway').then((kit) => kit.gatewayModule()));
vi.mock('../../../src/core/confirmation', () => ({ askConfirmation: () => true }));

await import('../../../src/app/store');
const { useAppStore } = await import('../../../src/core/store');
const actions = await import('../../../src/admin/contentDeskActions');
const { NEW_CONTENT_FORM } = await import('../../../src/library/consoleLibraryState');

let test: TestBackend;
let service: SupabaseClient;
let admin: TestMember;

async function pdf(label: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([300, 400]).drawText(label, { x: 20, y: 360, size: 14, font });
  return doc.save();
}

async function storedDoc(title: string, fileName: string): Promise<string> {
  const id = crypto.randomUUID();
  const path = `${id}/${fileName}`;
  await service.storage.from('content-files').upload(path, new Blob([(await pdf(title)) as BlobPart], { type: 'application/pdf' }), { contentType: 'application/pdf' });
  const { error } = await service.from('contents').insert({ id, title, access_level: 'gratuit', is_published: true, file_path: path, file_name: fileName });
  if (error) throw new Error(error.message);
  return id;
}

async function row(id: string): Promise<Record<string, unknown> | null> {
  return (await service.from('contents').select('*').eq('id', id).maybeSingle()).data as Record<string, unknown> | null;
}

async function files(id: string): Promise<string[]> {
  return ((await service.storage.from('content-files').list(id)).data ?? []).map((o) => o.name).sort();
}

async function refuseFor(operation: 'update' | 'delete', title: string, body: () => Promise<void>): Promise<void> {
  const result = operation === 'delete' ? 'old' : 'new';
  await test.backend.db.asOwner((tx) =>
    tx.exec(`create function public.refuse_one() returns trigger language plpgsql set search_path = '' as $$
      begin if old.title = '${title}' then raise exception 'Refusé pour ce document'; end if; return ${result}; end $$;
      create trigger refuse_one before ${operation} on public.contents for each row execute function public.refuse_one();`),
  );
  await test.backend.refreshSchema();
  try {
    await body();
  } finally {
    await test.backend.db.asOwner((tx) => tx.exec('drop trigger refuse_one on public.contents; drop function public.refuse_one();'));
    await test.backend.refreshSchema();
  }
}

beforeAll(async () => {
  test = await startTestBackend();
  service = test.serviceClient();
  admin = await test.newAdmin();
  gateway.client = admin.client;
  useAppStore.setState({ profile: { role: 'admin' } as never, loadContents: async () => undefined });
});

afterAll(async () => {
  await test?.close();
});

beforeEach(() => {
  useAppStore.getState().updateContentDesk({ selection: [], view: 'list', form: NEW_CONTENT_FORM, edited: null, chosenCover: null, chosenFile: null });
});

async function currentRow(id: string) {
  return (await row(id)) as never;
}

describe('Remplacer PDF', () => {
  it('by a file of another name leaves only the new object, named by the row', async () => {
    const id = await storedDoc('Remplacé', 'ancien.pdf');
    await actions.replacePdf(await currentRow(id), new File([(await pdf('nouveau')) as BlobPart], 'nouveau.pdf', { type: 'application/pdf' }));
    expect(useAppStore.getState().toast).toBe('PDF remplacé — fiche conservée');
    expect(await files(id)).toEqual(['nouveau.pdf']);
    expect(await row(id)).toMatchObject({ file_path: `${id}/nouveau.pdf`, file_name: 'nouveau.pdf', title: 'Remplacé' });
  });

  it('by a file of the same name overwrites it', async () => {
    const id = await storedDoc('Écrasé', 'meme.pdf');
    const bytes = await pdf('seconde version');
    await actions.replacePdf(await currentRow(id), new File([bytes as BlobPart], 'meme.pdf', { type: 'application/pdf' }));
    expect(await files(id)).toEqual(['meme.pdf']);
    const { data } = await service.storage.from('content-files').download(`${id}/meme.pdf`);
    expect(new Uint8Array(await data!.arrayBuffer())).toEqual(bytes);
  });

  it('keeps the document and its file when the new file is refused', async () => {
    const id = await storedDoc('Gardé', 'garde.pdf');
    await actions.replacePdf(await currentRow(id), new File(['pas un PDF'], 'faux.pdf', { type: 'application/pdf' }));
    expect(useAppStore.getState().toast).toBe('Fichier refusé (faux.pdf · type=application/pdf) — PDF attendu');
    expect(await files(id)).toEqual(['garde.pdf']);
    expect(await row(id)).toMatchObject({ file_path: `${id}/garde.pdf` });
  });
});

describe('saving the form', () => {
  it('keeps the form and the created row, without file or cover, when a step after the insert fails; saving again fills that row', async () => {
    const title = `Moitié ${crypto.randomUUID().slice(0, 6)}`;
    useAppStore.getState().updateContentDesk({
      view: 'form',
      form: { ...NEW_CONTENT_FORM, title, is_published: true },
      chosenFile: new File(['du texte, pas un PDF'], 'faux.pdf', { type: 'application/pdf' }),
    });
    await actions.saveContentForm();
    const desk = useAppStore.getState().contentDesk;
    expect(useAppStore.getState().toast).toBe('Fichier refusé (faux.pdf · type=application/pdf) — PDF attendu');
    expect([desk.view, desk.form.title, desk.saving, desk.chosenFile?.name]).toEqual(['form', title, false, 'faux.pdf']);
    const { data: created } = await service.from('contents').select('*').eq('title', title);
    expect(created).toHaveLength(1);
    expect(created![0]).toMatchObject({ file_path: null, cover_path: null, file_name: null });

    useAppStore.getState().updateContentDesk({ chosenFile: new File([(await pdf(title)) as BlobPart], 'vrai.pdf', { type: 'application/pdf' }) });
    await actions.saveContentForm();
    const { data: after } = await service.from('contents').select('*').eq('title', title);
    expect(after).toHaveLength(1);
    expect(after![0]).toMatchObject({ id: created![0]!.id, file_name: 'vrai.pdf' });
    expect(useAppStore.getState().contentDesk.view).toBe('list');
  });
});

describe('bulk actions', () => {
  it('a bulk delete skips a failing document and deletes the others', async () => {
    const ids = [await storedDoc('Lot 1', 'l1.pdf'), await storedDoc('Bloqué', 'l2.pdf'), await storedDoc('Lot 3', 'l3.pdf')];
    useAppStore.getState().updateContentDesk({ selection: ids });
    await refuseFor('delete', 'Bloqué', () => actions.deleteSelection('Supprimer ?', 'Suppression terminée'));
    expect(await Promise.all(ids.map(async (id) => (await row(id)) !== null))).toEqual([false, true, false]);
    expect(await files(ids[1]!)).toEqual(['l2.pdf']);
    expect(useAppStore.getState().contentDesk.selection).toEqual([]);
    expect(useAppStore.getState().toast).toBe('Suppression terminée');
  });

  it('a failing bulk update stops the rest and says why', async () => {
    const ids = [await storedDoc('Maj 1', 'm1.pdf'), await storedDoc('Refus maj', 'm2.pdf'), await storedDoc('Maj 3', 'm3.pdf')];
    useAppStore.getState().updateContentDesk({ selection: ids });
    await refuseFor('update', 'Refus maj', () => actions.applyAccessLevel('vip'));
    expect(await Promise.all(ids.map(async (id) => (await row(id))!.access_level))).toEqual(['vip', 'gratuit', 'gratuit']);
    expect(useAppStore.getState().toast).toBe('Refusé pour ce document');
    expect(useAppStore.getState().contentDesk.selection).toEqual(ids);
  });

  it('moving to "Non classés" takes every selected document off its shelf', async () => {
    const { data: shelf } = await service.from('library_shelves').insert({ title: 'Rayon', is_published: true }).select('id').single();
    const ids = [await storedDoc('Rangé 1', 'r1.pdf'), await storedDoc('Rangé 2', 'r2.pdf')];
    await service.from('contents').update({ shelf_id: shelf!.id }).in('id', ids);
    useAppStore.getState().updateContentDesk({ selection: ids });
    await actions.moveSelection(actions.NO_SHELF, 'Étagère mise à jour');
    expect(await Promise.all(ids.map(async (id) => (await row(id))!.shelf_id))).toEqual([null, null]);
    expect(useAppStore.getState().toast).toBe('Étagère mise à jour');
  });
});
