import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { MemberLocalData } from '../../core/memberProfile';

vi.mock('../../library/contentsFeed', () => ({ subscribeContentsFeed: () => () => undefined, coalesced: (run: () => void) => run }));

await import('../../app/store');
const { useAppStore } = await import('../../core/store');
const { clampProgress, mergeDalailProgress, readDalailProgress, setDalailProgress } = await import('./dalailProgress');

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
    const { progress, favorites, progressUpdatedAt } = useAppStore.getState().localData;
    expect({ progress, favorites }).toEqual({ progress: { other: 12, 'dalail_doc-1': 100 }, favorites: ['x'] });
    expect(Object.keys(progressUpdatedAt as object)).toEqual(['dalail_doc-1']);
    setDalailProgress('doc-1', 0);
    expect(readDalailProgress(useAppStore.getState().localData, 'doc-1')).toBe(0);
  });
});

describe('merging the device copy with the account', () => {
  const T1 = '2027-01-04T08:00:00.000Z';
  const T2 = '2027-01-04T09:00:00.000Z';
  const local = (value: number, at?: string): MemberLocalData =>
    ({ progress: { dalail_d: value }, ...(at ? { progressUpdatedAt: { dalail_d: at } } : {}) }) as MemberLocalData;
  it.each<[string, MemberLocalData, { content_id: string; percent: number; updated_at: string }[], number, number[]]>([
    ['a later change on another device replaces the device value', local(30, T1), [{ content_id: 'd', percent: 80, updated_at: T2 }], 80, []],
    ['a later change on this device is sent', local(60, T2), [{ content_id: 'd', percent: 80, updated_at: T1 }], 60, [60]],
    ['the same change on both sides changes nothing', local(80, T2), [{ content_id: 'd', percent: 80, updated_at: T2 }], 80, []],
    ['a value kept before the synchronisation gives way to the account', local(20), [{ content_id: 'd', percent: 50, updated_at: T1 }], 50, []],
    ['a value the account does not know is sent', local(40, T1), [], 40, [40]],
    ['a document only the account knows comes to the device', {}, [{ content_id: 'd', percent: 10, updated_at: T1 }], 10, []],
  ])('%s', (_case, data, rows, shown, sent) => {
    const merge = mergeDalailProgress(data, rows);
    expect(readDalailProgress(merge.data, 'd')).toBe(shown);
    expect(merge.toSend.map((change) => change.value)).toEqual(sent);
  });
});
