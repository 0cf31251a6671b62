import type { PromotionRequestRow, PromotionRow } from './freeDocsTypes';

/** A promotion as the console lists it: `documents_count` recomputed from its items at each load. */
export interface AdminPromotion extends Omit<PromotionRow, 'documents_count'> {
  documents_count: number;
}

/** A participation request with what the console shows of its promotion and its member. */
export interface PromotionRequestView extends PromotionRequestRow {
  promo_title: string | null;
  user_email: string | null;
  documents_count: number | null;
  price_amount: number | null;
  /** The promotion's currency, else "FCFA". */
  price_currency: string;
  /** The promotion's own currency, none when its promotion could not be read. */
  promotion_currency: string | null;
}

/** The promotion form shared by the creation card and the edit cards. */
export interface PromotionForm {
  content_id: string;
  promo_title: string;
  promo_description: string;
  /** As typed; anything that is not a number counts as 0. */
  price_amount: string;
  /** Year-month-day, or empty for no end. */
  ends_at: string;
}

/** The form of a new promotion. */
export const NEW_PROMOTION_FORM: PromotionForm = { content_id: '', promo_title: '', promo_description: '', price_amount: '5000', ends_at: '' };

/** A line of the document-of-the-day history. */
export interface DocumentOfDayHistoryRow {
  id: string;
  title: string;
  published_on: string;
}
