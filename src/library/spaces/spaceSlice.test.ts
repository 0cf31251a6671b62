import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startTestBackend, type TestBackend } from '../../../tests/kit/backend';
import { gateway } from '../../../tests/kit/gateway';
import '../../app/store';

// The formula-space slice in the real store, loading from the local backend through supabase-js.
vi.mock('../../core/backendGateway', () => import('../../../tests/kit/gateway').then((kit) => kit.gatewayModule()));

const { useAppStore } = await import('../../core/store');
const { navigate } = await import('../../core/navigation');

let test: TestBackend;
let service: SupabaseClient;
let visitorRequests: string[] = [];
const ids: Record<string, string> = {};

/** A visitor's client recording each request as "METHOD path", and answering 500 for paths that match `failing`. */
function visitor(options: { failing?: RegExp; slow?: { match: RegExp; ms: number } } = {}): SupabaseClient {
  return createClient(test.url, test.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as never },
    global: {
      fetch: async (input, init) => {
        const url = new URL(String(input));
        visitorRequests.push(`${init?.method ?? 'GET'} ${url.pathname.replace('/rest/v1/', '')}`);
        if (options.slow?.match.test(url.href)) await new Promise((r) => setTimeout(r, options.slow!.ms));
        if (options.failing?.test(url.pathname)) return new Response(JSON.stringify({ message: 'panne', code: 'XX000' }), { status: 500 });
        return fetch(input, init);
      },
    },
  });
}

async function insert(table: string, row: Record<string, unknown>): Promise<string> {
  const { data, error } = await service.from(table).insert(row).select('*').single();
  if (error) throw new Error(`${table}: ${error.message}`);
  return (data as { id: string }).id;
}

async function doc(key: string, row: Record<string, unknown> = {}): Promise<void> {
  const id = crypto.randomUUID();
  ids[key] = await insert('contents', { id, title: `Doc ${key}`, access_level: 'gratuit', is_published: true, file_path: `${id}/doc.pdf`, ...row });
}

async function publication(plan: string, day: string, items: [string, number][], is_published = true): Promise<void> {
  const id = await insert('daily_publications', { plan_code: plan, published_on: day, is_published });
  const { error } = await service.from('daily_publication_items').insert(items.map(([key, sort_order]) => ({ publication_id: id, content_id: ids[key], sort_order })));
  if (error) throw error;
}

beforeAll(async () => {
  test = await startTestBackend();
  service = test.serviceClient();
  for (const key of ['a', 'b', 'c', 'd']) await doc(key);
  await doc('brouillon', { is_published: false });
  await doc('niveau', { access_level: 'vip', published_at: '2026-03-04T10:00:00Z' });
  await doc('niveauSeul', { access_level: 'vip', published_at: '2026-02-01T10:00:00Z' });
  await doc('access', { access_level: 'access', published_at: '2026-01-01T10:00:00Z' });
  // Items listed in an order of their own, a draft among them, a document shared with an older day.
  await publication('vip', '2026-03-05', [['b', 2], ['a', 1], ['brouillon', 0]]);
  await publication('vip', '2026-03-04', [['a', 0], ['c', 1]]);
  await publication('vip', '2026-03-06', [['d', 0]], false);
  await insert('site_settings', { key: 'vip_daily_count', value: '45' });
  // A reader the space's lock lets in: documents of a VIP publication open for VIP members and administrators.
  const member = (await test.newAdmin()).client;
  await member.rpc('request_content_access', { p_content_id: ids.a, p_mode: 'read' });
  await member.rpc('record_content_engagement', { p_content_id: ids.a, p_type: 'read' });
});

afterAll(async () => {
  await test?.close();
});

beforeEach(() => {
  visitorRequests = [];
  gateway.client = visitor();
});

const shape = () =>
  useAppStore.getState().spaceGroups.map((g) => `${g.label}: ${g.docs.map((d) => d.title.replace('Doc ', '')).join(' ')}`);

describe('loading a formula space', () => {
  it('groups the published days with their documents in order, completed by the level, in five requests', async () => {
    useAppStore.setState({ spaceSearch: 'ancien', spaceRubricFilter: ['x'] });
    navigate('vip_space');
    expect(useAppStore.getState()).toMatchObject({ spacePlan: 'vip', spaceLoading: true, spaceSearch: '', spaceRubricFilter: null });
    await vi.waitFor(() => expect(useAppStore.getState().spaceLoading).toBe(false));
    expect(shape()).toEqual(['5 mars 2026: a b', '4 mars 2026: c niveau', '1 février 2026: niveauSeul']);
    await vi.waitFor(() => expect(useAppStore.getState().spaceStats[ids.a]).toEqual({ reads: 1, downloads: 0 }));
    const state = useAppStore.getState();
    expect(state.spaceDocs.map((d) => d.id)).toEqual([ids.a, ids.b, ids.c, ids.niveau, ids.niveauSeul]);
    expect(state.spaceDailyCount).toBe('45');
    expect(visitorRequests.sort()).toEqual(['GET contents', 'GET daily_publication_items', 'GET daily_publications', 'GET site_settings', 'POST rpc/get_content_stats']);
  });

  it('falls back to the default count when the space has no setting, and to none for ÉCOLE', async () => {
    await useAppStore.getState().loadFormulaSpace('access');
    expect([shape(), useAppStore.getState().spaceDailyCount]).toEqual([['1 janvier 2026: access'], '12']);
    await useAppStore.getState().loadFormulaSpace('ecole');
    expect([useAppStore.getState().spaceGroups, useAppStore.getState().spaceDocs, useAppStore.getState().spaceDailyCount]).toEqual([[], [], '']);
  });

  it('shows the newest documents of the level without days when the publications cannot be read', async () => {
    gateway.client = visitor({ failing: /daily_publications$/ });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await useAppStore.getState().loadFormulaSpace('vip');
    const state = useAppStore.getState();
    expect(state.spaceGroups).toEqual([]);
    expect(state.spaceDocs.map((d) => d.id)).toEqual([ids.niveau, ids.niveauSeul]);
    expect(Object.keys(state.spaceStats).sort()).toEqual([ids.niveau, ids.niveauSeul].sort());
    expect(logged).toHaveBeenCalledWith('[ORU] loadFormulaSpace', expect.any(Error));
    logged.mockRestore();
  });

  it('settles on an empty space, without a failure, when no backend can be reached at all', async () => {
    gateway.client = new Proxy({} as SupabaseClient, {
      get: () => {
        throw new Error('supabaseKey is required.');
      },
    });
    const quiet = [vi.spyOn(console, 'error').mockImplementation(() => undefined), vi.spyOn(console, 'warn').mockImplementation(() => undefined)];
    await expect(useAppStore.getState().loadFormulaSpace('access')).resolves.toBeUndefined();
    const state = useAppStore.getState();
    expect([state.spaceGroups, state.spaceDocs, state.spaceStats, state.spaceDailyCount, state.spaceLoading]).toEqual([[], [], {}, '12', false]);
    for (const spy of quiet) spy.mockRestore();
  });

  it('keeps the space entered last when an earlier load answers late, and never shows one under the other', async () => {
    await useAppStore.getState().loadFormulaSpace('access');
    gateway.client = visitor({ slow: { match: /plan_code=eq\.vip/, ms: 300 } });
    const first = useAppStore.getState().loadFormulaSpace('vip');
    expect(useAppStore.getState().spaceDocs).toEqual([]);
    gateway.client = visitor();
    await useAppStore.getState().loadFormulaSpace('access');
    await first;
    expect([useAppStore.getState().spacePlan, shape()]).toEqual(['access', ['1 janvier 2026: access']]);
  });
});
