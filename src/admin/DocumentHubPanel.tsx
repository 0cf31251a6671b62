import { useMemo, useRef } from 'react';
import { useAppStore } from '../core/store';
import { CoverImage, coverPublicUrl, type CatalogueRow } from '../library/console';
import { HUB_FILTERS, hubCardLine, hubMatches, hubPageOf } from './contentDesk';
import { deleteFromHub, openContentForm, remakeCover, replacePdf, toggleSelected } from './contentDeskActions';
import { DeskControls } from './DeskControls';
import { SelectionBar } from './SelectionBar';
import './contentDesk.css';

function HubCard({ row, shelfTitles, selected }: { row: CatalogueRow; shelfTitles: ReadonlyMap<string, string>; selected: boolean }) {
  const openDetail = useAppStore((s) => s.openDocDetail);
  const picker = useRef<HTMLInputElement>(null);
  return (
    <article className="admin-hub-card">
      <label className="admin-hub-card__select">
        <input type="checkbox" checked={selected} onChange={() => toggleSelected(row.id)} aria-label={`Sélectionner « ${row.title} »`} />
      </label>
      <CoverImage src={coverPublicUrl(row.cover_path)} coverPath={row.cover_path} title={row.title} />
      <h3 className="admin-hub-card__title">{row.title}</h3>
      <p className="admin-hub-card__line">{hubCardLine(row, shelfTitles)}</p>
      <div className="admin-hub-card__actions">
        <button type="button" className="admin-btn" onClick={() => openDetail(row)}>
          Voir
        </button>
        <button type="button" className="admin-btn" onClick={() => openContentForm(row)}>
          Modifier
        </button>
        <button type="button" className="admin-btn" disabled={!row.file_path} onClick={() => void remakeCover(row, 'Miniature régénérée')}>
          Miniature
        </button>
        <button type="button" className="admin-btn" onClick={() => picker.current?.click()}>
          Remplacer PDF
        </button>
        <input
          ref={picker}
          type="file"
          accept="application/pdf,.pdf"
          hidden
          onChange={(e) => {
            const file = e.target.files?.[0];
            // Emptied each time, so choosing the same file again still counts as a choice.
            e.target.value = '';
            if (file) void replacePdf(row, file);
          }}
        />
        <button type="button" className="admin-btn admin-btn--danger" onClick={() => void deleteFromHub(row)}>
          Supprimer
        </button>
      </div>
    </article>
  );
}

/** "📚 Gestion des documents" (tab "docs_hub"): the whole catalogue searched and filtered, 24 documents a page. */
export default function DocumentHubPanel() {
  const rows = useAppStore((s) => s.catalogueRows);
  const shelves = useAppStore((s) => s.libraryStructure.shelves);
  const { filter, search, hubPage, selection } = useAppStore((s) => s.contentDesk);
  const shelfTitles = useMemo(() => new Map(shelves.map((s) => [s.id, s.title])), [shelves]);
  const matches = useMemo(() => hubMatches(rows, filter, search, shelfTitles), [rows, filter, search, shelfTitles]);
  const { page, pageCount, items } = hubPageOf(matches, hubPage);
  const chosen = new Set(selection);
  const goTo = (next: number) => useAppStore.getState().updateContentDesk({ hubPage: next });
  return (
    <section className="admin-desk" aria-labelledby="hub-title">
      <h2 id="hub-title" className="admin-section-title">
        📚 Gestion des documents
      </h2>
      <p className="admin-summary">
        {matches.length} document(s) · page {page}/{pageCount}. Retirer d'une étagère ≠ supprimer le PDF.
      </p>
      <DeskControls placeholder="🔎 Titre, fichier, description, catégorie, étagère…" filters={HUB_FILTERS} />
      <SelectionBar panel="hub" />
      <div className="admin-hub-grid">
        {items.map((row) => (
          <HubCard key={row.id} row={row} shelfTitles={shelfTitles} selected={chosen.has(row.id)} />
        ))}
      </div>
      <nav className="admin-pager" aria-label="Pages">
        <button type="button" className="admin-btn" disabled={page <= 1} onClick={() => goTo(page - 1)} aria-label="Page précédente">
          ←
        </button>
        <span aria-live="polite">
          {page} / {pageCount}
        </span>
        <button type="button" className="admin-btn" disabled={page >= pageCount} onClick={() => goTo(page + 1)} aria-label="Page suivante">
          →
        </button>
      </nav>
    </section>
  );
}
