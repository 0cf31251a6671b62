import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import '../app/store';

// The reader's page writes wait up to 5 s; the writer lives in the reader's chunk, and a member change must still
// drop what it holds at once, so no page of one member is written under the next one's session.
const sent = vi.hoisted(() => ({ pages: [] as [string, number][] }));
vi.mock('./readingPositionsApi', () => ({
  RECENT_READINGS: 5,
  getReadingPosition: async () => null,
  listRecentReadings: async () => [],
  saveReadingPosition: async (contentId: string, page: number) => void sent.pages.push([contentId, page]),
}));
vi.mock('../core/localData', () => ({ setLocalData: () => undefined }));

const { useAppStore } = await import('../core/store');
const { resetReadingMember } = await import('./readingSlice');
const { noteReadingPage, POSITION_WRITE_INTERVAL_MS } = await import('./readingPages');

afterEach(() => {
  vi.useRealTimers();
  sent.pages = [];
});

describe('the reader page writes across a member change', () => {
  it.each([
    { change: 'a sign-out', next: null, written: [['doc', 1]] },
    { change: 'another member', next: 'u2', written: [['doc', 1]] },
    { change: 'a refreshed token of the same member', next: undefined, written: [['doc', 1], ['doc', 3]] },
  ])('after $change, the waiting page is written only when the member stays', ({ next, written }) => {
    vi.useFakeTimers();
    useAppStore.setState({ session: { access_token: 't', user: { id: 'u1' } } as unknown as Session });
    noteReadingPage('doc', 'Document', 1, 10);
    noteReadingPage('doc', 'Document', 3, 10);
    if (next !== undefined) resetReadingMember(next, 'u1');
    vi.advanceTimersByTime(POSITION_WRITE_INTERVAL_MS + 1);
    expect(sent.pages).toEqual(written);
    if (next !== undefined) expect(useAppStore.getState().recentReadings).toEqual([]);
  });
});
