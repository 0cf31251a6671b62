/** The bulk import's steps over the console's real operations. */
import { updateContent } from '../../library/console';
import { extractPdfFirstPageCover } from '../../library/console';
import { createContent } from '../contentAdminApi';
import { fileKindOf, notPdfMessage, uploadContentCover, uploadContentFile } from '../contentStorageApi';
import { FILE_MAX_BYTES } from '../uploadRules';
import type { BatchImportSteps } from './batchImportRunner';

/** Why a file is refused before any row is made: empty, over 50 Mo, or bytes that do not start a PDF. */
export async function batchFileRefusal(file: File): Promise<string | null> {
  if (file.size === 0) return `${file.name} : fichier vide`;
  if (file.size > FILE_MAX_BYTES) return 'Fichier trop lourd (max 50 Mo)';
  if ((await fileKindOf(file)) !== 'pdf') return notPdfMessage(file);
  return null;
}

/** The steps of a real run; `extractCover` may be replaced (tests, or an environment without rendering). */
export function consoleImportSteps(extractCover: BatchImportSteps['extractCover'] = (file) => extractPdfFirstPageCover(file)): BatchImportSteps {
  return {
    checkFile: batchFileRefusal,
    createContent,
    uploadContentFile,
    extractCover,
    uploadContentCover,
    updateContent: (id, changes) => updateContent(id, changes),
  };
}
