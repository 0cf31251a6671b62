import { getBackend } from './backendGateway';
import { useAppStore } from './store';
import { showToast } from './toast';
import { backendMessage } from './describeBackendError';
import { isNative } from '../platform/isNative';

/** What the form says after a reset is asked, whether or not the address has an account. */
export const RESET_SENT = "Si un compte existe pour cette adresse, un e-mail vient d'être envoyé.";

/** Where the mailed link brings the member back: this page of the web app (the phone app opens the site). */
function returnAddress(): string | undefined {
  if (isNative()) return undefined;
  return `${window.location.origin}${window.location.pathname}`;
}

const rateLimited = (error: { status?: number; code?: string }): boolean => error.status === 429 || error.code === 'over_email_send_rate_limit';

/** Asks for a reset link for the address typed in the form. */
export async function requestPasswordReset(emailTyped: string): Promise<void> {
  const email = emailTyped.trim().toLowerCase();
  if (email === '') {
    useAppStore.setState({ authError: 'Indiquez votre adresse e-mail.' });
    return;
  }
  useAppStore.setState({ authError: '', authNotice: '', authBusy: true });
  try {
    const to = returnAddress();
    const { error } = await getBackend().auth.resetPasswordForEmail(email, to ? { redirectTo: to } : {});
    if (error && rateLimited(error)) useAppStore.setState({ authError: "Un e-mail vient déjà d'être demandé pour cette adresse : réessayez dans une minute." });
    else if (error) useAppStore.setState({ authError: backendMessage(error, 'Envoi impossible') });
    else useAppStore.setState({ authNotice: RESET_SENT });
  } catch (error) {
    useAppStore.setState({ authError: backendMessage(error, 'Envoi impossible') });
  } finally {
    useAppStore.setState({ authBusy: false });
  }
}

/**
 * Saves the new password of a session opened by a recovery link, then refreshes the session so that it is an
 * ordinary one again, and leaves the member signed in.
 */
export async function saveNewPassword(password: string, confirm: string): Promise<void> {
  if (password !== confirm) {
    useAppStore.setState({ authError: 'Les mots de passe ne correspondent pas.' });
    return;
  }
  if (password.length < 6) {
    useAppStore.setState({ authError: 'Mot de passe trop court (6 caractères minimum).' });
    return;
  }
  useAppStore.setState({ authError: '', authBusy: true });
  try {
    const backend = getBackend();
    const { error } = await backend.auth.updateUser({ password });
    if (error) {
      useAppStore.setState({ authError: backendMessage(error, 'Enregistrement impossible') });
      return;
    }
    await backend.auth.refreshSession();
    useAppStore.getState().closeAuth();
    showToast('Nouveau mot de passe enregistré — vous êtes connecté.');
  } catch (error) {
    useAppStore.setState({ authError: backendMessage(error, 'Enregistrement impossible') });
  } finally {
    useAppStore.setState({ authBusy: false });
  }
}
