import { getBackend } from '../../core/backendGateway';
import { backendFailure } from '../../core/describeBackendError';
import { inBatches } from '../idBatches';
import type { FormulaRubric, FormulaRubricItem } from './spaceTypes';

/** The text a space shows when its rubrics cannot be read. */
export const RUBRICS_UNAVAILABLE = 'Rubriques indisponibles. Migration 048 non exécutée ?';

/** The rubrics of a plan's space, by `sort_order`. */
export async function listFormulaRubrics(planCode: string): Promise<FormulaRubric[]> {
  const { data, error } = await getBackend()
    .from('formula_rubrics')
    .select('id, formula, name, sort_order, is_system')
    .eq('formula', planCode)
    .order('sort_order', { ascending: true });
  if (error) throw backendFailure(error, RUBRICS_UNAVAILABLE);
  return (data ?? []) as FormulaRubric[];
}

/** The documents filed under these rubrics; none for no rubric, and none when the read fails. */
export async function listFormulaRubricItems(rubricIds: readonly string[]): Promise<FormulaRubricItem[]> {
  try {
    return await inBatches(rubricIds, 400, async (batch) => {
      const { data, error } = await getBackend().from('formula_rubric_items').select('rubric_id, content_id').in('rubric_id', batch);
      if (error) throw error;
      return (data ?? []) as FormulaRubricItem[];
    });
  } catch (error) {
    console.warn('[ORU] listFormulaRubricItems', error);
    return [];
  }
}

/** Adds a rubric to a plan's space under the trimmed name. */
export async function createFormulaRubric(planCode: string, name: string): Promise<void> {
  const { error } = await getBackend().from('formula_rubrics').insert({ formula: planCode, name: name.trim() });
  if (error) throw backendFailure(error, 'Création de la rubrique impossible');
}

/** Renames a rubric to the trimmed name. */
export async function renameFormulaRubric(id: string, name: string): Promise<void> {
  const { error } = await getBackend().from('formula_rubrics').update({ name: name.trim() }).eq('id', id);
  if (error) throw backendFailure(error, 'Renommage de la rubrique impossible');
}

/** Deletes a rubric (its documents stay); a system rubric is refused before any request. */
export async function deleteFormulaRubric(rubric: Pick<FormulaRubric, 'id' | 'is_system'>): Promise<void> {
  if (rubric.is_system) throw new Error('Rubrique système protégée.');
  const { error } = await getBackend().from('formula_rubrics').delete().eq('id', rubric.id);
  if (error) throw backendFailure(error, 'Suppression de la rubrique impossible');
}

/** Makes a rubric's documents exactly these, in one transaction: on a refusal the former ones stay. */
export async function saveRubricSelection(rubricId: string, contentIds: readonly string[]): Promise<void> {
  const { error } = await getBackend().rpc('admin_set_formula_rubric_items', { p_rubric_id: rubricId, p_content_ids: [...contentIds] });
  if (error) throw backendFailure(error, "Enregistrement de l'affectation impossible");
}
