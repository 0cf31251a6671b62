import { lazy, type ComponentType } from 'react';
import type { ScreenId } from './screenIds';

/**
 * The component drawn for each screen id. Screens of other subsystems are lazy chunks:
 * register one with a single line, e.g. `bibliotheque: lazy(() => import('../library/LibraryScreen')),`.
 * A screen without an entry shows its title and "Cette section arrive bientôt.".
 * Screen components take no props: they read the store and call `navigate`.
 */
export const screens: Partial<Record<ScreenId, ComponentType>> = {
  bibliotheque: lazy(() => import('../library/browse/LibraryScreen')),
  cours: lazy(() => import('../library/browse/CoursesScreen')),
  paiements: lazy(() => import('../membership/PaymentsScreen')),
  khatims: lazy(() => import('../practice/workbench/KhatimsScreen')),
  dhikr: lazy(() => import('../practice/dhikr/DhikrScreen')),
};

/**
 * The administration console shown to administrators on "admin" (a lazy chunk, never in the member first load):
 * `export const adminConsole: ComponentType | null = lazy(() => import('../admin/AdminConsole'));`
 */
export const adminConsole: ComponentType | null = null;
