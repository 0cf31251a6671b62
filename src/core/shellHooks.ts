import type { RecentReading } from './recentReading';
import type { AppState } from './store';
import type { NavTarget } from './screenIds';
import { installedEntry, installedList } from './subsystem';

/**
 * Plug points through which the other subsystems join the shell without the shell importing them. Each reads the
 * `Subsystem` values the composition root installed (`subsystem.ts`), never something a module registered by
 * being imported. Lists run in the installed order; for a named entry the last installed value holds.
 */

/** Back steps other subsystems provide, consulted by `handleBack` in this order after nothing of the core is open. */
export type BackStepName = 'reader' | 'docDetail' | 'checkout' | 'library' | 'freeDocs';

/** A back step: undo one level of its own state and return true, or return false when it has nothing open. */
export type BackStep = (state: AppState) => boolean;

/** The installed back step of that name ("reader", "docDetail", "checkout", "library" on "bibliotheque", "freeDocs" on "documents_gratuits"). */
export function backStep(name: BackStepName): BackStep | undefined {
  return installedEntry((s) => s.backSteps?.[name]);
}

/** Runs after every `navigate`, once the target is current (reset sub-screens, close the open course, load a space). */
export type NavigateHook = (target: NavTarget, state: AppState) => void;

/** @internal used by navigation */
export function runNavigateHooks(target: NavTarget, state: AppState): void {
  for (const hook of installedList((s) => s.onNavigate)) {
    try {
      hook(target, state);
    } catch (error) {
      console.warn('[ORU] navigate', error);
    }
  }
}

/** A load run whenever its screen becomes current or the signed-in member changes while on it (signed in only). */
export type ScreenLoad = (state: AppState) => void;

/** @internal used by the shell */
export function runScreenLoads(screen: string, state: AppState): void {
  for (const [target, load] of installedList((s) => s.screenLoads)) {
    if (target !== screen) continue;
    try {
      load(state);
    } catch (error) {
      console.warn('[ORU] chargement écran', error);
    }
  }
}

/**
 * Called when the signed-in member changes: a user id after a sign-in or at start, null after sign-out, with the
 * previous member. Open the member's change feeds here (close the previous ones first) and clear member data on null.
 */
export type MemberChange = (userId: string | null, previousUserId: string | null) => void;

/** @internal used by the session handling */
export function runMemberChange(userId: string | null, previousUserId: string | null): void {
  for (const listener of installedList((s) => s.onMemberChange)) {
    try {
      listener(userId, previousUserId);
    } catch (error) {
      console.warn('[ORU] changement de membre', error);
    }
  }
}

/** Runs once when the shell starts, signed in or not (the home message, the plan catalogue). */
export type StartTask = () => void | Promise<void>;

/** @internal used by the shell */
export function runStartTasks(): void {
  for (const task of installedList((s) => s.onAppStart)) {
    Promise.resolve()
      .then(task)
      .catch((error: unknown) => console.warn('[ORU] démarrage', error));
  }
}

/** Values the frame, home and profile screens show but other subsystems own. */
/** A news item as the home and community screens list it. */
export interface AnnouncementCard {
  id: string;
  title: string;
  category: string;
  /** When it was published; none for an item without a date. */
  publishedAt: string | null;
}

export interface ShellValues {
  unreadNotifications: number;
  unreadUpdates: number;
  homeMessage: string;
  khatimCount: number;
  completedDhikrCount: number;
  /** Recitations counted while the backend could not be reached and not sent yet. */
  unsentTaps: number;
  /** The latest published news items the member may read, newest first. */
  announcements: readonly AnnouncementCard[];
  /** The documents the member read last ("Continuer la lecture"), latest first. */
  recentReadings: RecentReading[];
}

const EMPTY_VALUES: ShellValues = {
  unreadNotifications: 0,
  unreadUpdates: 0,
  homeMessage: '',
  khatimCount: 0,
  completedDhikrCount: 0,
  unsentTaps: 0,
  announcements: [],
  recentReadings: [],
};

type ValueSelector<K extends keyof ShellValues> = (state: AppState) => ShellValues[K];

/** Where each shell value lives, as a subsystem gives it, e.g. `{ unreadNotifications: (s) => unreadCount(s.notifications) }`. */
export type ShellValueSelectors = { [K in keyof ShellValues]?: ValueSelector<K> };

/** Reads a shell value from the state (its empty value while no installed subsystem gives it). */
export function readShellValue<K extends keyof ShellValues>(name: K, state: AppState): ShellValues[K] {
  const selector = installedEntry((s) => s.shellValues?.[name]) as ValueSelector<K> | undefined;
  return selector ? selector(state) : EMPTY_VALUES[name];
}

/** Actions the core calls but another subsystem provides. */
/** What the console lends the library's formula PDF managers: its PDF import and its document delete. */
export interface PlanPdfOperations {
  /** Imports one PDF as a document (one already holding a file of that name is given back) and gives its row. */
  importPdf(file: File, options: { title: string; access_level: string; is_published: boolean; category: string }): Promise<{ id: string }>;
  /** Deletes a document, everything that names it and its stored objects. */
  deleteContent(contentId: string): Promise<void>;
}

export interface ShellActions {
  /** Opens the payments screen with a message (replaced by the payments subsystem's `openSubscriptions`). */
  openSubscriptions: (message?: string) => void;
  /** Opens the payments screen on the checkout of the given plan (an expired member renewing it). */
  renewSubscription: (planCode: string) => void;
  /** Reloads the member's notifications (header bell). */
  reloadNotifications: () => void;
  /** Reloads what the payments screen shows (subscription, requests, receipts) after the member was told of a decision. */
  reloadMemberStanding: () => void;
  /** Opens the administration's WhatsApp chat with a prefilled text, in a new window. */
  openAdminWhatsApp: (text: string) => void;
  /** The member's consultations, stored into the local data when the profile loads. */
  loadConsultations: () => Promise<unknown[]>;
  /** Opens a document by its id, as a tap on its card does ("Continuer la lecture"). */
  openRecentReading: (contentId: string) => void | Promise<void>;
  /** Reads the member's consultations again into the local data (an answer arrived). */
  reloadConsultations: () => void;
  /** The console's operations for the formula PDF managers, fetched with the console's code on first use. */
  loadPlanPdfOperations: () => Promise<PlanPdfOperations>;
}

/** The installed action, or undefined when no installed subsystem provides it. */
export function shellAction<K extends keyof ShellActions>(name: K): ShellActions[K] | undefined {
  return installedEntry((s) => s.shellActions?.[name]) as ShellActions[K] | undefined;
}

/** How a screen shows its inner place (a library level) in the app's address, and reopens it. */
export interface ScreenAddress {
  /** The segments after the screen id for the current state (none for the screen's first level). */
  segments(state: AppState): string[];
  /** Reopens the place the segments name; segments it does not read leave the screen at its first level. */
  open(segments: string[]): Promise<void> | void;
}

/** The installed address part of a screen, if any. */
export function screenAddress(screen: string): ScreenAddress | undefined {
  return installedEntry((s) => s.addresses?.[screen]);
}

/** How the document open in the reader shows in the address, and is reopened (within the member's rights). */
export interface DocumentAddress {
  openId(state: AppState): string | null;
  open(id: string): Promise<void> | void;
}

/** The installed document address, if any. */
export function documentAddress(): DocumentAddress | null {
  return installedEntry((s) => s.documentAddress) ?? null;
}
