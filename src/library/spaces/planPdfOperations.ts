/**
 * The administration operations the formula PDF manager needs from the console (importing a PDF, deleting a
 * document). The library cannot import the console: the console's `Subsystem` value provides them as the shell
 * action `loadPlanPdfOperations`, which fetches them with the console's code only when a manager first needs them.
 */
import { shellAction, type PlanPdfOperations } from '../../core/shellHooks';

export type { PlanPdfOperations };

/** Options of an imported formula PDF. */
export type PlanPdfImportOptions = Parameters<PlanPdfOperations['importPdf']>[1];

let loaded: Promise<PlanPdfOperations> | null = null;

/** The console's operations; fails in French when the console is not installed, and asks again after a failed load. */
export function loadPlanPdfOperations(): Promise<PlanPdfOperations> {
  const load = shellAction('loadPlanPdfOperations');
  if (!load) return Promise.reject(new Error('Gestion des PDF indisponible'));
  loaded ??= load().catch((error: unknown) => {
    loaded = null;
    throw error;
  });
  return loaded;
}
