/** The console's operations lent to the formula PDF manager of the spaces and of the tab "plan_pdfs". */
import type { PlanPdfOperations } from '../core/shellHooks';
import { deleteContent } from './contentAdminApi';
import { importAdminPdf } from './pdfImport';

/** The PDF import (covers made in the browser) and the document delete, as the manager calls them. */
export const planPdfOperations: PlanPdfOperations = {
  importPdf: (file, options) => importAdminPdf(file, options),
  deleteContent,
};
