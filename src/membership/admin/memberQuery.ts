/** The administrators' member list query: its shape and its start (pure data, held by the store's slice). */
export type RoleFilter = 'tous' | 'membre' | 'admin';
export type ActivityFilter = 'tous' | 'enligne' | 'inactif';
export type DownloadFilter = 'tous' | 'avec' | 'sans';
export type MemberSort = 'recent' | 'ancien' | 'nom' | 'plan';

/** What the list view shows: the filters, the sort, the page size and the chosen page. */
export interface MemberListQuery {
  search: string;
  plan: string;
  role: RoleFilter;
  activity: ActivityFilter;
  downloads: DownloadFilter;
  sort: MemberSort;
  pageSize: number;
  page: number;
}

/** The query at start: everything, newest first, 25 a page. */
export const DEFAULT_MEMBER_QUERY: MemberListQuery = {
  search: '',
  plan: 'tous',
  role: 'tous',
  activity: 'tous',
  downloads: 'tous',
  sort: 'recent',
  pageSize: 25,
  page: 1,
};

/** "Online" means seen within this window (the backend's member list uses the same). */
export const ONLINE_WINDOW_SECONDS = 180;
