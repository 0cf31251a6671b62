import { useState } from 'react';
import { useAppStore } from '../core/store';
import { PLAN_CODES, PlanLabels, type PlanCode } from '../core/plans';
import { applyAccessLevel, deleteSelection, moveSelection, NO_SHELF, publishSelection } from './contentDeskActions';

const LEVELS: readonly PlanCode[] = PLAN_CODES;

/** Wording of the bar in each panel; the hub has no access action. */
const PANELS = {
  content: {
    count: (n: number) => `${n} document(s) sélectionné(s)`,
    moved: 'Étagère mise à jour',
    deleteLabel: 'Supprimer',
    question: (n: number) => `Supprimer définitivement ${n} document(s) ? Les fichiers Storage seront retirés.`,
    deleted: 'Suppression terminée',
    access: true,
  },
  hub: {
    count: (n: number) => `${n} sélectionné(s)`,
    moved: 'Classement mis à jour — PDF inchangés',
    deleteLabel: 'Supprimer définitivement',
    question: (n: number) => `Supprimer définitivement ${n} document(s) et leurs fichiers source ?`,
    deleted: 'Suppression définitive effectuée',
    access: false,
  },
} as const;

/** The actions on the selected documents, one after the other. */
export function SelectionBar({ panel }: { panel: keyof typeof PANELS }) {
  const selection = useAppStore((s) => s.contentDesk.selection);
  const shelves = useAppStore((s) => s.libraryStructure.shelves);
  const [level, setLevel] = useState('');
  const [shelf, setShelf] = useState('');
  const words = PANELS[panel];
  const n = selection.length;
  if (n === 0) return null;
  return (
    <div className="admin-selection" role="region" aria-label="Sélection">
      <p className="admin-overline">{words.count(n)}</p>
      <div className="admin-selection__actions">
        {words.access ? (
          <span className="admin-selection__group">
            <select aria-label="Niveau d'accès de la sélection" value={level} onChange={(e) => setLevel(e.target.value)}>
              <option value="">Niveau…</option>
              {LEVELS.map((code) => (
                <option key={code} value={code}>
                  {PlanLabels[code]}
                </option>
              ))}
            </select>
            <button type="button" className="admin-btn" disabled={!level} onClick={() => void applyAccessLevel(level)}>
              Appliquer accès
            </button>
          </span>
        ) : null}
        <button type="button" className="admin-btn" onClick={() => void publishSelection(true)}>
          Publier
        </button>
        <button type="button" className="admin-btn" onClick={() => void publishSelection(false)}>
          Dépublier
        </button>
        <span className="admin-selection__group">
          <select aria-label="Étagère de la sélection" value={shelf} onChange={(e) => setShelf(e.target.value)}>
            <option value="">Étagère…</option>
            <option value={NO_SHELF}>Non classés</option>
            {shelves.map((s) => (
              <option key={s.id} value={s.id}>
                {s.title}
              </option>
            ))}
          </select>
          <button type="button" className="admin-btn" disabled={!shelf} onClick={() => void moveSelection(shelf, words.moved)}>
            Déplacer
          </button>
        </span>
        <button type="button" className="admin-btn admin-btn--danger" onClick={() => void deleteSelection(words.question(n), words.deleted)}>
          {words.deleteLabel}
        </button>
        <button type="button" className="admin-btn admin-btn--ghost" onClick={() => useAppStore.getState().updateContentDesk({ selection: [] })}>
          Tout désélectionner
        </button>
      </div>
    </div>
  );
}
