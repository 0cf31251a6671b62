import type { StateCreator } from 'zustand';
import type { AppState } from '../../core/store';
import { useAppStore } from '../../core/store';
import type { HubFilter, HubSort } from './promotionAdmin';
import { NEW_PROMOTION_FORM, type AdminPromotion, type DocumentOfDayHistoryRow, type PromotionForm, type PromotionRequestView } from './promotionAdminTypes';

/**
 * The console's state for promotions and free documents. Like the rest of the console's state it stays outside
 * the console chunk, which fills it; the import busy flag and status line are the console's own.
 */

/** Where an intro text stands in the console: read when its card is first drawn, and only then saveable. */
export interface IntroDraft {
  state: 'loading' | 'ready' | 'failed';
  text: string;
}

/** A file a several-file import could not bring in. */
export interface ImportFailureLine {
  name: string;
  error: string;
}

export interface PromotionConsoleState {
  /** Every promotion, newest first. */
  adminPromotions: AdminPromotion[];
  /** Every participation request, newest first. */
  promotionRequests: PromotionRequestView[];
  /** Documents chosen for a new bundle or for an item editor. */
  promotionSelection: string[];
  promotionForm: PromotionForm;
  /** The creation card's document search. */
  promotionSearch: string;
  /** The promotion whose edit card is open. */
  editingPromotionId: string | null;
  /** The promotion whose end date is being changed, and the day typed. */
  extendingPromotionId: string | null;
  extendDay: string;
  /** The promotion whose items are being edited. */
  itemsPromotionId: string | null;
  /** The request whose review card is open, and the comment typed. */
  reviewingRequestId: string | null;
  reviewComment: string;
  /** Set while a review, a creation or a batch is written, so a second tap does nothing. */
  promotionBusy: boolean;
  hubFilter: HubFilter;
  hubSort: HubSort;
  hubSearch: string;
  /** The last several-file import's failures. */
  importFailures: ImportFailureLine[];
  /** The console's copies of the intro texts. */
  introDrafts: Partial<Record<'promotions_intro' | 'free_docs_intro', IntroDraft>>;
  /** The document of the day being chosen, and the search of its list. */
  dayCandidateId: string | null;
  candidateSearch: string;
  /** The documents of the free batch, and the search of its list. */
  freeBatchSelection: string[];
  freeBatchSearch: string;
  /** The history lines, none until read. */
  dayHistory: DocumentOfDayHistoryRow[] | null;
}

export interface PromotionConsoleSlice extends PromotionConsoleState {
  /** Replaces the given fields, keeping the others. */
  patchPromotionConsole(changes: Partial<PromotionConsoleState>): void;
}

declare module '../../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends PromotionConsoleSlice {}
}

const FRESH: PromotionConsoleState = {
  adminPromotions: [],
  promotionRequests: [],
  promotionSelection: [],
  promotionForm: NEW_PROMOTION_FORM,
  promotionSearch: '',
  editingPromotionId: null,
  extendingPromotionId: null,
  extendDay: '',
  itemsPromotionId: null,
  reviewingRequestId: null,
  reviewComment: '',
  promotionBusy: false,
  hubFilter: 'toutes',
  hubSort: 'debut',
  hubSearch: '',
  importFailures: [],
  introDrafts: {},
  dayCandidateId: null,
  candidateSearch: '',
  freeBatchSelection: [],
  freeBatchSearch: '',
  dayHistory: null,
};

/** Another member signing in (or a sign-out) starts without the previous one's lists, choices and texts. */
export function resetPromotionConsole(userId: string | null, previous: string | null): void {
  if (previous !== null && userId !== previous) useAppStore.setState(FRESH);
}

/** Creates the slice (reset on a member change by `resetPromotionConsole`). */
export const createPromotionConsoleSlice: StateCreator<AppState, [], [], PromotionConsoleSlice> = (set) => ({
  ...FRESH,
  patchPromotionConsole: (changes) => set(changes),
});
