import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import type { Catalogue } from './contentTypes';
import '../app/store';

const loads = vi.hoisted(() => ({ pending: [] as { resolve: (c: Catalogue) => void }[] }));
vi.mock('./contentsApi', () => ({
  loadContents: () => new Promise<Catalogue>((resolve) => loads.pending.push({ resolve })),
}));

const { useAppStore } = await import('../core/store');

function catalogue(title: string): Catalogue {
  const row = { id: title, title, category: 'bibliotheque', is_published: true } as Catalogue['rows'][number];
  return { rows: [row], courses: [], library: [], quran: [], error: '' };
}

const session = (id: string) => ({ access_token: 't', user: { id } }) as unknown as Session;

beforeEach(() => {
  loads.pending = [];
  useAppStore.getState().clearCatalogue();
  useAppStore.setState({ session: null });
});

describe('library slice', () => {
  it('keeps the latest of two overlapping loads, whatever order they finish in', async () => {
    const first = useAppStore.getState().loadContents();
    const second = useAppStore.getState().loadContents();
    loads.pending[1]!.resolve(catalogue('récent'));
    await second;
    loads.pending[0]!.resolve(catalogue('ancien'));
    await first;
    expect(useAppStore.getState().catalogueRows.map((r) => r.title)).toEqual(['récent']);
    expect(useAppStore.getState().catalogueLoading).toBe(false);
  });

  it('loads on each session change and empties without a request at sign-out, dropping a load still running', async () => {
    useAppStore.setState({ session: session('u1') });
    expect(loads.pending).toHaveLength(1);
    useAppStore.setState({ session: null });
    loads.pending[0]!.resolve(catalogue('après la sortie'));
    await Promise.resolve();
    expect(loads.pending).toHaveLength(1);
    expect(useAppStore.getState().catalogueRows).toEqual([]);
  });

  it('releases the object URL when the reader closes', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    useAppStore.getState().openReader({ url: 'blob:a', title: 'Doc', blob: new Blob(['x']), name: 'a.pdf' });
    useAppStore.getState().closeReader();
    expect(revoke).toHaveBeenCalledWith('blob:a');
    expect(useAppStore.getState().reader).toBeNull();
  });
});
