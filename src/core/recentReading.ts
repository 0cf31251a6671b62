/** A document the member read lately, offered again by "Continuer la lecture" (home and library). */
export interface RecentReading {
  contentId: string;
  title: string;
  page: number;
  pageCount: number;
}
