import type { AuthChangeEvent, Session } from '@supabase/supabase-js';
import { getBackend } from './backendGateway';
import { useAppStore } from './store';
import { lazyModule, withLazyModule } from './lazyActions';
import { getProfile } from './profilesApi';
import { profileFrom, type MemberProfile } from './memberProfile';
import { cancelLocalDataSave, readLocalData, setLocalData } from './localData';
import { loadMemberSubscription } from './memberSubscription';
import { runMemberChange, runStartTasks, shellAction } from './shellHooks';
import { lazyMemberFeed } from './feedChannels';

/** Runs `action` for a signed-in member; otherwise opens the sign-in form (login mode). */
export function requireSignIn(action: () => void): void {
  const state = useAppStore.getState();
  if (state.session) action();
  else state.openAuth('login');
}

/** A profile from the session alone, used until the stored profile is read. */
export function sessionFallbackProfile(session: Session): MemberProfile {
  return profileFrom(session.user, null);
}

// The presence heartbeat is sent once the stored session is read, without waiting: its code comes in a chunk of its own.
const presence = lazyModule(() => import('./presenceApi'));

function currentUserId(): string | null {
  return useAppStore.getState().session?.user?.id ?? null;
}

/** Refreshes profile, local data and consultations for a session; never fails and always clears the loading flag. */
export async function loadProfile(session: Session): Promise<void> {
  const userId = session.user?.id;
  try {
    let profile: MemberProfile;
    try {
      profile = await getProfile(session.access_token);
    } catch (error) {
      console.error('[ORU] loadProfile error:', error);
      if (currentUserId() === userId && !useAppStore.getState().profile) {
        useAppStore.setState({ profile: sessionFallbackProfile(session) });
      }
      return;
    }
    // The member may have signed out or changed while the profile was read.
    if (currentUserId() !== userId) return;
    useAppStore.setState({ profile, profileReadFor: userId ?? null });

    try {
      const stored = readLocalData(userId);
      useAppStore.setState({ localData: stored });
    } catch {
      return;
    }

    const loadConsultations = shellAction('loadConsultations');
    if (!loadConsultations) return;
    try {
      const consultations = await loadConsultations();
      if (currentUserId() === userId) setLocalData((data) => ({ ...data, consultations }));
    } catch (error) {
      console.error('[ORU] Chargement des consultations impossible :', error);
    }
  } finally {
    useAppStore.setState({ loading: false });
  }
}

// ---------------------------------------------------------------- member watch (feed, focus, visibility)

let watchedUserId: string | null = null;

// The profile's change feed and the refresh at focus open for each member from their own chunk (`memberWatch.ts`).
const followMemberWatch = lazyMemberFeed(
  () => import('./memberWatch'),
  (watch, userId) => watch.watchMember(userId),
);

/** Follows a change of signed-in member: closes the previous member's watch and feeds, opens the new ones. */
export function memberChanged(userId: string | null): void {
  if (userId === watchedUserId) return;
  const previous = watchedUserId;
  watchedUserId = userId;
  followMemberWatch(userId, previous);
  cancelLocalDataSave();
  if (userId) {
    // Locks follow the effective plan, so the subscription is known from sign-in on.
    void loadMemberSubscription().catch(() => undefined);
  } else {
    useAppStore.setState({ currentSubscription: null, subscriptionError: '', subscriptionLoading: false });
  }
  runMemberChange(userId, previous);
}

/** Forgets the signed-in member: session, profile and local data, then the member change to nobody. */
export function clearMember(): void {
  cancelLocalDataSave();
  useAppStore.setState({ session: null, profile: null, profileReadFor: null, localData: {}, loading: false });
  memberChanged(null);
}

// The member whose profile was last asked for by an auth event: the client announces a stored session twice at
// start (its own sign-in notice, then the initial session) and every refreshed token again, none of which changes
// the profile, so only a new member or a changed user reads it again.
let profileAskedFor: string | null = null;

/** Applies one auth-state event to the shell state. */
export function applyAuthEvent(event: AuthChangeEvent, session: Session | null): void {
  if (session?.user) {
    const state = useAppStore.getState();
    const sameUser = state.profile?.userId === session.user.id;
    useAppStore.setState({
      session,
      profile: sameUser && state.profile ? state.profile : sessionFallbackProfile(session),
    });
    memberChanged(session.user.id);
    // A recovery link opens a session that may only set a password: the form asks for it at once.
    if (event === 'PASSWORD_RECOVERY') useAppStore.getState().openAuth('newPassword');
    else if (event === 'SIGNED_IN') useAppStore.getState().closeAuth();
    if (profileAskedFor !== session.user.id || event === 'USER_UPDATED') {
      profileAskedFor = session.user.id;
      void loadProfile(session);
    }
  } else {
    profileAskedFor = null;
    clearMember();
  }
}

/**
 * Starts the session handling: reads the stored session (as `INITIAL_SESSION`), sends the presence heartbeat
 * once when there is one, runs the start tasks, then follows every auth event. Returns the stop function.
 */
export function startSession(): () => void {
  let gone = false;
  // Read before the client takes the session out of the address: a recovery link's session must ask for a password
  // even when its event went out before anyone listened.
  const recovering = new URLSearchParams(window.location.hash.slice(1)).get('type') === 'recovery';
  const backend = getBackend();
  const { data } = backend.auth.onAuthStateChange((event, session) => {
    // The stored session is read below; later events are applied outside the client's own callback.
    if (gone || event === 'INITIAL_SESSION') return;
    setTimeout(() => {
      if (!gone) applyAuthEvent(event, session);
    }, 0);
  });

  void (async () => {
    let session: Session | null = null;
    try {
      const result = await backend.auth.getSession();
      session = result.data.session;
    } catch (error) {
      console.warn('[ORU] session', error);
    }
    if (gone) return;
    if (session?.user) {
      withLazyModule(presence, (api) => api.heartbeatPresence(), 'heartbeat_presence');
    }
    applyAuthEvent(recovering && session?.user ? 'PASSWORD_RECOVERY' : 'INITIAL_SESSION', session);
    runStartTasks();
  })();

  return () => {
    gone = true;
    data.subscription.unsubscribe();
    followMemberWatch(null, watchedUserId);
    watchedUserId = null;
    profileAskedFor = null;
  };
}
