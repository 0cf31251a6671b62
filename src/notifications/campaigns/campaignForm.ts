/** The campaign form of the "notify" tab: its values, what it sends, and the texts that depend on them. Pure. */

export type CampaignAudience = 'all' | 'members' | 'admins' | 'active' | 'inactive' | 'plan' | 'expiring' | 'expired' | 'promo' | 'manual';
export type PromoFilter = 'approved' | 'pending' | 'rejected' | 'requested' | 'not_requested';

export const AUDIENCE_OPTIONS: ReadonlyArray<[CampaignAudience, string]> = [
  ['all', 'Tous les utilisateurs'],
  ['members', 'Membres (hors admin)'],
  ['admins', 'Administrateurs'],
  ['active', 'Utilisateurs avec abonnement actif'],
  ['inactive', 'Sans abonnement actif'],
  ['plan', 'Par formule'],
  ['expiring', 'Abonnement expire bientôt (7 j.)'],
  ['expired', 'Abonnement expiré'],
  ['promo', 'Par promotion'],
  ['manual', 'Sélection manuelle'],
];

export const CAMPAIGN_PLANS = ['gratuit', 'access', 'vip', 'ecole', 'premium'] as const;

export const PROMO_FILTER_OPTIONS: ReadonlyArray<[PromoFilter, string]> = [
  ['approved', 'Approuvés'],
  ['pending', 'Demandes en attente'],
  ['rejected', 'Demandes refusées'],
  ['requested', 'Ont demandé'],
  ['not_requested', "N'ont pas demandé"],
];

export const DESTINATION_OPTIONS: ReadonlyArray<[string, string]> = [
  ['documents_gratuits', 'Documents gratuits / Promos'],
  ['paiements', 'Abonnements'],
  ['bibliotheque', 'Documents'],
  ['accueil', 'Accueil'],
];

export interface CampaignFormValues {
  title: string;
  message: string;
  audience: CampaignAudience;
  plans: string[];
  userIds: string[];
  promoId: string;
  promoFilter: PromoFilter;
  destination: string;
  documentSearch: string;
  documentId: string;
  when: 'now' | 'later';
  /** The local date and time of the field, "YYYY-MM-DDTHH:mm", or "". */
  scheduledLocal: string;
}

export const DEFAULT_CAMPAIGN_FORM: CampaignFormValues = {
  title: '',
  message: '',
  audience: 'all',
  plans: [],
  userIds: [],
  promoId: '',
  promoFilter: 'approved',
  destination: 'documents_gratuits',
  documentSearch: '',
  documentId: '',
  when: 'now',
  scheduledLocal: '',
};

/** What `targeting` holds; the lists and choices go as they stand whatever the audience. */
export interface CampaignTargeting {
  audience: CampaignAudience;
  plans: string[];
  user_ids: string[];
  promo_id: string | null;
  promo_filter: PromoFilter;
  document_id?: string;
}

/** The targeting of the form; `document_id` only when a document is chosen and asked for. */
export function buildTargeting(form: CampaignFormValues, withDocument: boolean): CampaignTargeting {
  const targeting: CampaignTargeting = {
    audience: form.audience,
    plans: [...form.plans],
    user_ids: [...form.userIds],
    promo_id: form.promoId || null,
    promo_filter: form.promoFilter,
  };
  if (withDocument && form.documentId) targeting.document_id = form.documentId;
  return targeting;
}

/** A key of what the estimate depends on: an estimate made for another key is stale. */
export function targetingKey(form: CampaignFormValues): string {
  return JSON.stringify(buildTargeting(form, false));
}

/** The chosen local date and time as an absolute timestamp, or null without a (valid) date. */
export function scheduledAtFrom(local: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(local)) return null;
  const time = new Date(local);
  return Number.isNaN(time.getTime()) ? null : time.toISOString();
}

/** The question asked before sending now, quoting the last estimate of this targeting or "?". */
export function sendQuestion(estimate: number | null): string {
  return `Envoyer maintenant à environ ${estimate === null ? '?' : estimate} destinataire(s) ?`;
}

/** Whether the main button may be used: title and message both filled. */
export function canSendCampaign(form: CampaignFormValues): boolean {
  return form.title.trim() !== '' && form.message.trim() !== '';
}

/** A member of the hand-picked list: the e-mail, or the first 8 characters of the id. */
export function memberLabel(member: { id: string; email: string | null }): string {
  return member.email?.trim() || member.id.slice(0, 8);
}

const collator = new Intl.Collator('fr');

/** The documents that may be opened from the notification: published, title matching the search (case ignored), in French order. */
export function documentChoices<T extends { id: string; title: string | null; is_published?: boolean | null }>(rows: readonly T[], search: string): T[] {
  const needle = search.trim().toLocaleLowerCase('fr');
  return rows
    .filter((row) => row.is_published !== false && (needle === '' || (row.title ?? '').toLocaleLowerCase('fr').includes(needle)))
    .sort((a, b) => collator.compare(a.title ?? '', b.title ?? ''));
}
