import type { ContentRow } from '../contentTypes';

/** A `free_document_of_day` row. */
export interface DocumentOfDayRow {
  id: string;
  content_id: string;
  /** Year-month-day. */
  published_on: string;
  is_active: boolean;
  title_override: string | null;
  description_override: string | null;
}

/** The active pick of the day with its document, none when that row cannot be read. */
export interface DocumentOfDay extends DocumentOfDayRow {
  content: ContentRow | null;
}

/** A `document_promotions` row. */
export interface PromotionRow {
  id: string;
  content_id: string | null;
  promo_title: string;
  promo_description: string | null;
  cover_path: string | null;
  price_amount: number | string;
  price_currency: string | null;
  starts_at: string;
  ends_at: string | null;
  is_active: boolean;
  min_plan: string | null;
  documents_count: number | null;
  created_at: string;
}

/** A promotion as the member screens show it: its main document, its documents and their count. */
export interface Promotion extends Omit<PromotionRow, 'documents_count'> {
  content: ContentRow | null;
  items: ContentRow[];
  /** The stored count, else the number of items, else 1. */
  documents_count: number;
}

/** Where a participation request stands. */
export type PromotionRequestStatus = 'pending' | 'approved' | 'rejected' | 'cancelled' | 'expired';

/** A `promotion_access_requests` row. */
export interface PromotionRequestRow {
  id: string;
  promotion_id: string;
  user_id: string;
  status: PromotionRequestStatus | string;
  note: string | null;
  country: string | null;
  payment_method: string | null;
  payment_amount: number | string | null;
  reviewed_by: string | null;
  reviewed_at: string | null;
  created_at: string;
}

/** What a member sends with a participation. */
export interface ParticipationDetails {
  note?: string | null;
  country?: string | null;
  paymentMethod?: string | null;
  amount?: number | null;
}

/** The sub-screens of "documents_gratuits". */
export type FreeSubScreen = 'home' | 'dotd' | 'promos' | 'list';

/** An article of the shop screen. */
export interface ShopItem {
  id: string;
  title: string;
  description: string;
  category: string;
  price: number;
  currency: string;
  oldPrice?: number;
  featured: boolean;
}
