import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { useAppStore } from '../core/store';
import { ADMIN_TAB_IDS, type AdminTabId } from '../core/adminConsoleState';
import { openAdminConsole } from '../core/adminEntry';
import { openLibraryAdmin } from '../library/browse/libraryAdminEntry';
import type { MemberProfile } from '../core/memberProfile';
import '../app/store';

const structure = vi.hoisted(() => ({ load: vi.fn(async () => undefined) }));
vi.mock('./libraryStructure', () => ({ loadLibraryStructure: structure.load }));

const { chooseAdminTab } = await import('./chooseAdminTab');
const { CONSOLE_TABS } = await import('./consoleTabs');
const { dashboardTiles } = await import('./dashboard');
const { ConsolePanels } = await import('./AdminConsole');

const initial = useAppStore.getState();
const loadContents = vi.fn(async () => undefined);

function profile(role: 'admin' | 'client'): MemberProfile {
  return { userId: 'u1', name: 'A', email: 'a@x', role, plan: 'gratuit', createdAt: '', avatarPath: null } as MemberProfile;
}

beforeEach(() => {
  useAppStore.setState(initial, true);
  useAppStore.setState({ profile: profile('admin'), loadContents });
  loadContents.mockClear();
  structure.load.mockClear();
});

describe('tab bar', () => {
  it('offers the 23 tabs, each once, in the order of the ids', () => {
    expect(CONSOLE_TABS.map(([id]) => id)).toEqual([...ADMIN_TAB_IDS]);
    expect(CONSOLE_TABS).toHaveLength(23);
  });
});

describe('tab switch loads', () => {
  const structureAndCatalogue = ['library', 'shelves', 'docs_hub'];
  it.each(ADMIN_TAB_IDS.map((tab) => [tab, structureAndCatalogue.includes(tab)] as const))(
    '%s selects the tab and loads the structure and catalogue, the hub back on page 1: %s',
    (tab, loads) => {
      useAppStore.getState().updateContentDesk({ hubPage: 5 });
      chooseAdminTab(tab);
      expect(useAppStore.getState().adminTab).toBe(tab);
      expect(useAppStore.getState().contentDesk.hubPage).toBe(loads ? 1 : 5);
      expect(structure.load).toHaveBeenCalledTimes(loads ? 1 : 0);
      expect(loadContents).toHaveBeenCalledTimes(loads ? 1 : 0);
    },
  );

  it('keeps the tab when a load fails', async () => {
    structure.load.mockRejectedValueOnce(new Error('réseau'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    chooseAdminTab('library');
    await Promise.resolve();
    await Promise.resolve();
    expect(useAppStore.getState().adminTab).toBe('library');
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each([
    ['a member', profile('client')],
    ['nobody signed in', null],
  ])('runs nothing and keeps the tab for %s', (_who, who) => {
    useAppStore.setState({ profile: who });
    chooseAdminTab('library');
    expect(useAppStore.getState().adminTab).toBe('dashboard');
    expect(structure.load).not.toHaveBeenCalled();
    expect(loadContents).not.toHaveBeenCalled();
  });
});

describe('ways into the console', () => {
  it.each<[string, () => void, AdminTabId, string | null]>([
    ['the header and profile entry', () => openAdminConsole(), 'promotions', null],
    ['a course shortcut', () => openAdminConsole('content'), 'content', null],
    ['the empty library', () => openLibraryAdmin(), 'library', 'loadLibraryStructure'],
  ])('%s shows "admin" on the tab %s without a tab load', (_way, enter, tab, task) => {
    useAppStore.setState({ adminTab: 'promotions' });
    enter();
    const state = useAppStore.getState();
    expect(state.screen).toBe('admin');
    expect(state.adminTab).toBe(tab);
    expect(state.adminEntryTask).toBe(task);
    expect(loadContents).not.toHaveBeenCalled();
    expect(structure.load).not.toHaveBeenCalled();
  });
});

describe('dashboard figures', () => {
  const none = { totalAccounts: null, loadedMembers: 0, onlineMembers: 0, courses: 0, documents: 0, quranDocuments: 0, notifications: 0, shopItems: 0 };
  it.each([
    ['before the member list', none, ['—', '0', '0', '0', '0', '0', '0', '0']],
    [
      'with figures',
      { totalAccounts: 1234, loadedMembers: 50, onlineMembers: 3, courses: 7, documents: 12000, quranDocuments: 1, notifications: 0, shopItems: 4 },
      ['1\u202f234', '50', '3', '7', '12\u202f000', '1', '0', '4'],
    ],
  ])('%s', (_case, sources, figures) => {
    const tiles = dashboardTiles(sources);
    expect(tiles.map((t) => t.label)).toEqual([
      'Total comptes',
      'Liste chargée',
      'En ligne (3 min)',
      'Cours',
      'Documents',
      'Docs coraniques',
      'Notifications',
      'Produits boutique',
    ]);
    expect(tiles.map((t) => t.figure)).toEqual(figures);
  });
});

describe('console drawing', () => {
  it('shows the banner, one highlighted chip and the dashboard at start', () => {
    const html = renderToStaticMarkup(<ConsolePanels />);
    for (const text of ['Accès restreint', 'Tableau de bord Admin', 'Actions rapides', 'Voir la boutique']) expect(html).toContain(text);
    expect(html.match(/aria-pressed="true"/g)).toHaveLength(1);
  });
});
