import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import { ChoiceChip } from '../browse/FilterControls';
import type { ContentRow } from '../contentTypes';
import { RUBRICS_UNAVAILABLE, listFormulaRubricItems, listFormulaRubrics } from './formulaRubricsApi';
import type { FormulaRubric, FormulaRubricItem, SpacePlan } from './spaceTypes';
import { rubricDocumentIds } from './spaceView';

// Only administrators open the management panel: members never load it.
const RubricManager = lazy(() => import('./RubricManager'));

const ALL = 'tout';

/**
 * The rubric chips of a space ("Tout", then one per rubric), which set the space's rubric filter, and for
 * administrators the chip that opens the management panel. A failed read shows its line and changes nothing.
 */
export function RubricFilterBar(props: { plan: SpacePlan; documents: ContentRow[]; isAdmin: boolean; onFilter(ids: string[] | null): void }) {
  const { plan, onFilter } = props;
  const [rubrics, setRubrics] = useState<FormulaRubric[]>([]);
  const [items, setItems] = useState<FormulaRubricItem[]>([]);
  const [chosen, setChosen] = useState(ALL);
  // A write answers after the member may have chosen another chip: its follow-up reads the choice of now.
  const chosenNow = useRef(ALL);
  const [panelOpen, setPanelOpen] = useState(false);
  const [error, setError] = useState('');
  const latest = useRef(0);

  /** Reads the rubrics and their items again; resolves to the items read (the former ones after a failure). */
  const reload = useCallback(async (): Promise<FormulaRubricItem[] | null> => {
    const load = ++latest.current;
    let list: FormulaRubric[];
    try {
      list = await listFormulaRubrics(plan);
    } catch {
      if (load === latest.current) setError(RUBRICS_UNAVAILABLE);
      return null;
    }
    const read = list.length > 0 ? await listFormulaRubricItems(list.map((r) => r.id)) : [];
    if (load !== latest.current) return null;
    setRubrics(list);
    setItems(read);
    return read;
  }, [plan]);

  useEffect(() => {
    setChosen(ALL);
    chosenNow.current = ALL;
    setError('');
    onFilter(null);
    void reload();
  }, [plan, reload, onFilter]);

  const choose = (id: string, from: readonly FormulaRubricItem[] = items) => {
    setChosen(id);
    chosenNow.current = id;
    onFilter(id === ALL ? null : rubricDocumentIds(from, id));
  };

  return (
    <div className="oru-space-rubrics">
      <div className="oru-lib-chips" role="group" aria-label="Rubriques">
        <ChoiceChip active={chosen === ALL} onChoose={() => choose(ALL)}>
          Tout
        </ChoiceChip>
        {rubrics.map((rubric) => (
          <ChoiceChip key={rubric.id} active={chosen === rubric.id} onChoose={() => choose(rubric.id)}>
            {rubric.name}
          </ChoiceChip>
        ))}
        {props.isAdmin ? (
          <button type="button" className="oru-lib-chip oru-space-rubrics__manage" aria-expanded={panelOpen} onClick={() => setPanelOpen(!panelOpen)}>
            {panelOpen ? 'Fermer gestion' : 'Gérer les rubriques'}
          </button>
        ) : null}
      </div>
      {error ? (
        <p className="oru-lib-error" role="alert">
          {error}
        </p>
      ) : null}
      {props.isAdmin && panelOpen ? (
        <Suspense fallback={<p className="oru-lib-loading">Chargement…</p>}>
          <RubricManager
            plan={plan}
            rubrics={rubrics}
            items={items}
            documents={props.documents}
            onError={setError}
            onChanged={async ({ deleted, saved }) => {
              setError('');
              const read = await reload();
              if (deleted && deleted === chosenNow.current) choose(ALL);
              else if (saved && saved === chosenNow.current && read) choose(saved, read);
            }}
          />
        </Suspense>
      ) : null}
    </div>
  );
}
