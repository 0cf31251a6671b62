import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DhikrSessionRow } from './sessionRecords';
import '../app/store';

const secure = vi.hoisted(() => ({ calls: [] as boolean[] }));
vi.mock('../platform/secureScreen', () => ({ setSecureScreen: async (on: boolean) => void secure.calls.push(on) }));

const dhikrApi = vi.hoisted(() => ({
  addDhikrCount: vi.fn(),
  createDhikrSession: vi.fn(),
  listDhikrSessions: vi.fn(),
  pauseDhikrSession: vi.fn(),
  resetDhikrSession: vi.fn(),
  resumeDhikrSession: vi.fn(),
}));
vi.mock('./dhikrSessionsApi', () => dhikrApi);
vi.mock('./khatimSessionsApi', () => ({ listKhatimSessions: async () => [] }));

const { useAppStore } = await import('../core/store');
const { initialDhikrScreen } = await import('./practiceSlice');
const { tapDhikr, startDhikr, DHIKR_DONE_RETURN_MS } = await import('./dhikr/dhikrActions');
const { openCleanView, leaveCleanView, workbenchEvent } = await import('./workbench/workbenchActions');
const { displayedCount } = await import('./dhikr/counterMachine');

function row(count: number, target = 3): DhikrSessionRow {
  return {
    id: 'd1', user_id: 'u1', dhikr_type: 'subhan', label: 'SubhânAllah', arabic: 'سُبْحَانَ اللهِ', target,
    current_count: count, status: count >= target ? 'completed' : 'active',
    started_at: '2026-01-01T00:00:00Z', updated_at: `2026-01-01T00:00:0${count}Z`, completed_at: count >= target ? '2026-01-01T00:01:00Z' : null,
  };
}

const shown = () => {
  const counter = useAppStore.getState().dhikrScreen.counter;
  return counter ? displayedCount(counter) : null;
};

beforeEach(() => {
  // Setting a session wakes the other slices' loads, which have no backend here; their complaints are not ours.
  const loud = { error: console.error, warn: console.warn };
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('[ORU] loadContents')) loud.error(...args);
  });
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).startsWith('[ORU] changement de membre')) loud.warn(...args);
  });
  vi.useFakeTimers();
  secure.calls.length = 0;
  useAppStore.setState({ session: { user: { id: 'u1' } } as never, dhikrSessions: [], dhikrScreen: { ...initialDhikrScreen, goal: 3 } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

async function startCounter(): Promise<void> {
  dhikrApi.createDhikrSession.mockResolvedValueOnce(row(0));
  startDhikr();
  await vi.waitFor(() => expect(useAppStore.getState().dhikrScreen.view).toBe('counter'));
}

describe('dhikr taps', () => {
  it('takes a failed tap back and says so', async () => {
    await startCounter();
    dhikrApi.addDhikrCount.mockRejectedValueOnce(new Error(''));
    tapDhikr();
    expect(shown()).toBe(1);
    await vi.waitFor(() => expect(useAppStore.getState().toast).toBe('Compteur non enregistré'));
    expect(shown()).toBe(0);
  });

  it('toasts the completion once and returns to the running counters 1200 ms later', async () => {
    await startCounter();
    let answer = 0;
    dhikrApi.addDhikrCount.mockImplementation(async () => row(++answer));
    for (let i = 0; i < 5; i++) tapDhikr();
    expect(dhikrApi.addDhikrCount).toHaveBeenCalledTimes(3);
    await vi.waitFor(() => expect(useAppStore.getState().toast).toBe('🤲 Dhikr terminé — 3 récitations'));
    expect(useAppStore.getState().dhikrScreen.view).toBe('counter');
    vi.advanceTimersByTime(DHIKR_DONE_RETURN_MS);
    expect(useAppStore.getState().dhikrScreen).toMatchObject({ view: 'active', counter: null });
    expect(useAppStore.getState().dhikrSessions[0]).toMatchObject({ done: 3, status: 'termine' });
  });

  it('refuses a custom dhikr without text and creates nothing', async () => {
    useAppStore.getState().setDhikrScreen({ formulaId: 'custom', customText: '   ' });
    startDhikr();
    await vi.waitFor(() => expect(useAppStore.getState().toast).toBe('Saisissez le texte de votre Dhikr personnalisé'));
    expect(dhikrApi.createDhikrSession).not.toHaveBeenCalled();
  });
});

describe('capture protection of the clean view', () => {
  function toCleanView(): void {
    for (const event of [
      { type: 'openConfection' },
      { type: 'setText', text: 'محمد' },
      { type: 'compute' },
      { type: 'chooseTotal', total: 'oriental' },
      { type: 'toModels' },
      { type: 'chooseMethod', methodId: 'moussalas_3' },
      { type: 'build', plan: 'gratuit' },
    ] as const) {
      workbenchEvent(event);
    }
    openCleanView();
  }

  it.each(['back', 'newText', 'showProgress'] as const)('is lifted when the member leaves by %s', (way) => {
    toCleanView();
    expect(secure.calls.at(-1)).toBe(true);
    leaveCleanView(way);
    expect(secure.calls.at(-1)).toBe(false);
  });

  it('stays on when the member goes to another screen with the clean view open', () => {
    toCleanView();
    useAppStore.setState({ screen: 'accueil' });
    expect(secure.calls.at(-1)).toBe(true);
  });
});

describe('the dhikr screen', () => {
  it("starts on the catalogue's first formula", async () => {
    const { dhikrFormulas } = await import('../data/dhikrCatalogue');
    expect(initialDhikrScreen.formulaId).toBe(dhikrFormulas[0].id);
  });
});

describe('sessions of the signed-in member', () => {
  it('are emptied on sign-out and replaced, never mixed, when another member signs in', async () => {
    const { runMemberChange } = await import('../core/shellHooks');
    dhikrApi.listDhikrSessions.mockResolvedValueOnce([row(1)]);
    runMemberChange('u1', null);
    await vi.waitFor(() => expect(useAppStore.getState().dhikrSessions).toHaveLength(1));
    useAppStore.getState().setDhikrScreen({ view: 'counter' });

    let answer: (rows: DhikrSessionRow[]) => void = () => undefined;
    dhikrApi.listDhikrSessions.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    runMemberChange('u2', 'u1');
    expect(useAppStore.getState().dhikrSessions).toEqual([]);
    expect(useAppStore.getState().dhikrScreen.view).toBe('pick');

    runMemberChange(null, 'u2');
    answer([{ ...row(2), user_id: 'u2' }]);
    await Promise.resolve();
    expect(useAppStore.getState().dhikrSessions).toEqual([]);
  });
});
