import { useAppStore } from '../../core/store';
import { formatCalendarDay } from '../../core/formats';
import { CoverImage } from '../CoverImage';
import { toContentCard } from '../catalogue';
import { openDocument } from '../openDocument';

/** Sub-screen "dotd": the pick of the day with its cover, texts and reading buttons. */
export function DocumentOfDayView() {
  const day = useAppStore((s) => s.documentOfDay);
  const content = day?.content ?? null;
  return (
    <div className="fd-card">
      <h3 className="mb-heading">⭐ Document gratuit du jour</h3>
      {!day || !content ? (
        <p className="mb-muted">Aucun document du jour publié pour le moment.</p>
      ) : (
        <article className="mb-card fd-card">
          <p className="mb-overline">{`Document gratuit du jour · ${formatCalendarDay(day.published_on)}`}</p>
          <div className="fd-card__cover">
            <CoverImage src={toContentCard(content).coverUrl} title={content.title} badge="GRATUIT" tall />
          </div>
          <h3>{day.title_override || content.title}</h3>
          {day.description_override || content.description ? <p>{day.description_override || content.description}</p> : null}
          <div className="fd-actions">
            <button type="button" className="mb-btn mb-btn-gold" onClick={() => void openDocument(toContentCard(content), 'read')}>
              Lire
            </button>
            {content.allow_download === false ? null : (
              <button type="button" className="mb-btn mb-btn-outline" onClick={() => void openDocument(toContentCard(content), 'download')}>
                Télécharger
              </button>
            )}
          </div>
          <p className="mb-note">Source : Grande Bibliothèque · accessible à tous les niveaux.</p>
        </article>
      )}
    </div>
  );
}
