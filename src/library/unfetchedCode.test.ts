import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import '../app/store';

// The library's screens when the code of their reads cannot be fetched yet (network cut after the first load):
// the loading mark ends (with the reason where the screen shows one), and the next try fetches the code and reads.
const code = vi.hoisted(() => ({ missing: true }));
const unfetched = () => new TypeError('Failed to fetch dynamically imported module: http://localhost/assets/actions.js');
const fetchedUnlessMissing = <M,>(importOriginal: () => Promise<M>) => (code.missing ? Promise.reject(unfetched()) : importOriginal());
vi.mock('./browseActions', (importOriginal) => fetchedUnlessMissing(importOriginal));
vi.mock('./libraryActions', (importOriginal) => fetchedUnlessMissing(importOriginal));
vi.mock('./spaces/spaceActions', (importOriginal) => fetchedUnlessMissing(importOriginal));

const shelf = { id: 's1', title: 'Étagère', title_ar: null, description: null, sort_order: 0, is_published: true, created_at: '' };
vi.mock('./browse/libraryTreeApi', () => ({ listShelves: async () => [shelf] }));
vi.mock('./contentsApi', () => ({ loadContents: async () => ({ rows: [], courses: [], library: [], quran: [], error: '' }) }));
vi.mock('./spaces/formulaSpaceLoad', () => ({
  loadSpaceData: async () => ({ groups: [], docs: [], dailyCount: '17' }),
  spaceCounts: async () => ({}),
}));

const { useAppStore } = await import('../core/store');
const { navigate } = await import('../core/navigation');

beforeEach(() => {
  code.missing = true;
  useAppStore.setState({ session: { access_token: 't', user: { id: 'u1' } } as unknown as Session });
});

describe('a library read whose code cannot be fetched', () => {
  it.each([
    {
      read: 'the library level',
      start: () => navigate('bibliotheque'),
      mark: () => useAppStore.getState().libraryLoading,
      reason: () => useAppStore.getState().libraryError,
      retry: () => useAppStore.getState().retryLibrary(),
      shown: () => useAppStore.getState().shelves.map((s) => s.title),
      expected: ['Étagère'],
    },
    {
      read: 'the catalogue',
      start: () => void useAppStore.getState().loadContents(),
      mark: () => useAppStore.getState().catalogueLoading,
      reason: () => useAppStore.getState().catalogueError,
      retry: () => useAppStore.getState().loadContents(),
      shown: () => useAppStore.getState().catalogueError,
      expected: '',
    },
    {
      read: 'a formula space',
      start: () => navigate('access_space'),
      mark: () => useAppStore.getState().spaceLoading,
      // The space has no reason line: it shows empty, and entering it again tries again.
      reason: null,
      retry: () => useAppStore.getState().loadFormulaSpace('access'),
      shown: () => useAppStore.getState().spaceDailyCount,
      expected: '17',
    },
  ] as { read: string; start: () => void; mark: () => boolean; reason: (() => string) | null; retry: () => Promise<void>; shown: () => unknown; expected: unknown }[])('$read: shows the loading mark at once, ends it, and reads on the next try', async ({ start, mark, reason, retry, shown, expected }) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    start();
    expect(mark()).toBe(true);
    await vi.waitFor(() => expect(mark()).toBe(false));
    if (reason) expect(reason()).not.toBe('');
    code.missing = false;
    await retry();
    expect([mark(), shown()]).toEqual([false, expected]);
    logged.mockRestore();
    warned.mockRestore();
  });
});
