import { getBackend } from './backendGateway';
import { backendFailure } from './describeBackendError';
import { profileFrom, type MemberProfile, type ProfileRow } from './memberProfile';

/** The signed-in member's profile for an access token; fails with "Non authentifié" when the token names no user. */
export async function getProfile(accessToken: string): Promise<MemberProfile> {
  const backend = getBackend();
  const { data: userData, error: userError } = await backend.auth.getUser(accessToken);
  const user = userData?.user;
  if (userError || !user) throw new Error('Non authentifié');

  const { data: row, error } = await backend
    .from('profiles')
    .select('id, full_name, role, plan, avatar_path')
    .eq('id', user.id)
    .maybeSingle<ProfileRow>();
  console.info('[ORU getProfile]', {
    userId: user.id,
    email: user.email,
    error: error?.message,
    row,
    rawRole: row?.role,
  });
  if (error) throw backendFailure(error, 'Erreur lecture profil');

  if (!row) console.info('[ORU getProfile] no profiles row — fallback session user (gratuit)');
  const profile = profileFrom(user, row ?? null);
  if (row) console.info('[ORU getProfile] resolved', { role: profile.role, plan: profile.plan });
  return profile;
}
