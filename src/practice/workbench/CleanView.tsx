import { ScreenNav } from '../../core/ScreenNav';
import { useAppStore } from '../../core/store';
import { selectEffectivePlan } from '../../core/coreSlice';
import { exportIdentityFromSettings } from '../khatimExport';
import { KhatimGrid } from './KhatimGrid';
import { canExportKhatim, KHATIM_EXPORT_EXPLANATION, KHATIM_EXPORT_REFUSAL } from './khatimAccess';
import { exportKhatim, KHATIM_LOGO_URL, leaveCleanView, openSubscriptionsWith } from './workbenchActions';

/** Step "propre": the khatim on parchment, protected from captures, with the exports the plan allows. */
export function CleanView() {
  const khatim = useAppStore((s) => s.workbench.khatim);
  const plan = useAppStore(selectEffectivePlan);
  if (!khatim) return null;
  const mayExport = canExportKhatim(plan);
  const identity = exportIdentityFromSettings();
  return (
    <section className="pr-step">
      <ScreenNav onBack={() => leaveCleanView('back')} onClose={() => leaveCleanView('back')} backLabel="Retour" title="Khatim au propre" />
      <article className="pr-parchment" data-testid="khatim-clean">
        <span className="pr-parchment__corner pr-parchment__corner--tl" aria-hidden="true" />
        <span className="pr-parchment__corner pr-parchment__corner--tr" aria-hidden="true" />
        <span className="pr-parchment__corner pr-parchment__corner--bl" aria-hidden="true" />
        <span className="pr-parchment__corner pr-parchment__corner--br" aria-hidden="true" />
        {!mayExport && (
          <div className="pr-watermark" aria-hidden="true">
            <span>ORU KAVEL — APERÇU PROTÉGÉ</span>
          </div>
        )}
        <img className="pr-parchment__logo" src={KHATIM_LOGO_URL} alt="ORU KAVEL" width={52} height={52} />
        <h2 className="pr-parchment__title">KHATIM ORU KAVEL</h2>
        <hr className="pr-parchment__rule" />
        <p className="pr-parchment__text" dir="rtl" lang="ar">
          {khatim.sourceText}
        </p>
        <KhatimGrid khatim={khatim} digits="arabic" maxCell={khatim.size > 6 ? 38 : 50} />
        <footer className="pr-parchment__footer">
          <p className="pr-parchment__brand">© ORU KAVEL</p>
          <p>Application officielle ORU KAVEL</p>
          <p className="pr-parchment__name">{identity.responsableNom}</p>
          <p>☎ {identity.telephone}</p>
          <p>✉ {identity.email}</p>
          <p className="pr-parchment__note">{identity.footerNote}</p>
        </footer>
      </article>
      {mayExport ? (
        <div className="pr-row">
          <button type="button" className="pr-button pr-button--gold" onClick={() => void exportKhatim('image')}>
            📥 TÉLÉCHARGER EN IMAGE
          </button>
          <button type="button" className="pr-button pr-button--gold" onClick={() => void exportKhatim('pdf')}>
            📄 TÉLÉCHARGER EN PDF
          </button>
        </div>
      ) : (
        <div className="pr-card pr-card--locked">
          <p className="pr-strong">{KHATIM_EXPORT_REFUSAL}</p>
          <p className="pr-muted">{KHATIM_EXPORT_EXPLANATION}</p>
          <div className="pr-row">
            <button type="button" className="pr-button is-dim" disabled>
              📥 TÉLÉCHARGER EN IMAGE 🔒
            </button>
            <button type="button" className="pr-button is-dim" disabled>
              📄 TÉLÉCHARGER EN PDF 🔒
            </button>
          </div>
          <button type="button" className="pr-button pr-button--gold pr-button--wide" onClick={() => openSubscriptionsWith('Débloquez l\'export du Khatim')}>
            DÉCOUVRIR LES ABONNEMENTS
          </button>
        </div>
      )}
      <p className="pr-notice">
        🔐 CONTENU PROTÉGÉ — La capture d'écran de ce contenu est désactivée sur Android natif conformément à la politique de sécurité d'ORU
        KAVEL.
      </p>
      <div className="pr-row">
        <button type="button" className="pr-button" onClick={() => leaveCleanView('newText')}>
          Nouveau texte
        </button>
        <button type="button" className="pr-button" onClick={() => leaveCleanView('showProgress')}>
          Voir la progression
        </button>
      </div>
    </section>
  );
}
