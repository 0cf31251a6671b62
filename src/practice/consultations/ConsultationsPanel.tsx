import { useState } from 'react';
import { useAppStore } from '../../core/store';
import { ConsultationStatuses, formatConsultationTime, typeLabel, type Consultation } from './consultation';
import './consultationsPanel.css';

/** Cards drawn at first, and added by each "Afficher plus". */
const PAGE = 30;

function ConsultationCard({ consultation }: { consultation: Consultation }) {
  const edit = useAppStore((s) => s.consultationEdits[consultation.id]);
  const saving = useAppStore((s) => s.consultationSaving.includes(consultation.id));
  const author = useAppStore((s) => s.consultationAuthors[consultation.user_id]);
  const editConsultation = useAppStore((s) => s.editConsultation);
  const save = useAppStore((s) => s.saveConsultationAnswer);
  const status = edit?.status ?? consultation.status;
  const response = edit?.response ?? consultation.admin_response ?? '';
  const statusId = `cs-admin-status-${consultation.id}`;
  const answerId = `cs-admin-answer-${consultation.id}`;
  return (
    <li className="cs-admin-card">
      <p className="cs-admin-card__time">{formatConsultationTime(consultation.created_at)}</p>
      <h3 className="cs-admin-card__type">{typeLabel(consultation.type)}</h3>
      <p className="cs-admin-card__text">{consultation.message}</p>
      {author && (author.name || author.email) ? (
        <p className="cs-admin-card__member">
          {`Membre : ${author.name || author.email}`}
          {author.name && author.email ? <span className="cs-admin-card__email">{` · ${author.email}`}</span> : null}
        </p>
      ) : (
        <p className="cs-admin-card__member">
          Identifiant du membre : <span className="cs-admin-card__id">{consultation.user_id}</span>
        </p>
      )}
      <label className="cs-admin-card__label" htmlFor={statusId}>
        Statut
      </label>
      <select id={statusId} className="cs-admin-card__field" value={status} onChange={(e) => editConsultation(consultation.id, { status: e.target.value })}>
        {ConsultationStatuses.map((s) => (
          <option key={s.value} value={s.value}>
            {s.label}
          </option>
        ))}
      </select>
      <label className="cs-admin-card__label" htmlFor={answerId}>
        Réponse de l&apos;administration
      </label>
      <textarea
        id={answerId}
        className="cs-admin-card__field"
        rows={4}
        maxLength={10000}
        placeholder="Rédigez votre réponse au membre..."
        value={response}
        onChange={(e) => editConsultation(consultation.id, { response: e.target.value })}
      />
      <button type="button" className="btn btn--gold cs-admin-card__save" disabled={saving} onClick={() => void save(consultation.id)}>
        {saving ? 'Enregistrement...' : 'Enregistrer la réponse'}
      </button>
    </li>
  );
}

/** "Consultations spirituelles": every request, newest first, with its status and the administration's answer. */
export default function ConsultationsPanel() {
  const list = useAppStore((s) => s.adminConsultations);
  const loading = useAppStore((s) => s.adminConsultationsLoading);
  const loaded = useAppStore((s) => s.adminConsultationsLoaded);
  const reload = useAppStore((s) => s.loadAllConsultations);
  const [shown, setShown] = useState(PAGE);
  return (
    <section className="cs-admin" aria-labelledby="cs-admin-title">
      <div className="cs-admin__head">
        <h2 id="cs-admin-title" className="admin-section-title">
          Consultations spirituelles
        </h2>
        <button type="button" className="btn btn--outline" disabled={loading} onClick={() => void reload()}>
          {loading ? 'Chargement...' : 'Actualiser'}
        </button>
      </div>
      {loading && (
        <p className="cs-admin__note" role="status">
          Chargement des consultations...
        </p>
      )}
      {!loading && loaded && list.length === 0 && <p className="cs-admin__note">Aucune consultation pour le moment.</p>}
      <ul className="cs-admin__list">
        {list.slice(0, shown).map((c) => (
          <ConsultationCard key={c.id} consultation={c} />
        ))}
      </ul>
      {list.length > shown && (
        <button type="button" className="btn btn--ghost cs-admin__more" onClick={() => setShown((n) => n + PAGE)}>
          Afficher plus
        </button>
      )}
    </section>
  );
}
