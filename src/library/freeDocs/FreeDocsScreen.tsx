import { useAppStore } from '../../core/store';
import { showToast } from '../../core/toast';
import { downloadProblemMessage } from '../../core/contact/messages';
import { openWhatsApp } from '../../core/contact/openWhatsApp';
import { DocumentOfDayView } from './DocumentOfDayView';
import { FreeDocsList } from './FreeDocsList';
import { PromotionsView } from './PromotionsView';
import '../../core/memberScreen.css';
import './freeDocs.css';

function HomeTiles() {
  const choose = (sub: 'dotd' | 'promos') => {
    const state = useAppStore.getState();
    state.setFreeSubScreen(sub);
    void state.loadFreeDocuments();
  };
  return (
    <div className="fd-tiles">
      <button type="button" className="fd-tile" onClick={() => choose('dotd')}>
        <span className="fd-tile__icon" aria-hidden="true">
          🎁
        </span>
        <span className="fd-tile__title">DOCUMENT GRATUIT DU JOUR</span>
        <span className="fd-tile__line">Sélection ORU KAVEL — pour tous</span>
      </button>
      <button type="button" className="fd-tile" onClick={() => choose('promos')}>
        <span className="fd-tile__icon" aria-hidden="true">
          🔥
        </span>
        <span className="fd-tile__title">DOCUMENTS EN PROMOTION</span>
        <span className="fd-tile__line">Offres limitées — validation admin</span>
      </button>
    </div>
  );
}

async function contactAboutDocument(): Promise<void> {
  const day = useAppStore.getState().documentOfDay;
  const title = day?.title_override || day?.content?.title || 'document gratuit';
  try {
    await openWhatsApp(downloadProblemMessage(title));
  } catch (error) {
    showToast(error instanceof Error && error.message ? error.message : "WhatsApp n'a pas pu s'ouvrir");
  }
}

/** "documents_gratuits": banner, intro, help line, the back button of the sub-screens, then the sub-screen. */
export default function FreeDocsScreen() {
  const sub = useAppStore((s) => s.freeSubScreen);
  const intro = useAppStore((s) => s.freeDocsIntro);
  return (
    <section className="mb-screen" aria-labelledby="fd-title">
      <header className="fd-banner">
        <p className="mb-overline">Partage de connaissances</p>
        <h2 id="fd-title" className="mb-title">
          🎁 Documents gratuits
        </h2>
        <p className="mb-muted">Document du jour et offres limitées — la Grande Bibliothèque reste dans Documents</p>
      </header>
      {intro ? <div className="mb-card fd-intro">{intro}</div> : null}
      <div className="mb-card fd-help">
        <p>📲 Besoin d&apos;aide concernant un document ?</p>
        <button type="button" className="mb-btn mb-btn-outline" onClick={() => void contactAboutDocument()}>
          Contacter ORU KAVEL
        </button>
      </div>
      {sub === 'home' ? null : (
        <div>
          <button type="button" className="mb-btn mb-btn-ghost" onClick={() => useAppStore.getState().setFreeSubScreen('home')}>
            ← Retour
          </button>
        </div>
      )}
      {sub === 'home' ? <HomeTiles /> : null}
      {sub === 'dotd' ? <DocumentOfDayView /> : null}
      {sub === 'promos' ? <PromotionsView /> : null}
      {sub === 'list' ? <FreeDocsList /> : null}
    </section>
  );
}
