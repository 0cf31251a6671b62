import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../core/store';
import { lazyActions } from '../core/lazyActions';
import type { DhikrSession, KhatimSession } from './sessionRecords';
import { cleanViewShown, initialWorkbench, type WorkbenchState } from './workbench/workbenchModel';
import type { CounterState } from './dhikr/counterMachine';
import type { QueuedTaps } from './tapQueue';

/** The "Progression" side of the khatims screen. */
export interface KhatimProgressState {
  subView: 'list' | 'create' | 'detail';
  filter: 'actif' | 'historique';
  selectedId: string | null;
  amountText: string;
  customTargetText: string;
}

/** The dhikr screen. */
export interface DhikrScreenState {
  view: 'pick' | 'active' | 'history' | 'counter';
  formulaId: string;
  goal: number;
  customGoalText: string;
  customText: string;
  /** The open counter, or null. */
  counter: CounterState | null;
  quitOpen: boolean;
}

/** Practice screens: the khatim workbench, the member's khatim and dhikr sessions and both counters' screens. */
export interface PracticeSlice {
  workbench: WorkbenchState;
  khatimSessions: KhatimSession[];
  dhikrSessions: DhikrSession[];
  khatimProgress: KhatimProgressState;
  dhikrScreen: DhikrScreenState;
  /** The signed-in member's recitations kept on the device until the backend can be reached (`offlineTaps.ts`). */
  pendingTaps: QueuedTaps[];
  /** Why the last read of the session lists failed (empty when it succeeded); the lists offer "Réessayer". */
  practiceSessionsError: string;

  /** Replaces the workbench state (the workbench's actions move it with `workbenchTransition`). */
  setWorkbench: (update: (workbench: WorkbenchState) => WorkbenchState) => void;
  setKhatimProgress: (patch: Partial<KhatimProgressState>) => void;
  setDhikrScreen: (patch: Partial<DhikrScreenState>) => void;
  setKhatimSessions: (update: (list: KhatimSession[]) => KhatimSession[]) => void;
  setDhikrSessions: (update: (list: DhikrSession[]) => DhikrSession[]) => void;
  /** Reads both session lists of the signed-in member; a failure keeps the previous list and toasts. */
  loadPracticeSessions: (userId?: string) => Promise<void>;
  clearPracticeSessions: () => void;
}

declare module '../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends PracticeSlice {}
}

export const initialKhatimProgress: KhatimProgressState = {
  subView: 'list',
  filter: 'actif',
  selectedId: null,
  amountText: '',
  customTargetText: '',
};

/** The formula the dhikr screen starts on: the catalogue's first (`src/data/dhikrCatalogue.ts`, left to the screen's chunk). */
export const FIRST_DHIKR_FORMULA_ID = 'subhan';

export const initialDhikrScreen: DhikrScreenState = {
  view: 'pick',
  formulaId: FIRST_DHIKR_FORMULA_ID,
  goal: 33,
  customGoalText: '',
  customText: '',
  counter: null,
  quitOpen: false,
};

/** The home's khatim counter. */
export const selectKhatimCount = (state: AppState): number => state.khatimSessions.length;
/** The home's count of completed dhikr sessions. */
export const selectCompletedDhikrCount = (state: AppState): number => state.dhikrSessions.filter((d) => d.status === 'termine').length;

// Answers that arrive after the member changed (or signed out) belong to nobody on screen and are dropped.
let member: string | null = null;

/** The member whose session lists are being read or shown (answers for anyone else are dropped). */
export const practiceMember = {
  get: (): string | null => member,
  set: (userId: string | null): void => {
    member = userId;
  },
};

/**
 * A new member never sees the previous one's sessions, open counter or khatim (text, PM, result, clean view), even
 * for a moment; the new member's lists are read at once.
 */
export function followPracticeMember(userId: string | null, previous: string | null): void {
  member = userId;
  const state = useAppStore.getState();
  if (previous !== null || userId === null) {
    state.clearPracticeSessions();
    useAppStore.setState({ workbench: initialWorkbench });
  }
  if (userId) void state.loadPracticeSessions(userId);
}

/** Session lists lost to an outage are read again once the backend answers. */
export function retryPracticeSessions(): boolean {
  const state = useAppStore.getState();
  if (!state.session || !state.practiceSessionsError) return false;
  void state.loadPracticeSessions();
  return true;
}

export const createPracticeSlice: StateCreator<AppState, [], [], PracticeSlice> = (set, get, api) => {
  // The clean view stays protected from captures for as long as it is the workbench's state, even
  // when the member leaves the screen: the switch follows the pair (mode, khatim), not the screen.
  api.subscribe((state, previous) => {
    const now = state.workbench;
    const before = previous.workbench;
    if (now.mode === before.mode && now.khatim === before.khatim) return;
    // The plugin's adapter comes with the workbench's first change; calls keep their order, the last one holds.
    const on = cleanViewShown(now);
    import('../platform/secureScreen')
      .then((screen) => screen.setSecureScreen(on))
      .catch((error: unknown) => console.warn('[ORU] protection de capture', error));
  });

  return {
    workbench: initialWorkbench,
    khatimSessions: [],
    dhikrSessions: [],
    khatimProgress: initialKhatimProgress,
    dhikrScreen: initialDhikrScreen,
    pendingTaps: [],
    practiceSessionsError: '',

    setWorkbench: (update) => set((s) => ({ workbench: update(s.workbench) })),
    setKhatimProgress: (patch) => set((s) => ({ khatimProgress: { ...s.khatimProgress, ...patch } })),
    setDhikrScreen: (patch) => set((s) => ({ dhikrScreen: { ...s.dhikrScreen, ...patch } })),
    setKhatimSessions: (update) => set((s) => ({ khatimSessions: update(s.khatimSessions) })),
    setDhikrSessions: (update) => set((s) => ({ dhikrSessions: update(s.dhikrSessions) })),

    ...lazyActions(() => import('./practiceActions'), { set, get }, ['loadPracticeSessions']),

    clearPracticeSessions: () =>
      set({
        practiceSessionsError: '',
        khatimSessions: [],
        dhikrSessions: [],
        khatimProgress: initialKhatimProgress,
        dhikrScreen: initialDhikrScreen,
      }),
  };
};
