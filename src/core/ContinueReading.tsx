import { useAppStore } from './store';
import { readShellValue, shellAction } from './shellHooks';
import './continueReading.css';

/** "Continuer la lecture": the member's last three documents, each reopened at its page. Nothing when there is none. */
export function ContinueReading() {
  const readings = useAppStore((s) => readShellValue('recentReadings', s));
  const signedIn = useAppStore((s) => s.session !== null);
  const offered = readings.filter((reading) => reading.title !== '');
  if (!signedIn || offered.length === 0) return null;
  return (
    <section className="continue-reading" aria-labelledby="continue-reading-title">
      <h2 id="continue-reading-title" className="section-title continue-reading__title">
        Continuer la lecture
      </h2>
      <ul className="continue-reading__list">
        {offered.map((reading) => (
          <li key={reading.contentId}>
            <button type="button" className="continue-reading__item" onClick={() => void shellAction('openRecentReading')?.(reading.contentId)}>
              <span className="continue-reading__name">{reading.title}</span>
              <span className="continue-reading__page">
                Page {reading.page} / {reading.pageCount}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
