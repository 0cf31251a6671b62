import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MemberLocalData } from '../../core/memberProfile';

vi.mock('../../library/contentsFeed', () => ({ subscribeContentsFeed: () => () => undefined, coalesced: (run: () => void) => run }));

await import('../../app/store');
const { useAppStore } = await import('../../core/store');
const { clampProgress, readDalailProgress, setDalailProgress } = await import('./dalailProgress');

describe('clampProgress', () => {
  it.each([
    [105, 100],
    [95 + 10, 100],
    [-4, 0],
    [42.4, 42],
    [42.5, 43],
    ['37', 37],
    ['beaucoup', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [{}, 0],
  ])('reads %j as %i', (value, expected) => {
    expect(clampProgress(value)).toBe(expected);
  });
});

describe('Dalâ’il progress in the member’s local data', () => {
  beforeAll(() => {
    useAppStore.setState({ session: null, localData: {} });
  });
  afterEach(() => {
    useAppStore.setState({ localData: {} });
  });

  it('reads a stored text that is not a number as 0', () => {
    const data = { progress: { dalail_doc: 'n/a' } } as unknown as MemberLocalData;
    expect(readDalailProgress(data, 'doc')).toBe(0);
  });

  it('writes under "dalail_" and the id, clamped, keeping the other entries', () => {
    useAppStore.setState({ localData: { progress: { other: 12 }, favorites: ['x'] } as MemberLocalData });
    setDalailProgress('doc-1', 95);
    setDalailProgress('doc-1', readDalailProgress(useAppStore.getState().localData, 'doc-1') + 10);
    expect(useAppStore.getState().localData).toEqual({ progress: { other: 12, 'dalail_doc-1': 100 }, favorites: ['x'] });
    setDalailProgress('doc-1', 0);
    expect(readDalailProgress(useAppStore.getState().localData, 'doc-1')).toBe(0);
  });
});
