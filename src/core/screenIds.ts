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

/** Titles shown by the shell, e.g. above "Cette section arrive bientôt." while a screen is not built yet. */
export const SCREEN_TITLES: Record<ScreenId, string> = {
  accueil: 'Accueil',
  cours: 'École',
  bibliotheque: 'Documents',
  documents_gratuits: 'Documents gratuits',
  access_space: 'Espace ACCESS',
  vip_space: 'Espace VIP',
  ecole_space: 'École ORU KAVEL',
  khatims: 'Khatims',
  dhikr: 'Chapelet',
  dalail: "Dalâ'il al-Khayrât",
  coranique: 'Bibliothèque coranique',
  esoterique: 'Secrets ésotériques',
  recettes: 'Recettes & Formules',
  nujum: 'Ilm an-Nujûm',
  reves: 'Rêves',
  consultations: 'Consultations',
  boutique: 'Boutique ORU KAVEL',
  communaute: 'Communauté',
  notifications: 'Notifications',
  mises_a_jour: 'Mises à jour',
  paiements: 'Paiements & Abonnement',
  profil: 'Profil',
  admin: 'Administration',
};

/** True when the text is one of the known screen ids. */
export function isScreenId(value: string): value is ScreenId {
  return (SCREEN_IDS as readonly string[]).includes(value);
}
