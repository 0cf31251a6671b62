import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../../tests/kit/backend';
import { gateway } from '../../tests/kit/gateway';
import '../app/store';

// The browse slice in the real store, reading a small tree from the local backend through supabase-js.
vi.mock('../core/backendGateway', () => import('../../tests/kit/gateway').then((kit) => kit.gatewayModule()));

const { useAppStore } = await import('../core/store');
const { navigate, handleBack } = await import('../core/navigation');
const { listShelves } = await import('./browse/libraryTreeApi');

let test: TestBackend;
let member: SupabaseClient;
const ids: Record<string, string> = {};

async function insert(table: string, key: string, row: Record<string, unknown>): Promise<void> {
  const { data, error } = await test.serviceClient().from(table).insert(row).select('id').single();
  if (error) throw error;
  ids[key] = (data as { id: string }).id;
}

/** A visitor's client (the tree is public) whose requests naming `slowId` answer `delayMs` later. */
function slowClient(slowId: string, delayMs: number): SupabaseClient {
  return createClient(test.url, test.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
    global: {
      fetch: async (input, init) => {
        if (String(input).includes(slowId)) await new Promise((r) => setTimeout(r, delayMs));
        return fetch(input, init);
      },
    },
  });
}

beforeAll(async () => {
  test = await startTestBackend();
  member = (await test.newMember()).client;
  await insert('library_shelves', 'shelfA', { title: 'Étagère A', is_published: true, sort_order: 1 });
  await insert('library_shelves', 'shelfB', { title: 'Étagère B', is_published: true, sort_order: 2 });
  await insert('library_shelves', 'draft', { title: 'Brouillon', is_published: false, sort_order: 3 });
  await insert('library_folders', 'folder', { shelf_id: ids.shelfA, title: 'Dossier', number_label: '001', is_published: true });
  await insert('library_folders', 'hiddenFolder', { shelf_id: ids.shelfA, title: 'Caché', is_published: false });
  await insert('library_folders', 'folderB', { shelf_id: ids.shelfB, title: 'Dossier B', is_published: true });
  await insert('library_categories', 'category', { folder_id: ids.folder, title: 'Catégorie', is_published: true });
  await insert('library_subcategories', 'sub', { category_id: ids.category, title: 'Sous-catégorie', is_published: true });
  const docs = [
    { title: 'Sur étagère', shelf_id: ids.shelfA },
    { title: 'Dans dossier', shelf_id: ids.shelfA, folder_id: ids.folder },
    { title: 'Non classé', shelf_id: null },
    { title: 'Non publié', shelf_id: ids.shelfA, is_published: false },
  ];
  for (const doc of docs) {
    const { error } = await test.serviceClient().from('contents').insert({ is_published: true, access_level: 'gratuit', category: 'bibliotheque', ...doc });
    if (error) throw error;
  }
});

afterAll(async () => {
  await test?.close();
});

beforeEach(() => {
  gateway.client = member;
  useAppStore.getState().resetLibrary();
});

const titles = (list: { title: string }[]) => list.map((item) => item.title).sort();

describe('library levels on the local backend', () => {
  it('walks down the published tree, each level with its own documents', async () => {
    const store = useAppStore.getState;
    await store().loadShelves();
    expect(titles(store().shelves)).toEqual(['Étagère A', 'Étagère B']);

    await store().openShelf(store().shelves.find((s) => s.id === ids.shelfA)!);
    expect([store().biblioLevel, titles(store().folders), titles(store().currentDocs)]).toEqual(['folders', ['Dossier'], ['Sur étagère']]);

    store().setBiblioPage(3);
    await store().openFolder(store().folders[0]);
    expect([store().biblioLevel, store().biblioPage, titles(store().categories), titles(store().currentDocs)]).toEqual([
      'categories',
      1,
      ['Catégorie'],
      ['Dans dossier'],
    ]);

    await store().openCategory(store().categories[0]);
    expect([store().biblioLevel, titles(store().subcategories), store().currentDocs]).toEqual(['subcategories', ['Sous-catégorie'], []]);

    await store().openSubcategory(store().subcategories[0]);
    expect([store().biblioLevel, store().currentDocs, store().libraryLoading]).toEqual(['docs', [], false]);
  });

  it('lists the unclassified documents', async () => {
    await useAppStore.getState().openUnclassified();
    const state = useAppStore.getState();
    expect([state.biblioLevel, state.selectedShelf, titles(state.currentDocs)]).toEqual(['docs', null, ['Non classé']]);
  });

  it('gives administrators the unpublished shelves on request only', async () => {
    const admin = (await test.newAdmin()).client;
    gateway.client = admin;
    expect(titles(await listShelves())).toEqual(['Étagère A', 'Étagère B']);
    expect(titles(await listShelves({ includeUnpublished: true }))).toEqual(['Brouillon', 'Étagère A', 'Étagère B']);
  });

  it('empties a level whose read fails, without a half state', async () => {
    const store = useAppStore.getState;
    await store().loadShelves();
    const shelf = store().shelves.find((s) => s.id === ids.shelfA)!;
    gateway.client = createClient(test.url, test.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as unknown as never },
      global: { fetch: async () => new Response(JSON.stringify({ message: 'panne', code: 'XX000' }), { status: 400 }) },
    });
    await store().openShelf(shelf);
    expect([store().biblioLevel, store().folders, store().currentDocs, store().libraryLoading]).toEqual(['folders', [], [], false]);
    const warn = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await store().loadShelves();
    expect(store().shelves).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[ORU] loadShelves', expect.anything());
    warn.mockRestore();
  });

  it('keeps the level the member went to last when an earlier read answers late', async () => {
    const store = useAppStore.getState;
    await store().loadShelves();
    const [a, b] = [ids.shelfA, ids.shelfB].map((id) => store().shelves.find((s) => s.id === id)!);
    gateway.client = slowClient(ids.shelfA, 400);
    const first = store().openShelf(a);
    gateway.client = member;
    await store().openShelf(b);
    await first;
    expect([store().selectedShelf?.title, titles(store().folders), store().libraryLoading]).toEqual(['Étagère B', ['Dossier B'], false]);
  });
});

describe('back on the library screen', () => {
  it('goes up one level at a time, reloading the level it returns to, then leaves the screen', async () => {
    const store = useAppStore.getState;
    navigate('accueil');
    navigate('bibliotheque');
    await vi.waitFor(() => expect(store().shelves.length).toBe(2));
    await store().openShelf(store().shelves.find((s) => s.id === ids.shelfA)!);
    await store().openFolder(store().folders[0]);
    await store().openCategory(store().categories[0]);
    await store().openSubcategory(store().subcategories[0]);

    const steps: [string, string[]][] = [];
    for (let i = 0; i < 4; i++) {
      handleBack();
      await vi.waitFor(() => expect(store().libraryLoading).toBe(false));
      steps.push([store().biblioLevel, titles(store().currentDocs)]);
    }
    expect(steps).toEqual([
      ['subcategories', []],
      ['categories', ['Dans dossier']],
      ['folders', ['Sur étagère']],
      ['shelves', []],
    ]);
    expect(store().selectedShelf).toBeNull();
    handleBack();
    expect(store().screen).toBe('accueil');
  });

  it('starts again at the shelves when the screen is entered anew', async () => {
    const store = useAppStore.getState;
    await store().loadShelves();
    await store().openShelf(store().shelves[0]);
    navigate('accueil');
    navigate('bibliotheque');
    expect([store().biblioLevel, store().selectedShelf, store().folders]).toEqual(['shelves', null, []]);
    await vi.waitFor(() => expect(store().shelves.length).toBe(2));
  });
});
