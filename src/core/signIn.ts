import { getBackend } from './backendGateway';
import { useAppStore } from './store';
import { readShellValue, shellAction } from './shellHooks';
import { focusFirstHeading } from './headingFocus';
import { EMPTY_ID_FICHE } from './coreSlice';
import { navigate } from './navigation';
import { showToast } from './toast';
import { backendMessage } from './describeBackendError';
import { clearMember, loadProfile, memberChanged, sessionFallbackProfile } from './session';

// The sign-in form's submissions and the sign-out: drawn by the form and the profile screen, never by the home.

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
