import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../kit/backend';
import { gateway } from '../../kit/gateway';

// The app's modules reach the backend through the one gateway; here it hands out the test's member client.
vi.mock('../../../src/core/backendGateway', () => import('../../kit/gateway').then((kit) => kit.gatewayModule()));

const { loadContents, listAllContents, CONTENTS_PAGE_ROWS } = await import('../../../src/library/contentsApi');
const { CATALOGUE_COLUMNS } = await import('../../../src/library/contentTypes');

// Below one page, as a hosted project whose "Max rows" was lowered: every row must still come.
const ROW_CAP = 700;
const ROWS = 2300;
let test: TestBackend;
let adminClient: SupabaseClient;
let requests = 0;

beforeAll(async () => {
  test = await startTestBackend({ maxRows: ROW_CAP });
  const service = test.serviceClient();
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    title: `Document ${String(i).padStart(4, '0')}`,
    category: i % 4 === 0 ? 'cours' : 'bibliotheque',
    access_level: 'gratuit',
    // Few distinct sort keys and many null dates: pages must still neither overlap nor skip.
    sort_order: i % 3,
    published_at: i % 2 === 0 ? null : new Date(Date.UTC(2026, 0, 1 + (i % 5))).toISOString(),
    is_published: i % 10 !== 9,
    description: 'Présentation',
    file_path: `x/${i}.pdf`,
    file_mime: 'application/pdf',
  }));
  for (let i = 0; i < rows.length; i += 500) {
    const { error } = await service.from('contents').insert(rows.slice(i, i + 500));
    if (error) throw error;
  }
  const member = await test.newMember();
  gateway.client = member.client;
  const admin = await test.newAdmin();
  adminClient = admin.client;
  // Count the member client's reads of the table.
  const base = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    if (String(input instanceof Request ? input.url : input).includes('/rest/v1/contents')) requests++;
    return base(input, init);
  });
});

afterAll(async () => {
  vi.restoreAllMocks();
  await test?.close();
});

describe('paged catalogue read', () => {
  it('gives every published row once, in catalogue order, with the card columns only, page by page', async () => {
    requests = 0;
    const pages: number[] = [];
    const catalogue = await loadContents((soFar) => pages.push(soFar.rows.length));
    const published = ROWS - ROWS / 10;
    expect(catalogue.error).toBe('');
    expect(catalogue.rows).toHaveLength(published);
    expect(new Set(catalogue.rows.map((r) => r.id)).size).toBe(published);
    // Each page the backend's cap allows, drawn as it arrives.
    expect(pages).toEqual([700, 1400, 2070].filter((n) => n <= published));
    expect(requests).toBe(pages.length);
    expect(Object.keys(catalogue.rows[0]).sort()).toEqual([...CATALOGUE_COLUMNS].sort());
    for (let i = 1; i < catalogue.rows.length; i++) {
      const [a, b] = [catalogue.rows[i - 1], catalogue.rows[i]];
      expect(a.sort_order).toBeLessThanOrEqual(b.sort_order);
    }
    expect(catalogue.courses.length + catalogue.library.length).toBe(published);
  });

  it('reads whole rows for the administration, drafts included, past the row cap', async () => {
    gateway.client = adminClient;
    try {
      const rows = await listAllContents();
      expect(rows).toHaveLength(ROWS);
      expect(rows[0]).toHaveProperty('file_path');
      expect(CONTENTS_PAGE_ROWS).toBeGreaterThan(ROW_CAP);
    } finally {
      gateway.client = (await test.newMember()).client;
    }
  });
});
