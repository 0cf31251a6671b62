import type { ScreenId } from './screenIds';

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
