/** What a promotion card shows, from the promotion, the member's request and the device clock. Pure. */
import { DEFAULT_COVER } from '../coverSource';
import type { ContentRow } from '../contentTypes';
import type { Promotion, PromotionRow } from './freeDocsTypes';

/** A promotion ends soon when its end is less than this far away. */
export const ENDS_SOON_MS = 259_200_000;
/** Covers drawn at most in a promotion's stack. */
export const MAX_STACK_COVERS = 6;

const numberFormat = new Intl.NumberFormat('fr-FR');
const numericDate = new Intl.DateTimeFormat('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric' });

function timeOf(text: string | null | undefined): number | null {
  if (!text) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : time;
}

/** Ended: an end earlier than now. Ends soon: not ended and an end less than 72 hours away. */
export function promotionTiming(promo: Pick<PromotionRow, 'ends_at'>, now: number): { ended: boolean; endsSoon: boolean } {
  const end = timeOf(promo.ends_at);
  if (end === null) return { ended: false, endsSoon: false };
  const ended = end < now;
  return { ended, endsSoon: !ended && end - now < ENDS_SOON_MS };
}

/** The stored count when above 0, else the number of items, else 1. */
export function promotionCount(stored: number | null | undefined, items: readonly unknown[]): number {
  if (typeof stored === 'number' && stored > 0) return stored;
  return items.length > 0 ? items.length : 1;
}

/** Builds the member-side promotion: its items, or its main document alone when it has none. */
export function toPromotion(row: PromotionRow, content: ContentRow | null, items: ContentRow[]): Promotion {
  const documents = items.length > 0 ? items : content ? [content] : [];
  return { ...row, content, items: documents, documents_count: promotionCount(row.documents_count, documents) };
}

/** The covers of the stack (a document without one gets the default cover) and the surplus beyond those drawn. */
export function promotionCovers(
  promo: Pick<Promotion, 'items' | 'documents_count'>,
  coverUrl: (path: string | null) => string | null,
): { addresses: string[]; surplus: number } {
  const addresses = promo.items.map((doc) => coverUrl(doc.cover_path) ?? DEFAULT_COVER);
  const drawn = Math.min(MAX_STACK_COVERS, addresses.length);
  return { addresses, surplus: Math.max(0, promo.documents_count - drawn) };
}

/** "📚 3 documents", "📚 1 document". */
export function documentsLine(count: number): string {
  return `📚 ${count} document${count > 1 ? 's' : ''}`;
}

/** "7 500 FCFA": the amount in French number format, a space and the currency. */
export function priceText(amount: number | string | null | undefined, currency: string | null | undefined): string {
  const value = Number(amount ?? 0);
  return `${numberFormat.format(Number.isFinite(value) ? value : 0)} ${currency || 'FCFA'}`;
}

/** "📅 01/03/2026 → 31/03/2026", the end only when set. */
export function dateRangeLine(startsAt: string, endsAt: string | null): string {
  const format = (text: string) => {
    const time = timeOf(text);
    return time === null ? '—' : numericDate.format(time);
  };
  return `📅 ${format(startsAt)}${endsAt ? ` → ${format(endsAt)}` : ''}`;
}

/** The overline, with the warning when the promotion ends soon. */
export function promotionOverline(endsSoon: boolean): string {
  return `🔥 PROMOTION ORU KAVEL ${endsSoon ? '· 🟡 SE TERMINE BIENTÔT' : ''}`.trimEnd();
}

/** The lower block of a card: the approved block, or one notice with or without the request button. */
export interface PromotionCardBlock {
  /** "Demande approuvée…" and one reading button per document. */
  approved: boolean;
  /** "Promotion terminée". */
  ended: boolean;
  /** A status line ("Demande annulée.", …), none when the block shows none. */
  notice: string | null;
  /** "🔒 Document protégé" with the administration contact. */
  protectedBlock: boolean;
  /** "DEMANDER L'ACCÈS". */
  canRequest: boolean;
}

/** The first rule that applies to the member's request status (none: no request) and the promotion's end. */
export function promotionCardBlock(status: string | null | undefined, ended: boolean): PromotionCardBlock {
  const none = { approved: false, ended: false, notice: null, protectedBlock: false, canRequest: false };
  if (status === 'approved') return { ...none, approved: true, ended };
  if (ended) return { ...none, ended: true };
  if (status === 'cancelled') return { ...none, notice: 'Demande annulée.' };
  if (status === 'pending') return { ...none, notice: 'Demande en attente de validation.' };
  if (status === 'rejected') return { ...none, notice: 'Demande refusée.', canRequest: true };
  return { ...none, protectedBlock: true, canRequest: true };
}
