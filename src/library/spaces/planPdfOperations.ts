/**
 * The administration operations the formula PDF manager needs from the console (importing a PDF, deleting a
 * document). The library cannot import the console, so the composition root provides them as a loader: they
 * stay in the console's chunk and are fetched only when an administrator's manager first needs them.
 */
import type { ContentRow } from '../contentTypes';

/** Options of an imported formula PDF. */
export interface PlanPdfImportOptions {
  title: string;
  access_level: string;
  is_published: boolean;
  category: string;
}

/** What the console lends the manager. */
export interface PlanPdfOperations {
  /** Imports one PDF as a document; a document already holding a file of that name is given back instead. */
  importPdf(file: File, options: PlanPdfImportOptions): Promise<ContentRow>;
  /** Deletes a document, its references and its stored objects. */
  deleteContent(contentId: string): Promise<void>;
}

type Loader = () => Promise<PlanPdfOperations>;

let loader: Loader | null = null;
let loaded: Promise<PlanPdfOperations> | null = null;

/** Installs the loader of the console's operations (once, from the composition root). */
export function providePlanPdfOperations(next: Loader): void {
  loader = next;
  loaded = null;
}

/** The console's operations; fails in French when none were provided, and asks again after a failed load. */
export function loadPlanPdfOperations(): Promise<PlanPdfOperations> {
  if (!loader) return Promise.reject(new Error('Gestion des PDF indisponible'));
  loaded ??= loader().catch((error: unknown) => {
    loaded = null;
    throw error;
  });
  return loaded;
}
