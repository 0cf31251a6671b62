import type { StateCreator } from 'zustand';
import type { AppState } from '../../core/store';
import { useAppStore } from '../../core/store';
import { navigate } from '../../core/navigation';
import type { NavTarget } from '../../core/screenIds';
import { listFreeContents } from '../contentsApi';
import type { ContentRow } from '../contentTypes';
import { getDocumentOfDay } from './documentOfDayApi';
import type { DocumentOfDay, FreeSubScreen, Promotion, ShopItem } from './freeDocsTypes';
import { listActivePromotions } from './promotionsApi';
import { listMyPromotionRequests } from './promotionRequestsApi';
import { readSiteText } from './siteTextsApi';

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

const settle = <T,>(promise: Promise<T>, fallback: T): Promise<T> =>
  promise.catch((error: unknown) => {
    console.warn('[ORU] documents gratuits', error);
    return fallback;
  });

// The member's request statuses: the screen, its tiles and the feed may overlap loads; only the latest started may write.
let latestRequests = 0;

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
  latestRequests++;
  useAppStore.setState({ promotionRequestStatuses: {}, joiningPromotion: null, joinSending: false });
}

/** Creates the free-documents slice. */
export const createFreeDocsSlice: StateCreator<AppState, [], [], FreeDocsSlice> = (set, get) => {
  // Entering the screen and its tiles may overlap loads: only the latest started may write.
  let latestLoad = 0;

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
    async loadFreeDocuments() {
      const load = ++latestLoad;
      try {
        const [documentOfDay, promotions, freeDocuments, freeIntro, promosIntro] = await Promise.all([
          settle(getDocumentOfDay(), null),
          settle(listActivePromotions(), []),
          settle(listFreeContents(), []),
          settle(readSiteText('free_docs_intro'), ''),
          settle(readSiteText('promotions_intro'), ''),
        ]);
        if (load !== latestLoad) return;
        set({
          documentOfDay,
          activePromotions: promotions,
          freeDocuments,
          ...(freeIntro ? { freeDocsIntro: freeIntro } : {}),
          ...(promosIntro ? { promotionsIntro: promosIntro } : {}),
        });
        await get().loadMyPromotionRequests();
      } catch (error) {
        console.warn('[ORU] loadFreeDocuments', error);
      }
    },
    async loadMyPromotionRequests() {
      const load = ++latestRequests;
      const userId = get().session?.user?.id ?? null;
      let statuses: Record<string, string> = {};
      try {
        const rows = await listMyPromotionRequests();
        statuses = Object.fromEntries(rows.map((row) => [row.promotion_id, row.status]));
      } catch (error) {
        console.warn('[ORU] loadMyPromotionRequests', error);
      }
      // A sign-out, another member or a later load makes this answer stale.
      if (load !== latestRequests || (get().session?.user?.id ?? null) !== userId) return;
      set({ promotionRequestStatuses: statuses });
    },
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
