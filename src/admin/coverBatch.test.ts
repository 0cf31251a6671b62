import { describe, expect, it } from 'vitest';
import type { CoverBatchProgress } from '../core/adminConsoleState';
import type { ContentRow } from '../library/contentTypes';
import { coverCandidates, runCoverBatch, type CoverCandidate } from './coverBatch';

const candidate = (n: number): CoverCandidate => ({ id: `id-${n}`, title: `Doc ${n}`, file_path: `id-${n}/f.pdf` });

describe('cover candidates', () => {
  it('keeps the rows with a file and an empty or blank cover, in order', () => {
    const rows = [
      { id: 'a', title: 'A', file_path: 'a/f.pdf', cover_path: null },
      { id: 'b', title: 'B', file_path: null, cover_path: null },
      { id: 'c', title: 'C', file_path: 'c/f.pdf', cover_path: '  ' },
      { id: 'd', title: 'D', file_path: 'd/f.pdf', cover_path: 'd/cover.jpg' },
      { id: 'e', title: 'E', file_path: '', cover_path: '' },
    ] as ContentRow[];
    expect(coverCandidates(rows).map((c) => c.id)).toEqual(['a', 'c']);
  });
});

describe('cover run', () => {
  it('runs a single worker for one candidate', async () => {
    let atOnce = 0;
    let most = 0;
    const final = await runCoverBatch(
      [candidate(1)],
      async () => {
        most = Math.max(most, ++atOnce);
        await new Promise((r) => setTimeout(r, 5));
        atOnce--;
      },
      () => undefined,
    );
    expect(most).toBe(1);
    expect(final).toEqual({ running: false, current: 1, total: 1, ok: 1, fail: 0, log: ['✓ Doc 1'] });
  });

  it('takes each candidate once with two workers at most, counting failures and reporting as they end', async () => {
    const taken: string[] = [];
    let atOnce = 0;
    let most = 0;
    let othersDone = 0;
    let releaseFirst = () => undefined as void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    const reports: CoverBatchProgress[] = [];
    const final = await runCoverBatch(
      Array.from({ length: 7 }, (_, i) => candidate(i + 1)),
      async (c) => {
        taken.push(c.id);
        most = Math.max(most, ++atOnce);
        // The first document is held until the six others have ended on the other worker.
        if (c.id === 'id-1') await firstHeld;
        else await Promise.resolve();
        atOnce--;
        if (c.id !== 'id-1' && ++othersDone === 6) releaseFirst();
        if (c.id === 'id-3') throw new Error('PDF illisible');
        if (c.id === 'id-5') throw new Error('');
      },
      (p) => reports.push(p),
    );
    expect([...taken].sort()).toEqual(['id-1', 'id-2', 'id-3', 'id-4', 'id-5', 'id-6', 'id-7']);
    expect(most).toBe(2);
    expect(reports.map((r) => r.current)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(reports.every((r) => r.running && r.total === 7)).toBe(true);
    // The log follows completion, not the catalogue: the held first document comes last.
    expect(final.log).toEqual(['✓ Doc 2', '✗ Doc 3 — PDF illisible', '✓ Doc 4', '✗ Doc 5 — erreur', '✓ Doc 6', '✓ Doc 7', '✓ Doc 1']);
    expect(final).toMatchObject({ running: false, current: 7, total: 7, ok: 5, fail: 2 });
  });

  it('keeps the last 40 lines while running and the last 60 at the end', async () => {
    const reports: CoverBatchProgress[] = [];
    const final = await runCoverBatch(Array.from({ length: 70 }, (_, i) => candidate(i + 1)), async () => undefined, (p) => reports.push(p));
    expect(Math.max(...reports.map((r) => r.log.length))).toBe(40);
    expect(final.log).toHaveLength(60);
    expect(final.log[0]).toBe('✓ Doc 11');
  });
});
