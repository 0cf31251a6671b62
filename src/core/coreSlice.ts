import type { StateCreator } from 'zustand';
import type { Session } from '@supabase/supabase-js';
import { useAppStore, type AppState } from './store';
import type { MemberLocalData, MemberProfile } from './memberProfile';
import { effectivePlan, type CurrentSubscription } from './plans';

/** Mode of the sign-in form. */
/** The sign-in form's modes: sign in, sign up, ask for a reset link, set the new password after the link. */
export type AuthMode = 'login' | 'register' | 'forgot' | 'newPassword';

/** The four fields of the identification form (never stored or sent). */
export interface IdFicheFields {
  firstName: string;
  lastName: string;
  address: string;
  phone: string;
}

/** What the reserved-document prompt shows. */
export interface LockedPromptData {
  title: string;
  /** Label of the required level. */
  levelLabel: string;
  /** Label of the member's profile plan. */
  planLabel: string;
  /**
   * The member's paid subscription when it is suspended or has run out: such a member is not asked to choose a
   * plan again, but told of its state (suspended: contact the school; expired: renew the same plan).
   */
  standing?: { state: 'suspended' | 'expired'; planCode: string; planLabel: string; expiresAt: string | null } | null;
}

/** Session, profile, screen, back history, core modal layers and toast. */
export interface CoreSlice {
  session: Session | null;
  profile: MemberProfile | null;
  /** The member whose profile row was last read from the backend (so the role is known), null until then. */
  profileReadFor: string | null;
  /** True from start until the first session read ends (no session, or the first profile load). */
  loading: boolean;
  localData: MemberLocalData;

  currentSubscription: CurrentSubscription | null;
  subscriptionLoading: boolean;
  subscriptionError: string;

  /** Current screen id (any text from a notification is accepted and shows an empty frame). */
  screen: string;
  backHistory: string[];
  backInProgress: boolean;

  authOpen: boolean;
  authMode: AuthMode;
  authError: string;
  authBusy: boolean;
  authRateLimited: boolean;
  /** What the form says after a request that worked (a reset link asked). */
  authNotice: string;

  idFicheOpen: boolean;
  idFiche: IdFicheFields;

  lockedPrompt: LockedPromptData | null;
  toast: string;

  /** Opens the sign-in form in a mode (clears its error). */
  openAuth: (mode: AuthMode) => void;
  closeAuth: () => void;
  setAuthMode: (mode: AuthMode) => void;
  closeIdFiche: () => void;
  setIdFicheField: (field: keyof IdFicheFields, value: string) => void;
  /** Opens the reserved-document prompt. */
  openLockedPrompt: (data: LockedPromptData) => void;
  closeLockedPrompt: () => void;
}

/** Empty identification fields. */
export const EMPTY_ID_FICHE: IdFicheFields = { firstName: '', lastName: '', address: '', phone: '' };

/**
 * After a sign-out or a change of member, nothing the previous one had open stays: the reserved-document prompt
 * names their document, the identification form holds what they typed.
 */
export function resetMemberPrompts(_userId: string | null, previous: string | null): void {
  if (previous !== null) useAppStore.setState({ lockedPrompt: null, idFicheOpen: false, idFiche: EMPTY_ID_FICHE });
}

/** The core slice of the one store. */
export const createCoreSlice: StateCreator<AppState, [], [], CoreSlice> = (set) => {
  return {
    session: null,
    profile: null,
    profileReadFor: null,
    loading: true,
    localData: {},
    currentSubscription: null,
    subscriptionLoading: false,
    subscriptionError: '',
    screen: 'accueil',
    backHistory: [],
    backInProgress: false,
    authOpen: false,
    authMode: 'login',
    authError: '',
    authBusy: false,
    authRateLimited: false,
    authNotice: '',
    idFicheOpen: false,
    idFiche: EMPTY_ID_FICHE,
    lockedPrompt: null,
    toast: '',

    openAuth: (mode) => set({ authOpen: true, authMode: mode, authError: '', authNotice: '', authRateLimited: false }),
    closeAuth: () => set({ authOpen: false, authError: '', authNotice: '', authRateLimited: false }),
    setAuthMode: (mode) => set({ authMode: mode, authError: '', authNotice: '', authRateLimited: false }),
    closeIdFiche: () => set({ idFicheOpen: false, idFiche: EMPTY_ID_FICHE }),
    setIdFicheField: (field, value) => set((s) => ({ idFiche: { ...s.idFiche, [field]: value } })),
    openLockedPrompt: (data) => set({ lockedPrompt: data }),
    closeLockedPrompt: () => set({ lockedPrompt: null }),
  };
};

/** The signed-in member's user id, or null. */
export function selectUserId(state: AppState): string | null {
  return state.session?.user?.id ?? null;
}

/** True for an administrator (the profile's role). */
export function selectIsAdmin(state: AppState): boolean {
  return state.profile?.role === 'admin';
}

/** The effective plan every lock uses: "admin", a granting subscription's plan, or "gratuit". */
export function selectEffectivePlan(state: AppState): string {
  return effectivePlan(state.profile?.role, state.currentSubscription);
}
