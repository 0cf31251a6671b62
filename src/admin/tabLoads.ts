import type { AdminTabId, AdminTabLoad } from '../core/adminConsoleState';
import { membershipTabLoads } from '../membership/console';
import { loadLibraryStructure } from './libraryStructure';

const STRUCTURE_TABS: readonly AdminTabId[] = ['library', 'shelves', 'docs_hub'];

/**
 * The loads that live in the console chunk: its own and those of the subsystems' console parts. Loads whose lists
 * live outside the console join from their subsystem's `adminTabLoads`.
 */
export const consoleTabLoads: readonly (readonly [readonly AdminTabId[], AdminTabLoad])[] = [
  ...membershipTabLoads,
  [STRUCTURE_TABS, () => loadLibraryStructure()],
  [STRUCTURE_TABS, (state) => state.loadContents()],
  [STRUCTURE_TABS, (state) => state.updateContentDesk({ hubPage: 1 })],
];
