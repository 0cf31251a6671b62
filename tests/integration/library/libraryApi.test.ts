import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';
import { gateway } from '../../kit/gateway';

// The app's modules reach the backend through the one gateway; here it hands out the test's current client.
vi.mock('../../../src/core/backendGateway', () => import('../../kit/gateway').then((kit) => kit.gatewayModule()));

const { loadContents, updateContent, getContent, listUnclassifiedContents, getContentStats } = await import('../../../src/library/contentsApi');
const { getGrantedDocument, fetchDocumentBlob, downloadStoredFile, AccessRefusal } = await import('../../../src/library/documentAccess');
const { runOpenDocument } = await import('../../../src/library/openDocumentFlow');
const { openForDownload, openForReading, recordContentEngagement } = await import('../../../src/library/documentAccess');
const { subscribeContentsFeed } = await import('../../../src/library/contentsFeed');

const PDF = new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
let test: TestBackend;
let service: SupabaseClient;
let member: TestMember;
let admin: TestMember;
const ids: Record<string, string> = {};

async function addDoc(name: string, row: Record<string, unknown>, bytes: Uint8Array | null = PDF): Promise<void> {
  const id = crypto.randomUUID();
  const file_path = bytes ? `${id}/${name}.pdf` : null;
  if (bytes && file_path) await service.storage.from('content-files').upload(file_path, new Blob([bytes as BlobPart], { type: 'application/pdf' }), { contentType: 'application/pdf' });
  const { error } = await service.from('contents').insert({ id, title: name, file_path, file_name: file_path ? `${name}.pdf` : null, is_published: true, ...row });
  if (error) throw error;
  ids[name] = id;
}

beforeAll(async () => {
  test = await startTestBackend();
  service = test.serviceClient();
  member = await test.newMember();
  admin = await test.newAdmin();
  const { data: shelf } = await service.from('library_shelves').insert({ title: 'Étagère', is_published: true }).select('id').single();
  ids.shelf = shelf!.id;
  await addDoc('libre', { access_level: 'gratuit', category: 'bibliotheque', shelf_id: ids.shelf, sort_order: 1 });
  await addDoc('vip', { access_level: 'vip', category: 'cours', sort_order: 2 });
  await addDoc('fermé', { access_level: 'gratuit', allow_read: false, allow_download: false, sort_order: 3 });
  await addDoc('sans-fichier', { access_level: 'gratuit', sort_order: 4 }, null);
  await addDoc('vide', { access_level: 'gratuit', sort_order: 5 }, new Uint8Array(0));
  await addDoc('brouillon', { access_level: 'gratuit', is_published: false, sort_order: 6 });
  gateway.client = member.client;
});

afterAll(async () => {
  await test?.close();
});

function flowDeps(toasts: string[], prompts: string[]) {
  return {
    isSignedIn: () => true,
    openSignIn: () => undefined,
    toast: (text: string) => void toasts.push(text),
    openLockedPrompt: (doc: { title: string }) => void prompts.push(doc.title),
    setReader: () => undefined,
    isNative: () => false,
    openForReading,
    openForDownload,
    recordContentEngagement,
    saveOrShareFile: async () => undefined,
    progress: { start: async () => undefined, update: async () => undefined, finish: async () => undefined },
    fetch: (input: RequestInfo | URL, init?: RequestInit) => fetch(input, init),
    createObjectURL: () => 'blob:test',
    revokeObjectURL: () => undefined,
    clickDownloadLink: () => undefined,
    setTimeout: () => undefined,
  };
}

describe('catalogue load', () => {
  it('gives a member the published rows and an administrator the drafts too', async () => {
    gateway.client = member.client;
    const forMember = await loadContents();
    gateway.client = admin.client;
    const forAdmin = await loadContents();
    gateway.client = member.client;
    expect(forMember.error).toBe('');
    expect(forMember.rows.map((r) => r.title)).not.toContain('brouillon');
    expect(forAdmin.rows.map((r) => r.title)).toContain('brouillon');
    expect(forMember.courses.map((c) => c.title)).toEqual(['vip']);
    expect(forMember.library.map((c) => c.title)).toContain('libre');
  });
});

describe('updateContent on the backend', () => {
  it('keeps the shelf when asked to clear it, stamps the publication and refuses a member', async () => {
    gateway.client = admin.client;
    await updateContent(ids.libre!, { is_published: false });
    const row = await updateContent(ids.libre!, { shelf_id: null, is_published: true, title: 'libre' });
    expect(row.shelf_id).toBe(ids.shelf);
    expect(Date.now() - Date.parse(row.published_at!)).toBeLessThan(60_000);
    gateway.client = member.client;
    await expect(updateContent(ids.libre!, { title: 'piraté' })).rejects.toThrow();
    expect((await getContent(ids.libre!))?.title).toBe('libre');
    expect((await listUnclassifiedContents()).map((r) => r.title)).not.toContain('libre');
  });

  it('gives no counters for an empty list without asking', async () => {
    expect(await getContentStats([])).toEqual([]);
  });
});

describe('granted documents', () => {
  it('signs a granted document and fetches its bytes', async () => {
    const granted = await getGrantedDocument(ids.libre!, 'read', 180);
    expect(granted.fileName).toBe('libre.pdf');
    expect(new Uint8Array(await (await fetch(granted.url)).arrayBuffer())).toEqual(PDF);
  });

  it.each([
    ['vip', 'read', 'AccessRefusal'],
    ['fermé', 'read', 'AccessRefusal'],
    ['sans-fichier', 'read', 'Aucun fichier associé à ce document.'],
  ])('%s in mode %s fails with %s', async (name, mode, expected) => {
    const failure = await getGrantedDocument(ids[name]!, mode as 'read', 180).catch((error: unknown) => error);
    expect(failure instanceof AccessRefusal ? 'AccessRefusal' : (failure as Error).message).toBe(expected);
  });

  it('fails on an empty file with "PDF vide"', async () => {
    await expect(fetchDocumentBlob(ids.vide!, 'read')).rejects.toThrow('PDF vide');
  });

  it('lets only an administrator read a stored file directly', async () => {
    const path = `${ids.vip}/vip.pdf`;
    await expect(downloadStoredFile(path)).rejects.toThrow();
    gateway.client = admin.client;
    expect((await downloadStoredFile(path)).size).toBe(PDF.byteLength);
    gateway.client = member.client;
  });
});

describe('opening flow with the server refusals', () => {
  it.each([
    ['vip', 'read', "Document réservé aux membres d'un niveau supérieur.", true],
    ['fermé', 'read', "Ce document n'est actuellement pas disponible à la lecture.", false],
    ['fermé', 'download', "Le téléchargement de ce document n'est pas autorisé.", false],
    ['brouillon', 'read', "Ce document n'est pas disponible.", false],
    ['sans-fichier', 'read', 'Aucun fichier associé à ce document.', false],
    ['libre', 'read', 'Document ouvert dans le lecteur', false],
    ['libre', 'download', 'Téléchargement démarré', false],
  ] as const)('%s in mode %s shows « %s »', async (name, mode, toast, prompt) => {
    const toasts: string[] = [];
    const prompts: string[] = [];
    await runOpenDocument(flowDeps(toasts, prompts), { id: ids[name]!, title: name, file_name: `${name}.pdf` }, mode);
    expect(toasts.at(-1)).toBe(toast);
    expect(prompts.length > 0).toBe(prompt);
  });
});

describe('contents feed', () => {
  it('calls back for a published insert and stops after removal', async () => {
    let events = 0;
    const stop = subscribeContentsFeed(member.client, member.userId, () => events++);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await service.from('contents').insert({ title: 'Nouveauté', access_level: 'gratuit', is_published: true });
    await expect.poll(() => events, { timeout: 5000 }).toBe(1);
    stop();
    await new Promise((resolve) => setTimeout(resolve, 300));
    await service.from('contents').insert({ title: 'Après', access_level: 'gratuit', is_published: true });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(events).toBe(1);
  });
});
