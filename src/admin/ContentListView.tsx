import { useMemo } from 'react';
import { useAppStore } from '../core/store';
import { ProgressBar } from '../core/progress';
import { Icon } from '../core/icons';
import type { CatalogueRow } from '../library/console';
import { CONTENT_TAB_FILTERS, contentRowLine, contentSummary, contentTabMatches } from './contentDesk';
import { deleteFromContentTab, makeDocumentOfDay, openContentForm, remakeCover, togglePublished } from './contentDeskActions';
import { DeskControls } from './DeskControls';
import { SelectionBar } from './SelectionBar';
import { WindowedList } from '../core/WindowedList';

/** Height of one document row; rows are drawn only near the view. */
export const CONTENT_ROW_HEIGHT = 104;

function CoverRunCard() {
  const run = useAppStore((s) => s.coverBatch);
  if (run.total === 0) return null;
  return (
    <div className="admin-card" aria-live="polite">
      <p className="admin-overline">Régénération des couvertures</p>
      <p>
        {run.running ? 'En cours…' : 'Terminé'} — {run.current}/{run.total} · ✓ {run.ok} · ✗ {run.fail}
      </p>
      {run.running ? <ProgressBar value={run.total > 0 ? (run.current / run.total) * 100 : 0} label="Régénération des couvertures" /> : null}
      {run.log.length > 0 ? (
        <pre className="admin-log" tabIndex={0}>
          {run.log.join('\n')}
        </pre>
      ) : null}
    </div>
  );
}

function ContentRowView({ row }: { row: CatalogueRow }) {
  const openDetail = useAppStore((s) => s.openDocDetail);
  const published = row.is_published === true;
  return (
    <div className="admin-doc-row">
      <div className="admin-doc-row__text">
        <p className="admin-doc-row__title">{row.title}</p>
        <p className="admin-doc-row__line">{contentRowLine(row)}</p>
      </div>
      <div className="admin-doc-row__actions">
        <button type="button" className="admin-icon-btn" title="Modifier" aria-label="Modifier" onClick={() => openContentForm(row)}>
          <Icon name="pen" size={18} />
        </button>
        <button type="button" className="admin-btn" onClick={() => openDetail(row)}>
          Voir
        </button>
        <button type="button" className="admin-btn" title="Document du jour" onClick={() => void makeDocumentOfDay(row)}>
          Jour
        </button>
        {row.file_path ? (
          <button type="button" className="admin-icon-btn" title="Régénérer miniature" aria-label="Régénérer miniature" onClick={() => void remakeCover(row, 'Miniature générée')}>
            🖼️
          </button>
        ) : null}
        <button type="button" className="admin-icon-btn" title={published ? 'Dépublier' : 'Publier'} aria-label={published ? 'Dépublier' : 'Publier'} onClick={() => void togglePublished(row)}>
          <Icon name={published ? 'pause' : 'play'} size={18} />
        </button>
        <button type="button" className="admin-icon-btn admin-icon-btn--danger" title="Supprimer" aria-label="Supprimer" onClick={() => void deleteFromContentTab(row)}>
          <Icon name="trash" size={18} />
        </button>
      </div>
    </div>
  );
}

/** The content tab's list: summary, cover run, search, filters, selection bar and every matching document. */
export function ContentListView() {
  const rows = useAppStore((s) => s.catalogueRows);
  const loading = useAppStore((s) => s.catalogueLoading);
  // A failed load is said so, never shown as an empty catalogue.
  const error = useAppStore((s) => s.catalogueError);
  const filter = useAppStore((s) => s.contentDesk.filter);
  const search = useAppStore((s) => s.contentDesk.search);
  const matches = useMemo(() => contentTabMatches(rows, filter, search), [rows, filter, search]);
  const summary = useMemo(() => contentSummary(rows), [rows]);
  return (
    <>
      <p className="admin-summary">{summary}</p>
      <CoverRunCard />
      <DeskControls placeholder="🔎 Rechercher un document…" filters={CONTENT_TAB_FILTERS} />
      <SelectionBar panel="content" />
      {loading ? <p className="admin-status" role="status">Chargement…</p> : null}
      {!loading && error ? (
        <p className="admin-status" role="alert">
          {error}
        </p>
      ) : null}
      {!loading && !error && rows.length === 0 ? <p className="admin-status">Aucun contenu en base. Créez le premier document.</p> : null}
      <WindowedList
        count={matches.length}
        rowHeight={CONTENT_ROW_HEIGHT}
        label="Documents"
        rowKey={(i) => matches[i]!.id}
        renderRow={(i) => <ContentRowView row={matches[i]!} />}
      />
    </>
  );
}
