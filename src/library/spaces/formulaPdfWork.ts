/** The formula PDF manager's two runs over several documents, over injected operations. */
import type { FileToSave } from '../../platform/files';
import type { ContentRow } from '../contentTypes';
import type { PlanPdfImportOptions } from './planPdfOperations';
import {
  SHARE_SELECTION_MAX_BYTES,
  formulaPdfAttachment,
  formulaPdfTitle,
  pickedFileRefusal,
  shareLimitLine,
  sharedFileName,
  type FormulaPdfAttachment,
  type FormulaPdfPlan,
} from './formulaPdfRules';

/** The import a run hands each accepted file to, and the write that then attaches the row to the plan. */
export interface AddPdfOperations {
  importPdf(file: File, options: PlanPdfImportOptions): Promise<Pick<ContentRow, 'id'>>;
  attach(contentId: string, changes: FormulaPdfAttachment): Promise<void>;
}

/** What one add run did: how many files ended attached, and one line per file that did not. */
export interface AddRunResult {
  added: number;
  failures: string[];
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : String(error ?? 'Erreur'));

/**
 * Adds the picked files one after the other, in order: a file that is not a PDF or is above 40 MiB is refused
 * before any request; the others are imported published, in "cours", at the plan's level, then attached to the
 * plan. A failure is recorded with the file's name and the run goes on. `onFile` is told each file's name.
 */
export async function addFormulaPdfs(
  files: readonly File[],
  choice: { plan: FormulaPdfPlan; title: string; description: string },
  operations: AddPdfOperations,
  onFile: (name: string) => void = () => undefined,
): Promise<AddRunResult> {
  const result: AddRunResult = { added: 0, failures: [] };
  for (const file of files) {
    onFile(file.name);
    const refusal = pickedFileRefusal(file);
    if (refusal) {
      result.failures.push(refusal);
      continue;
    }
    try {
      const row = await operations.importPdf(file, {
        title: formulaPdfTitle(choice.title, file.name),
        access_level: choice.plan,
        is_published: true,
        category: 'cours',
      });
      await operations.attach(row.id, formulaPdfAttachment(choice.plan, choice.description));
      result.added += 1;
    } catch (error) {
      result.failures.push(`${file.name} : ${messageOf(error)}`);
    }
  }
  return result;
}

/** The files gathered for a shared selection, and one line per document left out. */
export interface GatheredSelection {
  files: FileToSave[];
  failures: string[];
}

/**
 * Fetches the selected documents one after the other (never all at once), in list order. A refused document is
 * recorded with its title and the others go on; once the gathered bytes would pass `maxBytes`, gathering stops
 * and one line says how many documents were left out.
 */
export async function gatherSelection(
  docs: readonly Pick<ContentRow, 'id' | 'title' | 'file_name'>[],
  fetchBlob: (contentId: string) => Promise<Blob>,
  maxBytes: number = SHARE_SELECTION_MAX_BYTES,
): Promise<GatheredSelection> {
  const gathered: GatheredSelection = { files: [], failures: [] };
  let total = 0;
  for (let i = 0; i < docs.length; i += 1) {
    const doc = docs[i]!;
    let blob: Blob;
    try {
      blob = await fetchBlob(doc.id);
    } catch (error) {
      gathered.failures.push(`${doc.title} : ${messageOf(error)}`);
      continue;
    }
    if (total + blob.size > maxBytes) {
      gathered.failures.push(shareLimitLine(docs.length - i));
      break;
    }
    total += blob.size;
    gathered.files.push({ filename: sharedFileName(doc), blob, mimeType: 'application/pdf' });
  }
  return gathered;
}
