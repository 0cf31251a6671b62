import type { ComponentType } from 'react';
import type { StateCreator } from 'zustand';
import type { AppState } from './store';
import type { NavTarget, ScreenId } from './screenIds';
import type { ModalLayer } from './modalLayers';
import type { AdminTabId, AdminTabLoad } from './adminConsoleState';
import type { RetryLostWork } from './connectivity';
import type {
  BackStep,
  BackStepName,
  DocumentAddress,
  MemberChange,
  NavigateHook,
  ScreenAddress,
  ScreenLoad,
  ShellActions,
  ShellValueSelectors,
  StartTask,
} from './shellHooks';
import { onConnectionBack } from './connectivity';

/**
 * How one subsystem joins the shell, as data: its part of the store and every plug point it fills. The composition
 * root (`src/app/subsystems.ts`) installs an explicit list of these values in a stated order; nothing joins the
 * shell by being imported. Each list runs in its own order, after the lists of the subsystems installed before.
 */
export interface Subsystem<S extends object = object> {
  /** The subsystem's name, as its folder under `src/`. */
  readonly name: string;
  /** Its part of the one store; the store spreads the installed slices in the installed order. */
  readonly slice?: StateCreator<AppState, [], [], S>;
  /** Screen components (lazy chunks), drawn when their screen is current. */
  readonly screens?: Partial<Record<ScreenId, ComponentType>>;
  /** Modal layers in drawing order (last on top), after the layers of the subsystems installed before. */
  readonly layers?: readonly ModalLayer[];
  /** Back steps by name; `handleBack` asks them in its own fixed order. */
  readonly backSteps?: Partial<Record<BackStepName, BackStep>>;
  /** Run after every `navigate`. */
  readonly onNavigate?: readonly NavigateHook[];
  /** Loads run when their screen becomes current or the member changes while on it. */
  readonly screenLoads?: readonly (readonly [NavTarget, ScreenLoad])[];
  /** Member changes: open the member's feeds, and reset what the previous member left (lists, layers, texts). */
  readonly onMemberChange?: readonly MemberChange[];
  /** Run once when the shell starts. */
  readonly onAppStart?: readonly StartTask[];
  /** Work lost to an outage, retried when the backend answers again. */
  readonly onConnectionBack?: readonly RetryLostWork[];
  /** Where the values the frame shows live in this subsystem's state. */
  readonly shellValues?: ShellValueSelectors;
  /** Actions the core calls and this subsystem provides. */
  readonly shellActions?: Partial<ShellActions>;
  /** Inner places of screens shown in the address. */
  readonly addresses?: Partial<Record<NavTarget, ScreenAddress>>;
  /** The reader's document in the address. */
  readonly documentAddress?: DocumentAddress;
  /** Loads the console starts when an administrator chooses one of the tabs. */
  readonly adminTabLoads?: readonly (readonly [readonly AdminTabId[], AdminTabLoad])[];
  /** Console panels this subsystem owns, each a lazy chunk (never in the member first load). */
  readonly adminPanels?: Partial<Record<AdminTabId, ComponentType>>;
  /** The administration console itself (a lazy chunk), drawn on "admin" for administrators. */
  readonly adminConsole?: ComponentType;
}

let installed: readonly Subsystem[] = [];

/**
 * Installs the values, after those installed before, in the list's order. Called once by the composition root;
 * a test may install a stand-in afterwards (for a named entry, the last installed value holds).
 */
export function installSubsystems(list: readonly Subsystem[]): void {
  installed = [...installed, ...list];
  // The connectivity watch keeps its own list: lazy chunks add and remove retries there while the app runs.
  for (const subsystem of list) for (const retry of subsystem.onConnectionBack ?? []) onConnectionBack(retry);
}

/** The installed values, in installed order. */
export function installedSubsystems(): readonly Subsystem[] {
  return installed;
}

/** Every entry of one list of the installed values, in installed order. */
export function installedList<T>(pick: (subsystem: Subsystem) => readonly T[] | undefined): T[] {
  return installed.flatMap((subsystem) => pick(subsystem) ?? []);
}

/** One named entry of the installed values: the last installed one that has it. */
export function installedEntry<T>(pick: (subsystem: Subsystem) => T | undefined): T | undefined {
  for (let i = installed.length - 1; i >= 0; i--) {
    const entry = pick(installed[i]);
    if (entry !== undefined) return entry;
  }
  return undefined;
}
