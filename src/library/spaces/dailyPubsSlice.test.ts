import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DailyPublication } from './spaceTypes';

const api = vi.hoisted(() => ({ list: vi.fn<() => Promise<DailyPublication[]>>() }));
vi.mock('./dailyPublicationsApi', () => ({ listAllDailyPublications: api.list }));

await import('../../app/store');
const { useAppStore } = await import('../../core/store');
const { adminTabLoads } = await import('../../core/adminConsoleState');
const { startDay } = await import('./dailyPubsSlice');

const initial = useAppStore.getState();
const row = (id: string, plan_code = 'vip'): DailyPublication => ({ id, plan_code, published_on: '2027-01-04', published_at: null, title: null, is_published: true });

beforeEach(() => {
  useAppStore.setState(initial, true);
  api.list.mockReset();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('the daily publications tab state', () => {
  it('starts on ACCESS, today in UTC, nothing chosen', () => {
    const s = useAppStore.getState();
    expect([s.dailyPubsPlan, s.dailyPubsDay, s.dailyPubsSelection, s.dailyPublications]).toEqual(['access', startDay(), [], []]);
  });

  it.each([
    ['2027-01-04T23:30:00-05:00', '2027-01-05'],
    ['2027-01-05T00:30:00+01:00', '2027-01-04'],
  ])('takes the UTC date of %s: %s', (time, day) => {
    expect(startDay(new Date(time))).toBe(day);
  });

  it('keeps the ticking order as the publication order, a second tick taking a document out', () => {
    const { toggleDailyPubsDocument } = useAppStore.getState();
    for (const id of ['b', 'a', 'c', 'a']) toggleDailyPubsDocument(id);
    expect(useAppStore.getState().dailyPubsSelection).toEqual(['b', 'c']);
  });

  it('reads the list when the tab is chosen, replacing the former one', async () => {
    useAppStore.setState({ dailyPublications: [row('old')] });
    api.list.mockResolvedValue([row('p1'), row('p2', 'access')]);
    const loads = adminTabLoads('daily_pubs');
    expect(loads).toHaveLength(1);
    await loads[0]!(useAppStore.getState());
    expect(useAppStore.getState().dailyPublications.map((p) => p.id)).toEqual(['p1', 'p2']);
  });

  it.each([
    ['the message', new Error('Admin publications : refusé'), 'Admin publications : refusé'],
    ['"Publications" without one', new Error(''), 'Publications'],
  ])('shows %s when the read fails and keeps the list', async (_what, failure, toast) => {
    useAppStore.setState({ dailyPublications: [row('kept')] });
    api.list.mockRejectedValue(failure);
    await useAppStore.getState().loadAdminDailyPublications();
    expect(useAppStore.getState().toast).toBe(toast);
    expect(useAppStore.getState().dailyPublications.map((p) => p.id)).toEqual(['kept']);
  });

  it('keeps only the latest of two overlapping reads', async () => {
    let answerFirst: (rows: DailyPublication[]) => void = () => undefined;
    api.list.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve))).mockResolvedValueOnce([row('second')]);
    const first = useAppStore.getState().loadAdminDailyPublications();
    await useAppStore.getState().loadAdminDailyPublications();
    answerFirst([row('first')]);
    await first;
    expect(useAppStore.getState().dailyPublications.map((p) => p.id)).toEqual(['second']);
  });
});
