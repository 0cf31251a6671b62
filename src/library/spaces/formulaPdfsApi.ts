/** The direct writes of `contents` rows the formula PDF manager makes. */
import { getBackend } from '../../core/backendGateway';
import { backendFailure } from '../../core/describeBackendError';
import type { FormulaPdfAttachment } from './formulaPdfRules';

async function writeOne(id: string, changes: Record<string, unknown>, fallback: string): Promise<void> {
  const { data, error } = await getBackend().from('contents').update(changes).eq('id', id).select('id');
  if (error) throw backendFailure(error, fallback);
  // Row rules that refuse an update change no row and report no error.
  if (!data || data.length === 0) throw new Error(fallback);
}

/** Attaches a document to a plan's PDFs, at the plan's level (and with the description when one is given). */
export function attachFormulaPdf(id: string, changes: FormulaPdfAttachment): Promise<void> {
  return writeOne(id, { ...changes }, 'Rattachement du PDF impossible');
}

/** Publishes or hides a formula PDF; `published_at` is stamped by the server only on a first publication. */
export function setFormulaPdfPublished(id: string, published: boolean): Promise<void> {
  return writeOne(id, { is_published: published }, published ? 'Publication du PDF impossible' : 'Masquage du PDF impossible');
}
