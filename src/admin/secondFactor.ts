import { getBackend } from '../core/backendGateway';

/** Where an administrator stands with the second factor when the console opens. */
export type FactorStanding =
  /** Signed in with the factor: the console shows. */
  | { kind: 'passed' }
  /** A verified factor, not yet passed in this session: its code comes first. */
  | { kind: 'code'; factorId: string }
  /** No verified factor: asked to enrol one; `required` when nothing else shows until then. */
  | { kind: 'enrol'; required: boolean };

/** Reads the session's level, the member's factors and whether the project requires a factor of administrators. */
export async function readFactorStanding(): Promise<FactorStanding> {
  const mfa = getBackend().auth.mfa;
  const [level, factors] = await Promise.all([mfa.getAuthenticatorAssuranceLevel(), mfa.listFactors()]);
  if (level.error) throw level.error;
  if (factors.error) throw factors.error;
  if (level.data.currentLevel === 'aal2') return { kind: 'passed' };
  const verified = factors.data.totp.find((f) => f.status === 'verified');
  if (verified) return { kind: 'code', factorId: verified.id };
  const required = await getBackend().rpc('console_second_factor_required');
  return { kind: 'enrol', required: required.data === true };
}

/** A factor being enrolled: what the authenticator app needs. */
export interface Enrolment {
  factorId: string;
  secret: string;
  uri: string;
}

export async function startEnrolment(): Promise<Enrolment> {
  const { data, error } = await getBackend().auth.mfa.enroll({ factorType: 'totp', friendlyName: `Console ${new Date().toISOString().slice(0, 16)}` });
  if (error) throw error;
  return { factorId: data.id, secret: data.totp.secret, uri: data.totp.uri };
}

/** The French words for a refused code. */
export function codeRefusal(error: { status?: number; code?: string }): string {
  if (error.status === 429) return 'Trop de codes erronés : patientez quelques minutes avant de réessayer.';
  if (error.code === 'mfa_verification_failed') return "Code incorrect. Vérifiez l'heure de votre téléphone et saisissez le code affiché.";
  return 'Vérification impossible pour le moment. Réessayez.';
}

/** Checks a code of the factor; resolves with the refusal text, or null once the session has passed it. */
export async function submitCode(factorId: string, code: string): Promise<string | null> {
  const clean = code.replace(/\s/g, '');
  if (!/^\d{6}$/.test(clean)) return 'Saisissez les six chiffres du code.';
  const { error } = await getBackend().auth.mfa.challengeAndVerify({ factorId, code: clean });
  return error ? codeRefusal(error) : null;
}
