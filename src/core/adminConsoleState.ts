import type { ComponentType } from 'react';
import type { StateCreator } from 'zustand';
import { useAppStore, type AppState } from './store';
import { installedEntry, installedList } from './subsystem';

/**
 * The administration console's plain state. It sits outside the console chunk because the store carries
 * every slice from the first load; the console's actions and panels stay in `src/admin/`. State typed with
 * the library's rows (the structure lists) is the library's `consoleLibraryState.ts`.
 */

/** The console's tab ids, in the order of the tab bar. */
export const ADMIN_TAB_IDS = [
  'dashboard',
  'users',
  'library',
  'shelves',
  'docs_hub',
  'plan_pdfs',
  'promotions',
  'promo_hub',
  'free_docs',
  'daily_pubs',
  'content',
  'tarifs',
  'payments',
  'billing',
  'publications',
  'quran',
  'dalail_admin',
  'sub_requests',
  'promo_requests',
  'subscriptions',
  'notify',
  'updates',
  'consultations',
] as const;

/** One tab of the console. */
export type AdminTabId = (typeof ADMIN_TAB_IDS)[number];

/** The run that makes covers for documents without one. */
export interface CoverBatchProgress {
  running: boolean;
  current: number;
  total: number;
  ok: number;
  fail: number;
  log: string[];
}

/** No run yet. */
export const IDLE_COVER_BATCH: CoverBatchProgress = { running: false, current: 0, total: 0, ok: 0, fail: 0, log: [] };

/** Work the console does once it is drawn, asked for by a way into it from outside the console chunk. */
export type AdminEntryTask = 'loadLibraryStructure';

/** The console's state in the store. */
export interface AdminConsoleSlice {
  /** The selected tab; "dashboard" at start and kept when the administrator leaves the console. */
  adminTab: AdminTabId;
  adminEntryTask: AdminEntryTask | null;
  coverBatch: CoverBatchProgress;
  /** Set while a picker import runs. */
  importBusy: boolean;
  /** The last picker import's status line. */
  importStatus: string;

  /** Sets the tab only: the loads of a tab switch are the console's. */
  setAdminTab(tab: AdminTabId): void;
  setAdminEntryTask(task: AdminEntryTask | null): void;
  setCoverBatch(progress: CoverBatchProgress): void;
  setImportState(state: { busy?: boolean; status?: string }): void;
}

const initialConsoleState = {
  adminTab: 'dashboard' as AdminTabId,
  adminEntryTask: null,
  coverBatch: IDLE_COVER_BATCH,
  importBusy: false,
  importStatus: '',
};

/** A load started when its tab is chosen; it reports its own failures. */
export type AdminTabLoad = (state: AppState) => void | Promise<unknown>;

/**
 * The loads a tab switch starts from the installed subsystems' `adminTabLoads` (e.g.
 * `[['consultations'], (s) => s.loadAllConsultations()]`), in installed order; they start without waiting for one
 * another. The console chunk adds its own.
 */
export function adminTabLoads(tab: AdminTabId): readonly AdminTabLoad[] {
  return installedList((s) => s.adminTabLoads)
    .filter(([tabs]) => tabs.includes(tab))
    .map(([, load]) => load);
}

/** The console panel an installed subsystem gives for the tab (a lazy chunk), if any. */
export function installedAdminPanel(tab: AdminTabId): ComponentType | undefined {
  return installedEntry((s) => s.adminPanels?.[tab]);
}

/** Another member signing in starts from a fresh console. */
export function resetAdminConsole(userId: string | null, previous: string | null): void {
  if (previous !== null && userId !== previous) useAppStore.setState(initialConsoleState);
}

declare module './store' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- adds this slice to the app state
  interface AppState extends AdminConsoleSlice {}
}

/** Creates the console slice (reset on a member change by `resetAdminConsole`). */
export const createAdminConsoleSlice: StateCreator<AppState, [], [], AdminConsoleSlice> = (set) => ({
  ...initialConsoleState,
  setAdminTab: (tab) => set({ adminTab: tab }),
  setAdminEntryTask: (task) => set({ adminEntryTask: task }),
  setCoverBatch: (progress) => set({ coverBatch: progress }),
  setImportState: ({ busy, status }) => set((s) => ({ importBusy: busy ?? s.importBusy, importStatus: status ?? s.importStatus })),
});
