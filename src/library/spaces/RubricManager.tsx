import { useState } from 'react';
import type { ContentRow } from '../contentTypes';
import { createFormulaRubric, deleteFormulaRubric, renameFormulaRubric, saveRubricSelection } from './formulaRubricsApi';
import type { FormulaRubric, FormulaRubricItem, SpacePlan } from './spaceTypes';
import { rubricDocumentIds } from './spaceView';
import { WindowedChecklist } from './WindowedChecklist';

interface RubricManagerProps {
  plan: SpacePlan;
  rubrics: FormulaRubric[];
  items: FormulaRubricItem[];
  documents: ContentRow[];
  onError(text: string): void;
  /** After a write: reload, and re-choose the saved rubric or leave the deleted one. */
  onChanged(change: { deleted?: string; saved?: string }): Promise<void>;
}

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : 'Action impossible');

/** The administrators' panel of a space's rubrics: create, rename, assign documents, delete. */
export default function RubricManager({ plan, rubrics, items, documents, onError, onChanged }: RubricManagerProps) {
  const [newName, setNewName] = useState('');
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);

  const run = async (work: () => Promise<{ deleted?: string; saved?: string } | void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await onChanged((await work()) ?? {});
    } catch (error) {
      onError(messageOf(error));
    } finally {
      setBusy(false);
    }
  };

  const create = () => {
    if (!newName.trim()) return;
    void run(async () => {
      await createFormulaRubric(plan, newName);
      setNewName('');
    });
  };

  const rename = (rubric: FormulaRubric, text: string) => {
    const name = text.trim();
    if (!name || name === rubric.name) return;
    void run(() => renameFormulaRubric(rubric.id, name));
  };

  const remove = (rubric: FormulaRubric) => {
    if (!window.confirm(`Supprimer la rubrique « ${rubric.name} » ? Les documents ne seront pas supprimés.`)) return;
    void run(async () => {
      await deleteFormulaRubric(rubric);
      return { deleted: rubric.id };
    });
  };

  const toggle = (id: string) => {
    const next = new Set(selection);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setSelection(next);
  };

  return (
    <section className="oru-space-manager" aria-label={`Rubriques ${plan.toUpperCase()}`}>
      <p className="oru-lib-overline">Rubriques {plan.toUpperCase()}</p>
      <form
        className="oru-space-manager__create"
        onSubmit={(event) => {
          event.preventDefault();
          create();
        }}
      >
        <input value={newName} maxLength={80} placeholder="Nom de la rubrique" aria-label="Nom de la rubrique" onChange={(e) => setNewName(e.target.value)} />
        <button type="submit" className="oru-lib-btn oru-lib-btn--gold" disabled={busy}>
          Créer
        </button>
      </form>
      <ul className="oru-space-manager__list">
        {rubrics.map((rubric) => (
          <li key={rubric.id} className="oru-space-manager__rubric">
            <input
              key={rubric.name}
              defaultValue={rubric.name}
              maxLength={80}
              aria-label={`Nom de la rubrique ${rubric.name}`}
              onBlur={(e) => rename(rubric, e.target.value)}
            />
            <div className="oru-space-manager__actions">
              <button type="button" className="oru-lib-btn" onClick={() => setSelection(new Set(rubricDocumentIds(items, rubric.id)))}>
                Charger l'affectation
              </button>
              <button
                type="button"
                className="oru-lib-btn oru-lib-btn--gold"
                disabled={busy}
                onClick={() =>
                  void run(async () => {
                    await saveRubricSelection(rubric.id, [...selection]);
                    return { saved: rubric.id };
                  })
                }
              >
                Enregistrer la sélection ({selection.size})
              </button>
              {rubric.is_system ? null : (
                <button type="button" className="oru-lib-btn" disabled={busy} onClick={() => remove(rubric)}>
                  Supprimer la rubrique
                </button>
              )}
            </div>
          </li>
        ))}
      </ul>
      <WindowedChecklist items={documents} checked={selection} onToggle={toggle} label="Documents de l'espace" />
    </section>
  );
}
