import { ScreenNav } from '../../core/ScreenNav';
import { useAppStore } from '../../core/store';
import type { PmKind } from '../khatim';
import { formatCount } from '../practiceFormat';
import { workbenchEvent } from './workbenchActions';

const TOTALS: ReadonlyArray<{ kind: PmKind; box: string; choice: string }> = [
  { kind: 'oriental', box: '🟦 PM ORIENTAL', choice: 'Utiliser le PM Oriental' },
  { kind: 'occidental', box: '🟥 PM OCCIDENTAL', choice: 'Utiliser le PM Occidental' },
];

/** Step "pm": both weights of the text and the choice of one. */
export function PmStep() {
  const abjad = useAppStore((s) => s.workbench.abjad);
  const chosenTotal = useAppStore((s) => s.workbench.chosenTotal);
  const message = useAppStore((s) => s.workbench.message);
  if (!abjad) return null;
  const valueOf = (kind: PmKind) => (kind === 'oriental' ? abjad.pmOriental : abjad.pmOccidental);
  const shownMessage = abjad.message ?? message;
  return (
    <section className="pr-step">
      <ScreenNav onBack={() => workbenchEvent({ type: 'back' })} onClose={() => workbenchEvent({ type: 'close' })} backLabel="Retour" title="Poids Mystiques" />
      <h2 className="pr-heading">Poids Mystiques</h2>
      <div className="pr-card">
        <p className="pr-card__label">Texte saisi</p>
        <p className="pr-arabic pr-arabic--large" dir="rtl" lang="ar">
          {abjad.sourceText || '—'}
        </p>
      </div>
      <div className="pr-totals">
        {TOTALS.map(({ kind, box }) => {
          const value = valueOf(kind);
          return (
            <div key={kind} className={`pr-total${chosenTotal === kind ? ' is-chosen' : ''}`} data-total={kind}>
              <p className="pr-total__label">{box}</p>
              <p className="pr-total__value">{value == null ? 'Non configuré' : formatCount(value)}</p>
            </div>
          );
        })}
      </div>
      {shownMessage && <div className="pr-card pr-card--message">{shownMessage}</div>}
      <fieldset className="pr-choices">
        {TOTALS.map(({ kind, choice }) => {
          const unavailable = valueOf(kind) == null;
          return (
            <label key={kind} className={`pr-choice${unavailable ? ' is-dim' : ''}`}>
              <input
                type="radio"
                name="pr-total"
                value={kind}
                disabled={unavailable}
                checked={chosenTotal === kind}
                onChange={() => workbenchEvent({ type: 'chooseTotal', total: kind })}
              />
              <span>{choice}</span>
              {unavailable && <span className="pr-muted"> (non disponible)</span>}
            </label>
          );
        })}
      </fieldset>
      <button
        type="button"
        className="pr-button pr-button--gold pr-button--wide"
        disabled={!chosenTotal}
        onClick={() => workbenchEvent({ type: 'toModels' })}
      >
        Choisir le modèle de Khatim
      </button>
      {!chosenTotal && (
        <p className="pr-hint">Sélectionnez un PM disponible. Sans table officielle, les deux restent « Non configuré ».</p>
      )}
    </section>
  );
}
