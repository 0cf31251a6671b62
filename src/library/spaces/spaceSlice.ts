import type { StateCreator } from 'zustand';
import type { AppState } from '../../core/store';
import type { NavTarget } from '../../core/screenIds';
import { lazyActions } from '../../core/lazyActions';
import type { ContentRow } from '../contentTypes';
import { spacePlanOfScreen, type PublicationGroup, type SpaceCount, type SpacePlan } from './spaceTypes';

/** The formula space on screen: its days, documents, counters, daily count, search and rubric filter. */
export interface SpaceSlice {
  /** The plan whose space the lists below belong to; null before the first space is entered. */
  spacePlan: SpacePlan | null;
  spaceGroups: PublicationGroup[];
  /** Every document of the space, in order. */
  spaceDocs: ContentRow[];
  /** Counters per document id. */
  spaceStats: Record<string, SpaceCount>;
  spaceDailyCount: string;
  spaceSearch: string;
  /** The document ids of the chosen rubric, or null for every document. */
  spaceRubricFilter: string[] | null;
  spaceLoading: boolean;
  /**
   * Clears the search and the rubric filter, then loads the space's documents and, after them, their counters;
   * only the latest of overlapping loads is kept.
   */
  loadFormulaSpace(plan: SpacePlan): Promise<void>;
  setSpaceSearch(text: string): void;
  setSpaceRubricFilter(ids: string[] | null): void;
}

declare module '../../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends SpaceSlice {}
}

const emptySpace = { spaceGroups: [], spaceDocs: [], spaceStats: {}, spaceDailyCount: '' };

/** The space's reads, whose code is fetched on first use (`spaceActions.ts`). */
export interface SpaceReads {
  /** Reads the space's documents, then their counters, into the slice; only the latest of overlapping reads is kept. */
  readFormulaSpace(plan: SpacePlan): Promise<void>;
}

/** Creates the formula-space slice. */
export const createSpaceSlice: StateCreator<AppState, [], [], SpaceSlice> = (set, get) => {
  const reads = lazyActions(() => import('./spaceActions'), { set, get }, ['readFormulaSpace']);
  return {
    ...emptySpace,
    spacePlan: null,
    spaceSearch: '',
    spaceRubricFilter: null,
    spaceLoading: false,
    loadFormulaSpace(plan) {
      // Another space's days must not show under this one's title while it loads; the loading mark shows at once,
      // before the code of the reads has arrived.
      const other = get().spacePlan !== plan ? emptySpace : {};
      set({ ...other, spacePlan: plan, spaceSearch: '', spaceRubricFilter: null, spaceLoading: true });
      return reads.readFormulaSpace(plan).catch((error: unknown) => {
        // The code of the reads could not be fetched (network cut): the space shows empty, entering it again retries.
        console.error('[ORU] loadFormulaSpace', error);
        if (get().spacePlan === plan) set({ spaceLoading: false });
      });
    },
    setSpaceSearch(text) {
      set({ spaceSearch: text });
    },
    setSpaceRubricFilter(ids) {
      set({ spaceRubricFilter: ids });
    },
  };
};

/** Entering a formula space's screen loads that space. */
export function enterFormulaSpace(target: NavTarget, state: AppState): void {
  const plan = spacePlanOfScreen(target);
  if (plan) void state.loadFormulaSpace(plan);
}
