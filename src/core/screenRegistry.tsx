import type { ComponentType } from 'react';
import type { ScreenId } from './screenIds';
import { installedEntry } from './subsystem';

/**
 * The component drawn for each screen id, from the installed subsystems' `screens`. A screen without one shows its
 * title and "Cette section arrive bientôt.". Screen components take no props: they read the store and call `navigate`.
 */
export function registeredScreen(id: ScreenId): ComponentType | undefined {
  return installedEntry((s) => s.screens?.[id]);
}

/** The installed administration console (a lazy chunk, never in the member first load), or null while none is. */
export function registeredAdminConsole(): ComponentType | null {
  return installedEntry((s) => s.adminConsole) ?? null;
}
