import { useState } from 'react';
import { useAppStore } from '../core/store';
import { SPACE_PLANS } from '../library/console';
import { publishChosenDay, removeDailyPublication } from './dailyPublicationsActions';
import './dailyPublications.css';

/** Catalogue rows offered for a publication. */
const OFFERED_ROWS = 120;

const LOCK_NOTE =
  "Un document publié ici n'ouvre plus, partout dans l'application, qu'aux membres de cette formule et au-dessus, même s'il est « gratuit », tant que la publication reste publiée.";

/** The tab "daily_pubs": a plan, a day and documents published as that plan's publication of the day. */
export default function DailyPublicationsPanel() {
  const plan = useAppStore((s) => s.dailyPubsPlan);
  const day = useAppStore((s) => s.dailyPubsDay);
  const selection = useAppStore((s) => s.dailyPubsSelection);
  const publications = useAppStore((s) => s.dailyPublications);
  const rows = useAppStore((s) => s.catalogueRows);
  const { setDailyPubsPlan, setDailyPubsDay, toggleDailyPubsDocument } = useAppStore.getState();
  const [busy, setBusy] = useState(false);
  const chosen = new Set(selection);
  const shown = publications.filter((publication) => publication.plan_code === plan);

  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="admin-daily-pubs" aria-labelledby="admin-daily-pubs-title">
      <h2 id="admin-daily-pubs-title" className="admin-section-title">
        📅 Publications quotidiennes
      </h2>
      <p className="admin-daily-pubs__note">{LOCK_NOTE}</p>
      <div className="admin-daily-pubs__plans" role="group" aria-label="Formule">
        {SPACE_PLANS.map((code) => (
          <button
            key={code}
            type="button"
            className={code === plan ? 'admin-chip admin-chip--active' : 'admin-chip'}
            aria-pressed={code === plan}
            onClick={() => setDailyPubsPlan(code)}
          >
            {code.toUpperCase()}
          </button>
        ))}
      </div>
      <label className="admin-field">
        <span className="admin-field__label">Jour de la publication</span>
        <input type="date" className="admin-daily-pubs__day" value={day} required onChange={(e) => e.target.value && setDailyPubsDay(e.target.value)} />
      </label>
      <div className="admin-daily-pubs__docs" role="group" aria-label="Documents à publier">
        {rows.length === 0 ? <p className="admin-daily-pubs__empty">Aucun document dans le catalogue.</p> : null}
        {rows.slice(0, OFFERED_ROWS).map((row) => (
          <label key={row.id} className="admin-daily-pubs__doc">
            <input type="checkbox" checked={chosen.has(row.id)} onChange={() => toggleDailyPubsDocument(row.id)} />
            <span>{row.title}</span>
          </label>
        ))}
      </div>
      <button type="button" className="admin-btn admin-btn--gold" disabled={busy} onClick={() => void run(publishChosenDay)}>
        Publier {selection.length} document(s)
      </button>
      {shown.length === 0 ? <p className="admin-daily-pubs__empty">Aucune publication {plan.toUpperCase()} pour le moment.</p> : null}
      <ul className="admin-daily-pubs__list" aria-label={`Publications ${plan.toUpperCase()}`}>
        {shown.map((publication) => (
          <li key={publication.id} className="admin-card admin-daily-pubs__card">
            <p>
              <strong>{publication.published_on}</strong> · {publication.is_published ? 'publiée' : 'masquée'}
            </p>
            <button type="button" className="admin-btn admin-btn--danger" disabled={busy} onClick={() => void run(() => removeDailyPublication(publication.id))}>
              Supprimer la publication
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
