import { ScreenNav } from '../../core/ScreenNav';
import { useAppStore } from '../../core/store';
import { isAbjadTableConfigured, type AbjadSourceType } from '../abjad';
import { workbenchEvent } from './workbenchActions';

const SOURCE_KINDS: ReadonlyArray<{ kind: AbjadSourceType; label: string }> = [
  { kind: 'ismou', label: 'Un Ismou / Nom' },
  { kind: 'verset', label: 'Un Verset' },
  { kind: 'formule', label: 'Une Formule' },
  { kind: 'texte', label: 'Un texte arabe' },
];

/** Step "saisie": what is being made, and the Arabic text. */
export function TextStep() {
  const sourceKind = useAppStore((s) => s.workbench.sourceKind);
  const text = useAppStore((s) => s.workbench.text);
  const toProgress = () => workbenchEvent({ type: 'back' });
  return (
    <section className="pr-step">
      <ScreenNav onBack={toProgress} onClose={toProgress} backLabel="Retour" title="Confection" />
      <h2 className="pr-heading">Que voulez-vous confectionner ?</h2>
      <div className="pr-chips" role="radiogroup" aria-label="Que voulez-vous confectionner ?">
        {SOURCE_KINDS.map(({ kind, label }) => (
          <button
            key={kind}
            type="button"
            role="radio"
            aria-checked={sourceKind === kind}
            className={`pr-chip${sourceKind === kind ? ' is-on' : ''}`}
            onClick={() => workbenchEvent({ type: 'setSourceKind', kind })}
          >
            {label}
          </button>
        ))}
      </div>
      <label className="pr-label" htmlFor="pr-arabic-text">
        Écrivez ou collez votre texte arabe ici
      </label>
      <textarea
        id="pr-arabic-text"
        className="pr-textarea pr-arabic"
        rows={5}
        dir="rtl"
        lang="ar"
        placeholder="النص العربي…"
        value={text}
        onChange={(e) => workbenchEvent({ type: 'setText', text: e.target.value })}
      />
      <button type="button" className="pr-button pr-button--gold pr-button--wide" onClick={() => workbenchEvent({ type: 'compute' })}>
        ⚖️ Calculer les PM
      </button>
      {!isAbjadTableConfigured() && (
        <p className="pr-notice">
          Table des Poids Mystiques : <strong className="pr-highlight">non configurée</strong>. Les valeurs officielles ORU KAVEL seront
          injectées ultérieurement. Aucun calcul inventé.
        </p>
      )}
    </section>
  );
}
