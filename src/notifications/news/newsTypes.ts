/** A row of `app_updates`, as members and administrators read it. */
export interface AppUpdate {
  id: string;
  title: string;
  body: string;
  category: string;
  image_url: string | null;
  audience: string;
  audience_plan: string | null;
  notify_members: boolean;
  is_published: boolean;
  published_at: string | null;
  created_by: string | null;
  created_at: string;
  updated_at: string;
}

/** The "avatar_message" row of `site_admin_texts`. */
export interface HomeMessage {
  body: string;
  audience: string;
  is_active: boolean;
}

/** The news categories, shown as stored. */
export const UPDATE_CATEGORIES = [
  'nouveau_cours',
  'nouveau_document',
  'nouvelle_lecon',
  'fonctionnalite',
  'promotion',
  'annonce',
  'correction',
  'nouveaute',
] as const;

/** How many characters of a closed item's body the feed shows. */
export const CLOSED_BODY_LENGTH = 160;

/** The longest home message, in characters. */
export const HOME_MESSAGE_MAX = 180;

/** Read ids loaded per member: the newest marks, enough for the feed's 50 items many times over. */
export const READ_IDS_LIMIT = 200;
