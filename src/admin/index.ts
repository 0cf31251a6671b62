import type { Subsystem } from '../core/subsystem';
import { retryableLazy } from '../core/retryableLazy';
import { createAdminConsoleSlice, resetAdminConsole, type AdminConsoleSlice } from '../core/adminConsoleState';

/** The console's PDF import and delete, lent to the library's formula PDF managers and fetched on first use. */
export function loadPlanPdfOperations() {
  return import('./planPdfOperations').then((m) => m.planPdfOperations);
}

/**
 * The console's public surface, and the one file of `src/admin/` the member app carries: the console's plain state
 * and the lazy console. Everything else here (panels, actions, tab loads) is behind the `import()` below.
 */
export const adminSubsystem: Subsystem<AdminConsoleSlice> = {
  name: 'admin',
  slice: createAdminConsoleSlice,
  onMemberChange: [resetAdminConsole],
  adminConsole: retryableLazy(() => import('./AdminConsole')),
  shellActions: { loadPlanPdfOperations },
};
