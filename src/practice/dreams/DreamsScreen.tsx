import { useAppStore } from '../../core/store';
import { navigate } from '../../core/navigation';
import '../practice.css';
import './dreams.css';

/** "Interprétation des Rêves": a dream described, an indicative reading, and the way to a personal consultation. */
export default function DreamsScreen() {
  const text = useAppStore((s) => s.dreamText);
  const reading = useAppStore((s) => s.dreamReading);
  const analysing = useAppStore((s) => s.dreamAnalysing);
  const { setDreamText, askDreamReading } = useAppStore.getState();

  return (
    <div className="pr-screen">
      <header className="pr-banner">
        <p className="pr-arabic pr-arabic--large" dir="rtl" lang="ar">
          تَفْسِيرُ الرُّؤْيَا
        </p>
        <h1 className="pr-title">Interprétation des Rêves</h1>
        <p className="pr-muted">Lecture indicative traditionnelle — non certaine</p>
      </header>

      <p className="pr-notice dr-disclaimer">
        ⚠️ <strong>Mention importante :</strong> l'interprétation proposée est <em>traditionnelle et indicative</em>. Elle ne constitue{' '}
        <strong>pas une certitude</strong>, ni une prédiction de l'avenir, ni une règle officielle ORU KAVEL. Elle ne remplace pas le conseil d'un
        érudit ou d'un guide qualifié.
      </p>

      <form
        className="pr-card dr-form"
        onSubmit={(event) => {
          event.preventDefault();
          askDreamReading();
        }}
      >
        <label className="pr-label" htmlFor="dr-text">
          Décrivez votre rêve
        </label>
        <textarea
          id="dr-text"
          className="pr-textarea"
          rows={6}
          maxLength={4000}
          placeholder="Éléments principaux : personnes, lieux, symboles, émotions…"
          value={text}
          onChange={(event) => setDreamText(event.target.value)}
        />
        <button type="submit" className="pr-button pr-button--gold pr-button--wide" disabled={analysing || text.trim() === ''}>
          {analysing ? 'Analyse en cours…' : 'Obtenir une lecture indicative'}
        </button>
      </form>

      {reading ? (
        <section className="pr-card dr-reading" aria-labelledby="dr-reading-title" aria-live="polite">
          <h2 id="dr-reading-title" className="pr-heading">
            Lecture indicative
          </h2>
          <p>{reading}</p>
          <button type="button" className="pr-button pr-button--wide" onClick={() => navigate('consultations')}>
            Consultation personnalisée
          </button>
        </section>
      ) : null}
    </div>
  );
}
