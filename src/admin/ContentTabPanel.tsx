import { useAppStore } from '../core/store';
import { Icon } from '../core/icons';
import { generateMissingCovers } from './contentActions';
import { openBatchImport, openNewContentForm, showContentList } from './contentDeskActions';
import { ContentFormView } from './ContentFormView';
import { ContentListView } from './ContentListView';
import PdfBatchImport from './batchImport/PdfBatchImport';
import './contentDesk.css';

function ListHeaderButtons() {
  const run = useAppStore((s) => s.coverBatch);
  return (
    <div className="admin-head__actions">
      <button type="button" className="admin-btn" onClick={openBatchImport}>
        ＋ Import multiple PDF
      </button>
      <button type="button" className="admin-btn admin-btn--gold" onClick={openNewContentForm}>
        <Icon name="plus" size={18} />
        <span> Un seul document</span>
      </button>
      <button type="button" className="admin-btn" title="Pour les documents déjà importés sans cover_path" disabled={run.running} onClick={() => void generateMissingCovers()}>
        {run.running ? `Couvertures ${run.current}/${run.total}…` : '🖼 Générer couvertures manquantes'}
      </button>
    </div>
  );
}

/** "Gestion du contenu" (tab "content"): the document list, the document form, or the bulk import. */
export default function ContentTabPanel() {
  const view = useAppStore((s) => s.contentDesk.view);
  const { shelves, folders } = useAppStore((s) => s.libraryStructure);
  return (
    <section className="admin-desk" aria-labelledby="content-tab-title">
      <div className="admin-head">
        <h2 id="content-tab-title" className="admin-section-title">
          Gestion du contenu
        </h2>
        {view === 'list' ? (
          <ListHeaderButtons />
        ) : (
          <button type="button" className="admin-btn" onClick={showContentList}>
            <Icon name="back" size={18} />
            <span> Liste</span>
          </button>
        )}
      </div>
      {view === 'list' ? <ContentListView /> : null}
      {view === 'form' ? <ContentFormView /> : null}
      {view === 'batch' ? (
        <PdfBatchImport
          defaultCategory="bibliotheque"
          shelves={shelves}
          folders={folders}
          onComplete={() => void useAppStore.getState().loadContents()}
          onClose={() => {
            showContentList();
            void useAppStore.getState().loadContents();
          }}
        />
      ) : null}
    </section>
  );
}
