import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from '../../core/store';

/** The star-science screen's tabs. */
export type NujumTab = 'intro' | 'signes' | 'documents';

/** The dream and star-science screens' state. */
export interface DreamsSlice {
  dreamText: string;
  dreamReading: string;
  dreamAnalysing: boolean;
  nujumTab: NujumTab;
  /** Index of the selected sign in the zodiac table; none shows the grid. */
  nujumSign: number | null;
  setDreamText: (text: string) => void;
  askDreamReading: () => void;
  setNujumTab: (tab: NujumTab) => void;
  setNujumSign: (sign: number | null) => void;
}

declare module '../../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends DreamsSlice {}
}

/** The pause before the reading shows, so it reads as considered rather than instant. */
export const DREAM_READING_DELAY_MS = 800;

const initialDreams = { dreamText: '', dreamReading: '', dreamAnalysing: false, nujumTab: 'intro', nujumSign: null } as const;

let pendingReading: ReturnType<typeof setTimeout> | null = null;

function cancelPendingReading(): void {
  if (pendingReading !== null) clearTimeout(pendingReading);
  pendingReading = null;
}

/**
 * A dream is a member's own: the text, the reading and a reading still on its way go with them. A visitor who
 * signs in keeps what they typed.
 */
export function resetDreams(userId: string | null, previous: string | null): void {
  if (previous === null && userId !== null) return;
  cancelPendingReading();
  useAppStore.setState({ ...initialDreams });
}

export const createDreamsSlice: StateCreator<AppState, [], [], DreamsSlice> = (set, get) => ({
  ...initialDreams,
  setDreamText: (text) => set({ dreamText: text }),
  askDreamReading: () => {
    const text = get().dreamText;
    if (text.trim() === '' || get().dreamAnalysing) return;
    set({ dreamAnalysing: true });
    // The reading's dictionary is fetched during the pause; a reading cancelled meanwhile writes nothing.
    const reader = import('./interpretDream');
    const timer = setTimeout(() => {
      reader.then(
        ({ interpretDream }) => {
          if (pendingReading !== timer) return;
          pendingReading = null;
          set({ dreamReading: interpretDream(text), dreamAnalysing: false });
        },
        (error: unknown) => {
          if (pendingReading !== timer) return;
          pendingReading = null;
          console.warn('[ORU] lecture du rêve', error);
          set({ dreamAnalysing: false });
        },
      );
    }, DREAM_READING_DELAY_MS);
    pendingReading = timer;
  },
  setNujumTab: (tab) => set({ nujumTab: tab, nujumSign: null }),
  setNujumSign: (sign) => set({ nujumSign: sign }),
});
