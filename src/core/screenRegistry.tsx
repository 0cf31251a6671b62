import type { ComponentType } from 'react';
import type { ScreenId } from './screenIds';

/**
 * The component drawn for each screen id, filled by the composition root (`src/app/screens.tsx`).
 * A screen without an entry shows its title and "Cette section arrive bientôt.".
 * Screen components take no props: they read the store and call `navigate`.
 */
const screens: Partial<Record<ScreenId, ComponentType>> = {};
let adminConsole: ComponentType | null = null;

/** Adds screens (usually lazy chunks) to the shell. */
export function registerScreens(entries: Partial<Record<ScreenId, ComponentType>>): void {
  Object.assign(screens, entries);
}

/** The component registered for a screen, if any. */
export function registeredScreen(id: ScreenId): ComponentType | undefined {
  return screens[id];
}

/** Sets the administration console drawn on "admin" for administrators (a lazy chunk, never in the member first load). */
export function registerAdminConsole(component: ComponentType): void {
  adminConsole = component;
}

/** The registered administration console, or null while none is. */
export function registeredAdminConsole(): ComponentType | null {
  return adminConsole;
}
