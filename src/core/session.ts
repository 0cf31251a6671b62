import type { AuthChangeEvent, RealtimeChannel, Session } from '@supabase/supabase-js';
import { getBackend } from './backendGateway';
import { useAppStore } from './store';
import { getProfile } from './profilesApi';
import { heartbeatPresence } from './presenceApi';
import { profileFrom, type MemberProfile } from './memberProfile';
import { cancelLocalDataSave, readLocalData, setLocalData } from './localData';
import { loadCurrentSubscription } from './currentSubscription';
import { readShellValue, runMemberChange, runStartTasks, shellAction } from './shellHooks';
import { focusFirstHeading } from './headingFocus';
import { EMPTY_ID_FICHE } from './coreSlice';
import { navigate } from './navigation';
import { showToast } from './toast';
import { backendMessage } from './describeBackendError';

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
let stopWatch: (() => void) | null = null;

function refreshProfile(): void {
  const session = useAppStore.getState().session;
  if (session?.user) void loadProfile(session);
}

function watchMember(userId: string): () => void {
  const backend = getBackend();
  const channel: RealtimeChannel = backend
    .channel(`oru-profile-${userId}`)
    .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'profiles', filter: `id=eq.${userId}` }, () => {
      refreshProfile();
      void loadCurrentSubscription().catch(() => undefined);
    })
    .subscribe();
  const onFocus = () => refreshProfile();
  const onVisibility = () => {
    if (document.visibilityState === 'visible') refreshProfile();
  };
  window.addEventListener('focus', onFocus);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('focus', onFocus);
    document.removeEventListener('visibilitychange', onVisibility);
    void backend.removeChannel(channel);
  };
}

/** Follows a change of signed-in member: closes the previous member's watch and feeds, opens the new ones. */
function memberChanged(userId: string | null): void {
  if (userId === watchedUserId) return;
  const previous = watchedUserId;
  watchedUserId = userId;
  stopWatch?.();
  stopWatch = null;
  cancelLocalDataSave();
  if (userId) {
    stopWatch = watchMember(userId);
    // Locks follow the effective plan, so the subscription is known from sign-in on.
    void loadCurrentSubscription().catch(() => undefined);
  } else {
    useAppStore.setState({ currentSubscription: null, subscriptionError: '', subscriptionLoading: false });
  }
  runMemberChange(userId, previous);
}

function clearMember(): void {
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
    if (session?.user) void heartbeatPresence();
    applyAuthEvent(recovering && session?.user ? 'PASSWORD_RECOVERY' : 'INITIAL_SESSION', session);
    runStartTasks();
  })();

  return () => {
    gone = true;
    data.subscription.unsubscribe();
    stopWatch?.();
    stopWatch = null;
    watchedUserId = null;
    profileAskedFor = null;
  };
}

// ---------------------------------------------------------------- sign-in form

/** What the sign-in form submits. */
export interface AuthFields {
  name: string;
  email: string;
  password: string;
  confirm: string;
}

function lower(error: { message?: string } | null | undefined): string {
  return (error?.message ?? '').toLowerCase();
}

async function register(fields: AuthFields, email: string): Promise<void> {
  const name = fields.name.trim() || 'Membre ORU';
  if (fields.password !== fields.confirm) {
    useAppStore.setState({ authError: 'Les mots de passe ne correspondent pas.' });
    return;
  }
  if (fields.password.length < 6) {
    useAppStore.setState({ authError: 'Mot de passe trop court (6 caractères minimum).' });
    return;
  }
  const { data, error } = await getBackend().auth.signUp({
    email,
    password: fields.password,
    options: { data: { name } },
  });
  if (error) {
    const text = lower(error);
    if (text.includes('rate') || text.includes('limit') || text.includes('too many')) {
      useAppStore.setState({ authRateLimited: true });
    } else if (text.includes('already') || text.includes('registered')) {
      useAppStore.setState({ authError: 'Cette adresse e-mail est déjà utilisée. Connectez-vous.' });
    } else {
      useAppStore.setState({ authError: backendMessage(error, 'Inscription impossible') });
    }
    return;
  }
  useAppStore.getState().closeAuth();
  const session = data.session;
  if (session?.user) {
    useAppStore.setState({ session, profile: sessionFallbackProfile(session) });
    memberChanged(session.user.id);
    void loadProfile(session);
    useAppStore.setState({ idFiche: EMPTY_ID_FICHE, idFicheOpen: true });
    showToast("Bienvenue dans l'École ORU KAVEL ✨");
  } else {
    showToast('Vérifiez votre boîte mail pour activer votre compte.');
  }
}

async function login(fields: AuthFields, email: string): Promise<void> {
  const { data, error } = await getBackend().auth.signInWithPassword({ email, password: fields.password });
  if (error) {
    const text = lower(error);
    if (text.includes('email not confirmed') || text.includes('not confirmed')) {
      useAppStore.setState({
        authError:
          "Votre adresse e-mail n'est pas encore confirmée. Ouvrez le lien reçu par e-mail pour activer votre compte, puis reconnectez-vous.",
      });
    } else if (text.includes('invalid login') || text.includes('invalid credentials')) {
      useAppStore.setState({ authError: 'E-mail ou mot de passe incorrect.' });
    } else {
      useAppStore.setState({ authError: backendMessage(error, 'Connexion impossible') });
    }
    return;
  }
  const session = data.session;
  if (session?.user) {
    const state = useAppStore.getState();
    useAppStore.setState({
      session,
      profile: state.profile?.userId === session.user.id ? state.profile : sessionFallbackProfile(session),
    });
    memberChanged(session.user.id);
    void loadProfile(session);
  }
  useAppStore.getState().closeAuth();
  showToast('Connexion réussie — بِسْمِ اللهِ');
  focusScreenHeadingAfterSignIn();
}

/**
 * The sign-in form is gone and the button that opened it has become the profile button: keyboard and screen-reader
 * users start again at the screen's first heading, after the dialog has handed focus back.
 */
function focusScreenHeadingAfterSignIn(): void {
  if (typeof document === 'undefined') return;
  setTimeout(() => {
    const main = document.getElementById('main');
    if (main) focusFirstHeading(main, { scope: useAppStore.getState().screen });
  }, 0);
}

/** Submits the sign-in form in its current mode; errors stay in the form. */
export async function submitAuth(fields: AuthFields): Promise<void> {
  useAppStore.setState({ authError: '', authRateLimited: false, authBusy: true });
  const email = fields.email.trim().toLowerCase();
  try {
    if (useAppStore.getState().authMode === 'register') await register(fields, email);
    else await login(fields, email);
  } catch (error) {
    useAppStore.setState({ authError: backendMessage(error, 'Connexion impossible') });
  } finally {
    useAppStore.setState({ authBusy: false });
  }
}

/** Asked before a sign-out that leaves recitations unsent (they stay on the device for the member's return). */
export function unsentTapsQuestion(count: number): string {
  return `${count} récitation(s) comptée(s) hors connexion ne sont pas encore envoyées. Elles restent sur cet appareil et partiront à votre prochaine connexion. Se déconnecter quand même ?`;
}

/** Signs the member out, clears their data, returns to the home screen; asks first when recitations are unsent. */
export async function signOut(): Promise<void> {
  const unsent = readShellValue('unsentTaps', useAppStore.getState());
  if (unsent > 0 && !window.confirm(unsentTapsQuestion(unsent))) return;
  try {
    const { error } = await getBackend().auth.signOut();
    if (error) console.warn('[ORU] signOut', error.message);
  } catch (error) {
    console.warn('[ORU] signOut', error);
  }
  clearMember();
  navigate('accueil');
  showToast('Vous êtes déconnecté');
}

/** Opens the administration's WhatsApp chat about the sign-up limit. */
export function contactAdminAboutSignUpLimit(): void {
  const text = "Bonjour, je souhaite créer un compte ORU KAVEL mais la limite d'inscription est atteinte.";
  const open = shellAction('openAdminWhatsApp');
  if (open) open(text);
  else window.open(`https://wa.me/?text=${encodeURIComponent(text)}`, '_blank', 'noopener');
}
