/**
 * French texts for the failures the member meets: a backend that cannot be reached, and the English messages of
 * the auth service. Pure: no React, no backend.
 */

/** The one text shown whenever the backend cannot be reached (no network, server down, timeout). */
export const CONNECTION_TEXT = 'Connexion au serveur impossible. Vérifiez votre connexion internet, puis réessayez.';

// What browsers, Node and the backend client say when a request never got an answer.
const CONNECTION_FAILURE =
  /failed to fetch|fetch failed|networkerror|network ?error|network request failed|load failed|failed to send a request|err_(connection|network|internet|name_not_resolved|timed_out)|econnrefused|econnreset|enotfound|etimedout|socket hang up|timeouterror|signal timed out|connect timeout|(request|connection) timed out|the user aborted a request|signal is aborted|operation was aborted|request was aborted/i;

/** True when a message says the request never reached the backend or never got its answer. */
export function isConnectionFailureText(message: string | null | undefined): boolean {
  return typeof message === 'string' && CONNECTION_FAILURE.test(message);
}

type Rule = [RegExp, (match: RegExpMatchArray) => string];

// Auth service messages, in English on the wire, as the member should read them.
const AUTH_RULES: Rule[] = [
  [/unable to validate email address|invalid format|email address .*is invalid|invalid email/i, () => 'Adresse e-mail invalide.'],
  [/password should be at least (\d+)/i, (m) => `Mot de passe trop court (${m[1]} caractères minimum).`],
  [/password cannot be longer than (\d+)/i, (m) => `Mot de passe trop long (${m[1]} caractères maximum).`],
  [/password is too long/i, () => 'Mot de passe trop long.'],
  [/signup requires a valid password/i, () => 'Saisissez un mot de passe.'],
  [/rate limit|too many requests|you can only request this after/i, () => 'Trop de tentatives. Patientez quelques instants, puis réessayez.'],
  [/invalid login credentials|invalid credentials/i, () => 'E-mail ou mot de passe incorrect.'],
  [/email not confirmed/i, () => "Votre adresse e-mail n'est pas encore confirmée."],
  [/user already registered|already been registered/i, () => 'Cette adresse e-mail est déjà utilisée. Connectez-vous.'],
  [/signups? (are |is )?(not allowed|disabled)/i, () => 'Les inscriptions sont fermées pour le moment.'],
  [/user is banned/i, () => "Ce compte est suspendu. Contactez l'administration."],
  [
    /invalid refresh token|refresh token not found|jwt expired|auth session missing|session from session_id claim|session_not_found/i,
    () => 'Votre session a expiré. Reconnectez-vous.',
  ],
];

/** The message as the member reads it: the connection text, an auth message in French, or the message unchanged. */
export function frenchBackendText(message: string): string {
  if (isConnectionFailureText(message)) return CONNECTION_TEXT;
  for (const [pattern, text] of AUTH_RULES) {
    const match = message.match(pattern);
    if (match) return text(match);
  }
  return message;
}
