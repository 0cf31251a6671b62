import { ScreenNav } from '../../core/ScreenNav';
import { useAppStore } from '../../core/store';
import { khatimMethods } from '../../data/khatimMethods';
import { verifyKhatim } from '../khatim';
import { formatCount } from '../practiceFormat';
import { KhatimGrid } from './KhatimGrid';
import { copyKhatim, openCleanView, workbenchEvent } from './workbenchActions';
import { chosenTotalValue } from './workbenchState';

/** Step "resultat": the built khatim with its calculation and verification, or the reason it was refused. */
export function ResultStep() {
  const workbench = useAppStore((s) => s.workbench);
  const { khatim, abjad, chosenTotal, chosenMethod, message, pedagogic } = workbench;
  const sourceText = khatim?.sourceText ?? abjad?.sourceText ?? '';
  const pm = khatim?.pm ?? chosenTotalValue(workbench);
  const methodName = khatim?.methodName ?? khatimMethods.find((m) => m.id === chosenMethod)?.name ?? '—';
  const kindLabel = (khatim?.pmKind ?? chosenTotal) === 'occidental' ? 'Occidental' : 'Oriental';
  const check = khatim ? verifyKhatim(khatim) : null;
  return (
    <section className="pr-step">
      <ScreenNav onBack={() => workbenchEvent({ type: 'back' })} onClose={() => workbenchEvent({ type: 'close' })} backLabel="Retour" title="Résultat" />
      <h2 className="pr-heading">Khatim confectionné</h2>
      <div className="pr-card">
        <p className="pr-card__label">Texte source</p>
        <p className="pr-arabic pr-arabic--large" dir="rtl" lang="ar">
          {sourceText || '—'}
        </p>
        <p className="pr-muted" data-testid="khatim-summary">
          PM {kindLabel} : {pm == null ? '—' : formatCount(pm)} · {methodName}
        </p>
      </div>
      {!khatim && message && <div className="pr-card pr-card--message">{message}</div>}
      {khatim && check && (
        <>
          <div className="pr-card pr-calc">
            <p>
              Calcul : PM − {khatim.constant} = {khatim.pm - khatim.constant}
            </p>
            <p>
              Division ÷ {khatim.size} → quotient {khatim.quotient}, reste {khatim.remainder}
            </p>
            <p>
              Entrée = {khatim.entry} · Sortie = {khatim.exit}
              {khatim.boostFromHouse != null && ` · +1 dès maison ${khatim.boostFromHouse}`}
            </p>
            {khatim.notes.map((note) => (
              <p key={note} className="pr-muted">
                {note}
              </p>
            ))}
          </div>
          <KhatimGrid khatim={khatim} digits="western" pedagogic={pedagogic} maxCell={khatim.size > 6 ? 44 : 60} />
          <div className={`pr-check${check.overallOk ? ' is-ok' : ' is-warn'}`} data-testid="khatim-check">
            <p className="pr-check__message">{check.message}</p>
            <p className="pr-check__sums">
              Lignes : [{check.rowSums.join(', ')}] · Colonnes : [{check.colSums.join(', ')}] · Diag : {check.diagMain} / {check.diagAnti}
            </p>
          </div>
          <div className="pr-row">
            <button type="button" className="pr-button" aria-pressed={pedagogic} onClick={() => workbenchEvent({ type: 'togglePedagogic' })}>
              {pedagogic ? 'Matrice seule' : '🔎 Tracé pédagogique'}
            </button>
            <button type="button" className="pr-button" onClick={() => void copyKhatim(khatim)}>
              📋 Copier
            </button>
          </div>
          <button type="button" className="pr-button pr-button--gold pr-button--wide" onClick={openCleanView}>
            🔱 VOTRE KHATIM AU PROPRE
          </button>
        </>
      )}
      <div className="pr-row">
        <button type="button" className="pr-button" onClick={() => workbenchEvent({ type: 'newText' })}>
          Nouveau texte
        </button>
        <button type="button" className="pr-button" onClick={() => workbenchEvent({ type: 'showProgress' })}>
          Voir la progression
        </button>
      </div>
    </section>
  );
}
