import { useAppStore } from '../../core/store';
import { formatConsultationTime, statusClass, statusLabel, storedConsultations, typeLabel } from './consultation';

/** "Mes consultations": the signed-in member's requests as last stored on the device, newest first. */
export function MyConsultations() {
  const signedIn = useAppStore((s) => s.session !== null);
  const stored = useAppStore((s) => s.localData.consultations);
  const list = storedConsultations(stored);
  if (!signedIn || list.length === 0) return null;
  return (
    <section className="cs-mine" aria-labelledby="cs-mine-title">
      <h2 id="cs-mine-title" className="pr-heading">
        Mes consultations
      </h2>
      <ul className="cs-list">
        {list.map((c) => (
          <li key={c.id} className="pr-card cs-item">
            <div className="pr-row pr-row--spread">
              <strong>{typeLabel(c.type)}</strong>
              <span className={`cs-status ${statusClass(c.status)}`}>{statusLabel(c.status)}</span>
            </div>
            <p className="cs-text">{c.message}</p>
            {c.admin_response && (
              <div className="cs-answer">
                <p className="pr-card__label">Réponse de l’administration</p>
                <p className="cs-text">{c.admin_response}</p>
              </div>
            )}
            <p className="pr-hint">{formatConsultationTime(c.created_at)}</p>
          </li>
        ))}
      </ul>
    </section>
  );
}
