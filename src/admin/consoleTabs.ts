import type { AdminTabId } from '../core/adminConsoleState';

/** The chips of the tab bar, in display order, with their labels. */
export const CONSOLE_TABS: readonly (readonly [AdminTabId, string])[] = [
  ['dashboard', "Vue d'ensemble"],
  ['users', 'Gestion des membres'],
  ['library', 'Documents'],
  ['shelves', 'Étagères'],
  ['docs_hub', 'Gestion des documents'],
  ['plan_pdfs', 'Gestion des PDF abonnements'],
  ['promotions', 'Promotions'],
  ['promo_hub', 'Gestion des promotions'],
  ['free_docs', 'Docs gratuits'],
  ['daily_pubs', 'Publications'],
  ['content', 'Contenu'],
  ['tarifs', 'Tarifs'],
  ['payments', 'Paiements'],
  ['billing', 'Abonnements & paiements'],
  ['publications', 'Gestion des publications'],
  ['quran', 'Bibliothèque coranique'],
  ['dalail_admin', "Dossiers Dalā'il"],
  ['sub_requests', "Demandes d'abonnement"],
  ['promo_requests', 'Demandes de participation aux promotions'],
  ['subscriptions', 'Abonnements'],
  ['notify', 'Notifications'],
  ['updates', 'Mises à jour'],
  ['consultations', 'Consultations spirituelles'],
];
