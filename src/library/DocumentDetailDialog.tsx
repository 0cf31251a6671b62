import { useAppStore } from '../core/store';
import { Modal } from '../core/Modal';
import { planLabel } from '../core/plans';
import { CoverImage } from './CoverImage';
import { coverPublicUrl } from './coverUrl';
import { categoryLabel } from './contentTypes';
import { openDocument } from './openDocument';
import './documentDetail.css';

/** The open document's card: cover, title, description, category and level, with its read and download buttons. */
export default function DocumentDetailDialog() {
  const document = useAppStore((s) => s.docDetail);
  const close = useAppStore((s) => s.closeDocDetail);
  if (!document) return null;
  const level = document.access || document.access_level || 'gratuit';
  const levelText = planLabel(level);
  const category = document.category ? categoryLabel(document.category) : '';
  const act = (mode: 'read' | 'download') => {
    close();
    void openDocument(document, mode);
  };
  return (
    <Modal labelledBy="doc-detail-title" onClose={close} className="doc-detail">
      <button type="button" className="modal__close" aria-label="Fermer" onClick={close}>
        ✕
      </button>
      <div className="doc-detail__cover">
        <CoverImage src={document.coverUrl ?? coverPublicUrl(document.cover_path)} title={document.title} badge={levelText || 'DOC'} tall />
      </div>
      <h2 id="doc-detail-title" className="modal__title">
        {document.title}
      </h2>
      {document.description ? <p className="doc-detail__description">{document.description}</p> : null}
      <p className="doc-detail__meta">
        {category} · {levelText}
      </p>
      <div className="doc-detail__actions">
        <button type="button" className="btn btn--primary" onClick={() => act('read')}>
          Lire le document
        </button>
        {document.allow_download === false ? null : (
          <button type="button" className="btn" onClick={() => act('download')}>
            Télécharger
          </button>
        )}
      </div>
    </Modal>
  );
}
