import { useEffect, useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useAppStore } from '../core/store';
import { planLabel } from '../core/plans';
import { currentPickLine, dayCandidates, freeBatchRows, publishedFreeCount } from '../library/console';
import { showToast } from '../core/toast';
import {
  deactivateDayDocument,
  importForFreeDocs,
  publishCandidate,
  publishFreeBatch,
  readDayHistory,
  refreshFreeDocs,
  unpublishFreeBatch,
} from './freeDocsActions';
import { DocumentChecklist, ImportCard, IntroCard, patchConsole } from './promotionPieces';
import './promotions.css';



/** "Historique document du jour": read once, when first drawn. */
function HistoryCard() {
  const history = useAppStore((s) => s.dayHistory);
  useEffect(() => void readDayHistory(), []);
  return (
    <section className="pa-card" aria-label="Historique document du jour">
      <h3 className="pa-card__title">Historique document du jour</h3>
      <p className="pa-note">Le système daily_publications reste la source active. Retirer une publication n'efface pas le PDF.</p>
      {history && history.length === 0 ? <p className="pa-note">Aucun historique supplémentaire pour le moment.</p> : null}
      {history && history.length > 0 ? (
        <ul className="pa-history">
          {history.map((h) => (
            <li key={h.id}>
              {h.published_on} — {h.title}
            </li>
          ))}
        </ul>
      ) : null}
      <button type="button" className="btn btn--outline" onClick={() => showToast("Historique conservé. Le PDF source n'est pas supprimé.")}>
        Rappel
      </button>
    </section>
  );
}

/** "⭐ Document gratuit du jour": the current pick, the candidates, publishing and switching off. */
function DayDocumentCard() {
  const s = useAppStore(
    useShallow((st) => ({ rows: st.catalogueRows, pick: st.documentOfDay, candidate: st.dayCandidateId, search: st.candidateSearch, busy: st.promotionBusy })),
  );
  const candidates = useMemo(() => dayCandidates(s.rows, s.search), [s.rows, s.search]);
  return (
    <section className="pa-card" aria-label="Document gratuit du jour">
      <h3 className="pa-card__title">⭐ Document gratuit du jour</h3>
      <p className="pa-line" aria-live="polite">
        {currentPickLine(s.pick)}
      </p>
      <input className="pa-search" type="search" aria-label="Rechercher un document de la bibliothèque" placeholder="Rechercher un document de la bibliothèque…" value={s.search} onChange={(e) => patchConsole({ candidateSearch: e.target.value })} />
      {s.rows.length === 0 ? (
        <p className="pa-note">Aucun document en base. Chargez d'abord la liste contenu.</p>
      ) : (
        <ul className="pa-candidates" aria-label="Documents candidats">
          {candidates.map((r) => (
            <li key={r.id}>
              <button type="button" className={r.id === s.candidate ? 'pa-candidate pa-candidate--on' : 'pa-candidate'} aria-pressed={r.id === s.candidate} onClick={() => patchConsole({ dayCandidateId: r.id })}>
                {r.title} · {planLabel(r.access_level)}
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="pa-ops">
        <button type="button" className="btn btn--gold" disabled={!s.candidate || s.busy} onClick={() => void publishCandidate()}>
          Publier comme document du jour
        </button>
        <button type="button" className="btn" onClick={() => void deactivateDayDocument()}>
          Désactiver
        </button>
        <button type="button" className="btn" onClick={() => void refreshFreeDocs()}>
          Actualiser
        </button>
      </div>
    </section>
  );
}

/** "Lot — publier comme documents gratuits": the checklist, the two batch buttons and the free count. */
function FreeBatchCard() {
  const s = useAppStore(useShallow((st) => ({ rows: st.catalogueRows, selection: st.freeBatchSelection, search: st.freeBatchSearch, busy: st.promotionBusy })));
  const shown = useMemo(() => freeBatchRows(s.rows, s.search), [s.rows, s.search]);
  const shownIds = useMemo(() => new Set(shown.map((r) => r.id)), [shown]);
  const freeCount = publishedFreeCount(s.rows);
  const empty = s.selection.length === 0;
  return (
    <section className="pa-card" aria-label="Lot — publier comme documents gratuits">
      <h3 className="pa-card__title">Lot — publier comme documents gratuits</h3>
      <input className="pa-search" type="search" aria-label="Rechercher un document du lot" placeholder="Rechercher…" value={s.search} onChange={(e) => patchConsole({ freeBatchSearch: e.target.value })} />
      <div className="pa-ops">
        <button type="button" className="btn" onClick={() => patchConsole({ freeBatchSelection: s.rows.map((r) => r.id) })}>
          Tout sélectionner
        </button>
        <button type="button" className="btn" onClick={() => patchConsole({ freeBatchSelection: [] })}>
          Tout désélectionner
        </button>
        <span className="pa-count" aria-live="polite">
          {s.selection.length} sélectionné(s)
        </span>
      </div>
      <DocumentChecklist rows={shown} selection={s.selection} onChange={(next) => patchConsole({ freeBatchSelection: next })} label="Documents du lot gratuit" />
      <div className="pa-ops">
        <button type="button" className="btn btn--gold" disabled={empty || s.busy} onClick={() => void publishFreeBatch(shownIds)}>
          Publier le lot en documents gratuits
        </button>
        <button type="button" className="btn" disabled={empty || s.busy} onClick={() => void unpublishFreeBatch(shownIds)}>
          Retirer la publication (conserver le PDF)
        </button>
      </div>
      <p className="pa-line">{freeCount} document(s) gratuit(s) actuellement publiés.</p>
    </section>
  );
}

/** "free_docs": history, intro text, import, the document of the day and the free batch. */
export default function FreeDocsPanel() {
  return (
    <div className="pa-panel">
      <HistoryCard />
      <h2 className="admin-section-title">🎁 Documents gratuits</h2>
      <p className="pa-note">
        Source unique : Grande Bibliothèque (public.contents). Sélectionnez un PDF existant ou importez-en un nouveau, puis publiez-le comme document du jour.
      </p>
      <IntroCard textKey="free_docs_intro" title="Texte d'accueil Documents gratuits" done="Texte enregistré" />
      <ImportCard onFiles={importForFreeDocs} />
      <DayDocumentCard />
      <FreeBatchCard />
    </div>
  );
}
