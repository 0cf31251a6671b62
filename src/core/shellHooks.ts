import type { AppState } from './store';
import type { NavTarget } from './screenIds';

/**
 * Plug points through which the other subsystems join the shell without the shell importing them.
 * Each subsystem registers from its slice module (or its slice creator), which the store always loads.
 */

/** Back steps other subsystems provide, consulted by `handleBack` in this order after nothing of the core is open. */
export type BackStepName = 'reader' | 'docDetail' | 'checkout' | 'library' | 'freeDocs';

/** A back step: undo one level of its own state and return true, or return false when it has nothing open. */
export type BackStep = (state: AppState) => boolean;

const backSteps = new Map<BackStepName, BackStep>();

/** Plugs a back step: "reader" (release + close), "docDetail", "checkout", "library" (only asked on "bibliotheque"), "freeDocs" (only on "documents_gratuits"). */
export function registerBackStep(name: BackStepName, step: BackStep): void {
  backSteps.set(name, step);
}

/** The registered back step of that name, if any. */
export function backStep(name: BackStepName): BackStep | undefined {
  return backSteps.get(name);
}

type NavigateHook = (target: NavTarget, state: AppState) => void;
const navigateHooks: NavigateHook[] = [];

/** Runs on every `navigate`, after the target became current (reset sub-screens, close the open course, load a space). */
export function onNavigate(hook: NavigateHook): void {
  navigateHooks.push(hook);
}

/** @internal used by navigation */
export function runNavigateHooks(target: NavTarget, state: AppState): void {
  for (const hook of navigateHooks) {
    try {
      hook(target, state);
    } catch (error) {
      console.warn('[ORU] navigate', error);
    }
  }
}

type ScreenLoad = (state: AppState) => void;
const screenLoads = new Map<string, ScreenLoad[]>();

/** A load run whenever `screen` becomes current or the signed-in member changes while on it (signed in only). */
export function registerScreenLoad(screen: NavTarget, load: ScreenLoad): void {
  const list = screenLoads.get(screen) ?? [];
  list.push(load);
  screenLoads.set(screen, list);
}

/** @internal used by the shell */
export function runScreenLoads(screen: string, state: AppState): void {
  for (const load of screenLoads.get(screen) ?? []) {
    try {
      load(state);
    } catch (error) {
      console.warn('[ORU] chargement écran', error);
    }
  }
}

type MemberChange = (userId: string | null, previousUserId: string | null) => void;
const memberChanges: MemberChange[] = [];

/**
 * Called when the signed-in member changes: a user id after a sign-in or at start, null after sign-out.
 * Open the member's change feeds here (close the previous ones first) and clear member data on null.
 */
export function onMemberChange(listener: MemberChange): void {
  memberChanges.push(listener);
}

/** @internal used by the session handling */
export function runMemberChange(userId: string | null, previousUserId: string | null): void {
  for (const listener of memberChanges) {
    try {
      listener(userId, previousUserId);
    } catch (error) {
      console.warn('[ORU] changement de membre', error);
    }
  }
}

type StartTask = () => void | Promise<void>;
const startTasks: StartTask[] = [];

/** Runs once when the shell starts, signed in or not (the home message, the plan catalogue). */
export function onAppStart(task: StartTask): void {
  startTasks.push(task);
}

/** @internal used by the shell */
export function runStartTasks(): void {
  for (const task of startTasks) {
    Promise.resolve()
      .then(task)
      .catch((error: unknown) => console.warn('[ORU] démarrage', error));
  }
}

/** Values the frame, home and profile screens show but other subsystems own. */
export interface ShellValues {
  unreadNotifications: number;
  unreadUpdates: number;
  homeMessage: string;
  khatimCount: number;
  completedDhikrCount: number;
  /** Recitations counted while the backend could not be reached and not sent yet. */
  unsentTaps: number;
}

const EMPTY_VALUES: ShellValues = {
  unreadNotifications: 0,
  unreadUpdates: 0,
  homeMessage: '',
  khatimCount: 0,
  completedDhikrCount: 0,
  unsentTaps: 0,
};

type ValueSelector<K extends keyof ShellValues> = (state: AppState) => ShellValues[K];
const valueSelectors: { [K in keyof ShellValues]?: ValueSelector<K> } = {};

/** Tells the shell where a value lives in the store, e.g. `registerShellValue('unreadNotifications', (s) => s.unreadCount)`. */
export function registerShellValue<K extends keyof ShellValues>(name: K, selector: ValueSelector<K>): void {
  (valueSelectors as Record<K, ValueSelector<K>>)[name] = selector;
}

/** Reads a shell value from the state (its empty value until a subsystem registers it). */
export function readShellValue<K extends keyof ShellValues>(name: K, state: AppState): ShellValues[K] {
  const selector = valueSelectors[name] as ValueSelector<K> | undefined;
  return selector ? selector(state) : EMPTY_VALUES[name];
}

/** Actions the core calls but another subsystem provides. */
export interface ShellActions {
  /** Opens the payments screen with a message (replaced by the payments subsystem's `openSubscriptions`). */
  openSubscriptions: (message?: string) => void;
  /** Reloads the member's notifications (header bell). */
  reloadNotifications: () => void;
  /** Opens the administration's WhatsApp chat with a prefilled text, in a new window. */
  openAdminWhatsApp: (text: string) => void;
  /** The member's consultations, stored into the local data when the profile loads. */
  loadConsultations: () => Promise<unknown[]>;
}

const actions: Partial<ShellActions> = {};

/** Provides one of the shell actions, e.g. `provideShellAction('openSubscriptions', openSubscriptions)`. */
export function provideShellAction<K extends keyof ShellActions>(name: K, action: ShellActions[K]): void {
  actions[name] = action;
}

/** The provided action, or undefined when its subsystem has not provided one. */
export function shellAction<K extends keyof ShellActions>(name: K): ShellActions[K] | undefined {
  return actions[name];
}

/** How a screen shows its inner place (a library level) in the app's address, and reopens it. */
export interface ScreenAddress {
  /** The segments after the screen id for the current state (none for the screen's first level). */
  segments(state: AppState): string[];
  /** Reopens the place the segments name; segments it does not read leave the screen at its first level. */
  open(segments: string[]): Promise<void> | void;
}

const screenAddresses = new Map<string, ScreenAddress>();

/** Plugs a screen's inner place into the address, e.g. the library's levels on "bibliotheque". */
export function registerScreenAddress(screen: NavTarget, address: ScreenAddress): void {
  screenAddresses.set(screen, address);
}

/** The registered address part of a screen, if any. */
export function screenAddress(screen: string): ScreenAddress | undefined {
  return screenAddresses.get(screen);
}

/** How the document open in the reader shows in the address, and is reopened (within the member's rights). */
export interface DocumentAddress {
  openId(state: AppState): string | null;
  open(id: string): Promise<void> | void;
}

let documentAddresses: DocumentAddress | null = null;

/** Plugs the reader's document into the address. */
export function registerDocumentAddress(address: DocumentAddress): void {
  documentAddresses = address;
}

/** The registered document address, if any. */
export function documentAddress(): DocumentAddress | null {
  return documentAddresses;
}
