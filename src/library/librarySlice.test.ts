import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import type { Catalogue } from './contentTypes';
import type { AppState } from '../core/store';
import '../app/store';

type Load = { resolve: (c: Catalogue) => void; onPage?: (soFar: Catalogue) => void; allColumns?: boolean };
const loads = vi.hoisted(() => ({ pending: [] as Load[] }));
vi.mock('../core/backendGateway', () => import('../../tests/kit/gateway').then((kit) => kit.gatewayModule()));
vi.mock('./contentsApi', () => ({
  loadContents: (onPage?: (soFar: Catalogue) => void, options?: { allColumns?: boolean }) =>
    new Promise<Catalogue>((resolve) => loads.pending.push({ resolve, onPage, allColumns: options?.allColumns })),
}));

const { useAppStore } = await import('../core/store');
const { runMemberChange } = await import('../core/shellHooks');
const { connectivity } = await import('../core/connectivity');
const { preloadLazyActions } = await import('../core/lazyActions');
const { followMemberCatalogue } = await import('./librarySlice');
const { gateway } = await import('../../tests/kit/gateway');

function catalogue(...titles: string[]): Catalogue {
  const rows = titles.map((title) => ({ id: title, title, category: 'bibliotheque', is_published: true }) as Catalogue['rows'][number]);
  return { rows, courses: [], library: [], quran: [], error: '' };
}

const session = (id: string) => ({ access_token: 't', user: { id } }) as unknown as Session;
const titles = () => useAppStore.getState().catalogueRows.map((r) => r.title);
/** Lets a read asked for start: its code, already fetched, runs after the caller's task. */
const started = () => new Promise((resolve) => setTimeout(resolve, 0));

// The read's code is fetched once, as the app does once its first screen is drawn.
beforeAll(() => preloadLazyActions());

beforeEach(() => {
  loads.pending = [];
  useAppStore.getState().clearCatalogue();
  useAppStore.setState({ session: null, profile: null });
});

describe('library slice', () => {
  it('keeps the latest of two overlapping loads, whatever order they finish in', async () => {
    const first = useAppStore.getState().loadContents();
    const second = useAppStore.getState().loadContents();
    await started();
    loads.pending[1]!.resolve(catalogue('récent'));
    await second;
    loads.pending[0]!.resolve(catalogue('ancien'));
    await first;
    expect(titles()).toEqual(['récent']);
    expect(useAppStore.getState().catalogueLoading).toBe(false);
  });

  it('reads once per member (not per refreshed token) and empties without a request at sign-out, dropping a load still running', async () => {
    useAppStore.setState({ session: session('u1') });
    runMemberChange('u1', null);
    await started();
    expect(loads.pending).toHaveLength(1);
    useAppStore.setState({ session: session('u1') });
    await started();
    expect(loads.pending).toHaveLength(1);
    useAppStore.setState({ session: null });
    runMemberChange(null, 'u1');
    loads.pending[0]!.resolve(catalogue('après la sortie'));
    await started();
    expect(loads.pending).toHaveLength(1);
    expect(useAppStore.getState().catalogueRows).toEqual([]);
  });

  it('drops a read asked for before an emptying, even when its code arrives after it', async () => {
    const asked = useAppStore.getState().loadContents();
    useAppStore.getState().clearCatalogue();
    await started();
    loads.pending[0]!.resolve(catalogue('avant la sortie'));
    await asked;
    expect([titles(), useAppStore.getState().catalogueLoading]).toEqual([[], false]);
  });

  it('shows the loading mark from the call, before the read has started', () => {
    void useAppStore.getState().loadContents();
    expect([useAppStore.getState().catalogueLoading, loads.pending]).toEqual([true, []]);
  });

  it('draws a first load page by page, but replaces a full catalogue only once the new one is in', async () => {
    const first = useAppStore.getState().loadContents();
    await started();
    loads.pending[0]!.onPage!(catalogue('p1'));
    expect(titles()).toEqual(['p1']);
    expect(useAppStore.getState().catalogueLoading).toBe(true);
    loads.pending[0]!.onPage!(catalogue('p1', 'p2'));
    loads.pending[0]!.resolve(catalogue('p1', 'p2'));
    await first;
    expect(titles()).toEqual(['p1', 'p2']);

    const reload = useAppStore.getState().loadContents();
    await started();
    expect(loads.pending[1]!.onPage).toBeUndefined();
    loads.pending[1]!.resolve(catalogue('p1', 'p2', 'p3'));
    await reload;
    expect(titles()).toEqual(['p1', 'p2', 'p3']);
  });

  it('a catalogue lost to an outage is read again when the backend answers', async () => {
    useAppStore.setState({ session: session('u2') });
    const failed = useAppStore.getState().loadContents();
    await started();
    loads.pending[0]!.resolve({ ...catalogue(), error: 'Connexion au serveur impossible.' });
    await failed;
    connectivity.noteNoAnswer();
    connectivity.noteAnswer();
    await started();
    expect(loads.pending).toHaveLength(2);
    loads.pending[1]!.resolve(catalogue('revenu'));
    await started();
    expect(titles()).toEqual(['revenu']);
  });

  it('reads every column for an administrator, and reloads so when a signed-in member becomes one', async () => {
    useAppStore.setState({ session: session('u3') });
    void useAppStore.getState().loadContents();
    await started();
    expect(loads.pending.map((l) => l.allColumns)).toEqual([false]);
    useAppStore.setState({ profile: { role: 'admin' } as AppState['profile'] });
    useAppStore.setState({ profile: { role: 'admin' } as AppState['profile'] });
    await started();
    expect(loads.pending.map((l) => l.allColumns)).toEqual([false, true]);
  });

  it.each([
    { change: 'a sign-out', next: () => followMemberCatalogue(null, 'u1'), followed: [] },
    { change: 'another member', next: () => followMemberCatalogue('u2', 'u1'), followed: ['u2'] },
    { change: 'nothing', next: () => undefined, followed: ['u1'] },
  ])('follows the feed of the member still signed in after $change while the feed code was on its way', async ({ next, followed }) => {
    // The feed's channel is the only request here (the catalogue read is replaced above): a client that names it.
    const channels: string[] = [];
    const channel = { on: () => channel, subscribe: () => channel };
    gateway.client = { channel: (name: string) => (channels.push(name), channel), removeChannel: async () => 'ok' } as unknown as NonNullable<typeof gateway.client>;
    followMemberCatalogue('u1', null);
    next();
    await started();
    // A channel is named after its member, with a random tail.
    expect(channels.map((name) => name.slice(0, name.lastIndexOf('-')))).toEqual(followed.map((id) => `oru-contents-live-${id}`));
    gateway.client = null;
  });

  it('releases the object URL when the reader closes', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    useAppStore.getState().openReader({ contentId: 'a', url: 'blob:a', title: 'Doc', blob: new Blob(['x']), name: 'a.pdf' });
    useAppStore.getState().closeReader();
    expect(revoke).toHaveBeenCalledWith('blob:a');
    expect(useAppStore.getState().reader).toBeNull();
  });
});
