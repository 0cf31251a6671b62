import type { StateCreator } from 'zustand';
import type { AppState } from '../../core/store';
import { useAppStore } from '../../core/store';
import { navigate } from '../../core/navigation';
import type { NavTarget } from '../../core/screenIds';
import { lazyActions } from '../../core/lazyActions';
import type { ContentRow } from '../contentTypes';
import type { DocumentOfDay, FreeSubScreen, Promotion, ShopItem } from './freeDocsTypes';

/** The free-documents and shop screens: the pick of the day, promotions, free documents and the join dialog. */
export interface FreeDocsSlice {
  freeSubScreen: FreeSubScreen;
  documentOfDay: DocumentOfDay | null;
  activePromotions: Promotion[];
  freeDocuments: ContentRow[];
  freeDocsIntro: string;
  promotionsIntro: string;
  /** The member's request status per promotion id. */
  promotionRequestStatuses: Record<string, string>;
  /** The promotion whose join dialog is open. */
  joiningPromotion: Promotion | null;
  joinCountry: string;
  joinMethod: string | null;
  joinSending: boolean;
  /** Articles of the shop; nothing fills it yet. */
  shopItems: ShopItem[];

  setFreeSubScreen(sub: FreeSubScreen): void;
  /** Reads everything the screen shows at once; each read degrades to none, an empty intro keeps the one shown. */
  loadFreeDocuments(): Promise<void>;
  /** The member's request statuses; a failure empties them. */
  loadMyPromotionRequests(): Promise<void>;
  openJoinDialog(promotion: Promotion): void;
  closeJoinDialog(): void;
  setJoinCountry(country: string): void;
  setJoinMethod(method: string): void;
  setJoinSending(sending: boolean): void;
}

declare module '../../core/store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends FreeDocsSlice {}
}

/** Opens the promotions view of "documents_gratuits" and reloads it (notifications about promotions lead here). */
export function openFreePromotions(): void {
  navigate('documents_gratuits');
  const state = useAppStore.getState();
  state.setFreeSubScreen('promos');
  void state.loadFreeDocuments();
}

/** The screen's reads, whose code is fetched on first use (`freeDocsActions.ts`). */
export type FreeDocsActions = Pick<FreeDocsSlice, 'loadFreeDocuments' | 'loadMyPromotionRequests'>;

/**
 * The member's request statuses: the screen, its tiles and the feed may overlap loads, and only the latest started
 * may write; the member reset moves this on so an answer still on its way is dropped.
 */
export const requestStatusReads = { latest: 0 };

/** Entering "documents_gratuits" shows its tiles and reloads what they show. */
export function enterFreeDocs(target: NavTarget): void {
  if (target !== 'documents_gratuits') return;
  useAppStore.setState({ freeSubScreen: 'home' });
  void useAppStore.getState().loadFreeDocuments();
}

/** Back on "documents_gratuits": the join dialog first, then a tile's view back to the tiles. */
export function freeDocsBackStep(state: AppState): boolean {
  if (state.joiningPromotion) {
    state.closeJoinDialog();
    return true;
  }
  if (state.freeSubScreen === 'home') return false;
  state.setFreeSubScreen('home');
  return true;
}

/** The previous member's request statuses and join dialog go; answers still on their way are dropped. */
export function resetFreeDocsMember(): void {
  requestStatusReads.latest++;
  useAppStore.setState({ promotionRequestStatuses: {}, joiningPromotion: null, joinSending: false });
}

/** Creates the free-documents slice. */
export const createFreeDocsSlice: StateCreator<AppState, [], [], FreeDocsSlice> = (set, get) => {
  return {
    freeSubScreen: 'home',
    documentOfDay: null,
    activePromotions: [],
    freeDocuments: [],
    freeDocsIntro: '',
    promotionsIntro: '',
    promotionRequestStatuses: {},
    joiningPromotion: null,
    joinCountry: '',
    joinMethod: null,
    joinSending: false,
    shopItems: [],

    setFreeSubScreen(sub) {
      set({ freeSubScreen: sub });
    },
    ...lazyActions(() => import('./freeDocsActions'), { set, get }, ['loadFreeDocuments', 'loadMyPromotionRequests']),
    openJoinDialog(promotion) {
      set({ joiningPromotion: promotion, joinCountry: '', joinMethod: null, joinSending: false });
    },
    closeJoinDialog() {
      set({ joiningPromotion: null, joinSending: false });
    },
    setJoinCountry(country) {
      set({ joinCountry: country });
    },
    setJoinMethod(method) {
      set({ joinMethod: method });
    },
    setJoinSending(sending) {
      set({ joinSending: sending });
    },
  };
};
