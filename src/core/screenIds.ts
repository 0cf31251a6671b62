/** Every screen the shell can show; French lower-case ids. */
export const SCREEN_IDS = [
  'accueil',
  'cours',
  'bibliotheque',
  'documents_gratuits',
  'access_space',
  'vip_space',
  'ecole_space',
  'khatims',
  'dhikr',
  'dalail',
  'coranique',
  'esoterique',
  'recettes',
  'nujum',
  'reves',
  'consultations',
  'boutique',
  'communaute',
  'notifications',
  'mises_a_jour',
  'paiements',
  'profil',
  'admin',
] as const;

/** A known screen id. */
export type ScreenId = (typeof SCREEN_IDS)[number];

/** A navigation target: a known screen id, or any text coming from a notification (shown as an empty frame). */
export type NavTarget = ScreenId | (string & {});

/** True when the text is one of the known screen ids. */
export function isScreenId(value: string): value is ScreenId {
  return (SCREEN_IDS as readonly string[]).includes(value);
}
