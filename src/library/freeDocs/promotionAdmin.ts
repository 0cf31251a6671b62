/** The promotions console's rules: states, counters, filters, sorting, dates, notes and receipts. Pure. */
import { ENDS_SOON_MS, priceText } from './promotionView';
import type { AdminPromotion, PromotionRequestView } from './promotionAdminTypes';

/** Where a promotion stands at a time. */
export type PromotionState = 'active' | 'bientot' | 'programmee' | 'expiree' | 'cloturee';

/** The label of each state. */
export const PROMOTION_STATE_LABELS: Record<PromotionState, string> = {
  active: '🟢 EN COURS',
  bientot: '🟡 SE TERMINE BIENTÔT',
  programmee: '🟡 PROGRAMMÉE',
  expiree: '🔴 EXPIRÉE',
  cloturee: '⚫ BOUCLÉE',
};

function timeOf(text: string | null | undefined): number | null {
  if (!text) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : time;
}

/** Closed by hand, else not started, else past its end, else ending within 72 hours, else running. */
export function promotionState(promo: Pick<AdminPromotion, 'is_active' | 'starts_at' | 'ends_at'>, now: number): PromotionState {
  if (!promo.is_active) return 'cloturee';
  const start = timeOf(promo.starts_at);
  if (start !== null && start > now) return 'programmee';
  const end = timeOf(promo.ends_at);
  if (end !== null && end < now) return 'expiree';
  if (end !== null && end - now < ENDS_SOON_MS) return 'bientot';
  return 'active';
}

/** The hub's seven counters over the whole list. */
export function hubCounters(promotions: readonly AdminPromotion[], now: number): Array<[string, number]> {
  const count = (state: PromotionState) => promotions.filter((p) => promotionState(p, now) === state).length;
  return [
    ['Total', promotions.length],
    ['En cours', count('active')],
    ['Bientôt', count('bientot')],
    ['Programmées', count('programmee')],
    ['Expirées', count('expiree')],
    ['Bouclées', count('cloturee')],
    ['Docs liés', promotions.reduce((sum, p) => sum + (p.documents_count || 0), 0)],
  ];
}

/** The hub's filter chips, labelled with their ids. */
export const HUB_FILTERS = ['toutes', 'actives', 'bientot', 'programmees', 'expirees', 'cloturees', 'sans'] as const;
export type HubFilter = (typeof HUB_FILTERS)[number];

/** The hub's sort chips: id and label. */
export const HUB_SORTS = [
  ['debut', 'Début'],
  ['fin', 'Fin'],
  ['prix', 'Prix'],
  ['titre', 'Titre'],
] as const;
export type HubSort = (typeof HUB_SORTS)[number][0];

const FILTER_STATES: Record<Exclude<HubFilter, 'toutes' | 'sans'>, PromotionState[]> = {
  actives: ['active', 'bientot'],
  bientot: ['bientot'],
  programmees: ['programmee'],
  expirees: ['expiree'],
  cloturees: ['cloturee'],
};

const frenchCollator = new Intl.Collator('fr-FR');

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The promotions the hub shows: the search (title and description), the filter, then the sort. */
export function hubPromotions(
  promotions: readonly AdminPromotion[],
  options: { filter: HubFilter; sort: HubSort; search: string },
  now: number,
): AdminPromotion[] {
  const needle = options.search.trim().toLowerCase();
  const listed = promotions.filter((p) => {
    if (needle && !`${p.promo_title ?? ''} ${p.promo_description ?? ''}`.toLowerCase().includes(needle)) return false;
    if (options.filter === 'toutes') return true;
    if (options.filter === 'sans') return !p.documents_count;
    return FILTER_STATES[options.filter].includes(promotionState(p, now));
  });
  const sorted = [...listed];
  switch (options.sort) {
    case 'debut':
      return sorted.sort((a, b) => compareText(b.starts_at ?? '', a.starts_at ?? ''));
    case 'fin':
      return sorted.sort((a, b) => {
        if (!a.ends_at || !b.ends_at) return (a.ends_at ? 1 : 0) - (b.ends_at ? 1 : 0);
        return compareText(a.ends_at, b.ends_at);
      });
    case 'prix':
      return sorted.sort((a, b) => (Number(a.price_amount) || 0) - (Number(b.price_amount) || 0));
    case 'titre':
      return sorted.sort((a, b) => frenchCollator.compare(a.promo_title ?? '', b.promo_title ?? ''));
  }
}

const shortDate = new Intl.DateTimeFormat('fr-FR', { day: 'numeric', month: 'short', year: 'numeric' });

/** A French short date ("5 janv. 2027"), "—" for none. */
export function shortDateText(iso: string | null | undefined): string {
  const time = timeOf(iso);
  return time === null ? '—' : shortDate.format(time);
}

/** The line of a promotion card in the tab "promotions": the count is the stored one, else 1. */
export function promotionTabLine(promo: AdminPromotion): string {
  const end = promo.ends_at ? ` · fin ${shortDateText(promo.ends_at)}` : '';
  return `${priceText(promo.price_amount, promo.price_currency)} · ${promo.documents_count || 1} doc(s) · ${promo.is_active ? 'active' : 'inactive'}${end}`;
}

/** The hub card's line: state, price and count (0 without documents). */
export function promotionHubLine(promo: AdminPromotion, now: number): string {
  return `${PROMOTION_STATE_LABELS[promotionState(promo, now)]} · ${priceText(promo.price_amount, promo.price_currency)} · ${promo.documents_count || 0} doc(s)`;
}

/** "Début 5 janv. 2027 → fin 12 janv. 2027". */
export function promotionDatesLine(promo: Pick<AdminPromotion, 'starts_at' | 'ends_at'>): string {
  return `Début ${shortDateText(promo.starts_at)}${promo.ends_at ? ` → fin ${shortDateText(promo.ends_at)}` : ''}`;
}

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A typed day ("2027-01-31") as that day at 23:59:59 local time, in UTC ISO form; none when not a real day. */
export function endOfDayIso(day: string): string | null {
  const match = DAY_TEXT.exec(day.trim());
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const end = new Date(year, month - 1, date, 23, 59, 59);
  if (end.getFullYear() !== year || end.getMonth() !== month - 1 || end.getDate() !== date) return null;
  return end.toISOString();
}

/** The day a stored time falls on, as year-month-day in local time, for a date field; empty for none. */
export function dayOf(iso: string | null | undefined): string {
  const time = timeOf(iso);
  if (time === null) return '';
  const d = new Date(time);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The day offered when reactivating an ended promotion: 7 days after now, UTC. */
export function reactivationDay(now: number): string {
  return new Date(now + 7 * 86_400_000).toISOString().slice(0, 10);
}

/** True when a typed day, read as midnight UTC, is earlier than the start. */
export function endsBeforeStart(day: string, startsAt: string): boolean {
  const end = timeOf(`${day}T00:00:00Z`);
  const start = timeOf(startsAt);
  return end !== null && start !== null && end < start;
}

/** A typed price: a number, anything else 0. */
export function parsePrice(text: string): number {
  const value = Number(text.trim().replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(value) ? value : 0;
}

/** Ids without empties and duplicates, in first-seen order. */
export function uniqueIds(ids: readonly (string | null | undefined)[]): string[] {
  return [...new Set(ids.filter((id): id is string => Boolean(id)))];
}

/** The longest comment an administrator adds to a request when reviewing it. */
export const REVIEW_COMMENT_MAX = 500;

/** The note after review: the existing note, a line feed when there is one, then "[ADMIN] " and the comment. */
export function reviewedNote(existing: string | null, comment: string): string | null {
  if (!comment) return existing;
  return `${existing ? `${existing}\n` : ''}[ADMIN] ${comment}`;
}

const REQUEST_STATUS_LABELS: Record<string, string> = {
  pending: 'EN ATTENTE',
  approved: 'APPROUVÉE',
  rejected: 'REFUSÉE',
  expired: 'EXPIRÉE',
};

/** The label of a request status, the raw status for any other. */
export function requestStatusLabel(status: string): string {
  return REQUEST_STATUS_LABELS[status] ?? status;
}

/** The tab "promo_requests" counters. */
export function requestCounters(requests: readonly PromotionRequestView[]): Array<[string, number]> {
  const count = (status: string) => requests.filter((r) => r.status === status).length;
  return [
    ['Total', requests.length],
    ['Attente', count('pending')],
    ['Approuvées', count('approved')],
    ['Refusées', count('rejected')],
  ];
}

/** The member's e-mail, else the first 8 characters of the user id (with "…" in the short list). */
export function requestMember(request: PromotionRequestView, ellipsis: boolean): string {
  return request.user_email || `${request.user_id.slice(0, 8)}${ellipsis ? '…' : ''}`;
}

/** "{country} · {method} · {amount} {currency}" of a request, "—" for what is missing, nothing for a missing amount. */
export function requestPaymentLine(request: PromotionRequestView, currency: string): string {
  const amount = request.payment_amount ?? request.price_amount;
  const parts = [request.country || '—', request.payment_method || '—'];
  if (amount !== null && amount !== undefined && String(amount) !== '') parts.push(priceText(amount, currency));
  return parts.join(' · ');
}

/** Candidates shown at most for the document of the day, and rows at most in the free batch's list. */
export const CANDIDATES_SHOWN = 40;
export const FREE_BATCH_SHOWN = 80;

type ListedDocument = { id: string; title: string | null; access_level: string; is_published: boolean };

const titleHas = (title: string | null | undefined, search: string) => {
  const needle = search.trim().toLowerCase();
  return !needle || (title ?? '').toLowerCase().includes(needle);
};

/** The documents offered as document of the day: published or free ones whose title holds the search, 40 at most. */
export function dayCandidates<T extends ListedDocument>(rows: readonly T[], search: string): T[] {
  return rows.filter((r) => (r.is_published || r.access_level === 'gratuit') && titleHas(r.title, search)).slice(0, CANDIDATES_SHOWN);
}

/** The free batch's list: the documents whose title holds the search, 80 at most. */
export function freeBatchRows<T extends ListedDocument>(rows: readonly T[], search: string): T[] {
  return rows.filter((r) => titleHas(r.title, search)).slice(0, FREE_BATCH_SHOWN);
}

/** How many documents members see as free: published and of level "gratuit". */
export function publishedFreeCount(rows: readonly ListedDocument[]): number {
  return rows.filter((r) => r.is_published && r.access_level === 'gratuit').length;
}

/**
 * "Actuel : {title} · {day}", with " (brouillon)" when the document is unpublished (members then see no
 * document of the day); none without a pick or its document.
 */
export function currentPickLine(
  pick: { title_override: string | null; published_on: string; content: { title: string; is_published: boolean } | null } | null,
): string {
  if (!pick?.content) return 'Aucun document du jour actif.';
  return `Actuel : ${pick.title_override || pick.content.title} · ${pick.published_on}${pick.content.is_published ? '' : ' (brouillon)'}`;
}
