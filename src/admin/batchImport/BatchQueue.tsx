/** The bulk import's queue, drawn windowed: one line per file at a fixed height, only the lines near the view. */
import { memo, type Dispatch } from 'react';
import { WindowedList } from '../../core/WindowedList';
import { formatFileSize, positionLabel, type BatchImportAction, type ImportPhase, type ImportQueueItem } from './batchImportModel';

/** Height of one queue line, in pixels. */
export const QUEUE_ROW_HEIGHT = 132;

function suffix(item: ImportQueueItem): string {
  if (item.status === 'done') return ' · ✓';
  if (item.status === 'error') return ' · ✗';
  if (item.status === 'uploading') return ` · ${item.progress}%`;
  return '';
}

const QueueRow = memo(function QueueRow(props: { item: ImportQueueItem; index: number; phase: ImportPhase; detailOpen: boolean; dispatch: Dispatch<BatchImportAction> }) {
  const { item, index, phase, detailOpen, dispatch } = props;
  const titleEditable = phase === 'prepare' || (phase === 'done' && (item.status === 'pending' || item.status === 'error'));
  const notice = item.error ?? (item.status === 'done' && item.coverWarning ? `⚠ Couverture : ${item.coverWarning}` : null);
  return (
    <div className={`batch-row batch-row--${item.status}`}>
      <p className="batch-row__line">
        {positionLabel(index)} · {formatFileSize(item.file.size)}
        {suffix(item)}
      </p>
      {titleEditable ? (
        <input
          className="admin-search batch-row__title"
          type="text"
          aria-label={`Titre du fichier ${positionLabel(index)}`}
          value={item.title}
          onChange={(e) => dispatch({ type: 'edit', localId: item.localId, changes: { title: e.target.value } })}
        />
      ) : (
        <p className="batch-row__text">{item.title}</p>
      )}
      {notice ? (
        <p className={item.error ? 'batch-row__error' : 'batch-row__warning'} title={notice}>
          {notice}
        </p>
      ) : null}
      {phase === 'prepare' ? (
        <div className="batch-row__actions">
          <button type="button" className="admin-icon-btn admin-icon-btn--danger" aria-label={`Retirer ${item.title}`} onClick={() => dispatch({ type: 'remove', localId: item.localId })}>
            ✕
          </button>
          <button type="button" className="admin-btn" aria-expanded={detailOpen} onClick={() => dispatch({ type: 'toggleDetail', localId: item.localId })}>
            {detailOpen ? 'Masquer détails' : 'Modifier individuellement'}
          </button>
        </div>
      ) : null}
      {item.status === 'uploading' ? (
        <div className="batch-row__bar" role="progressbar" aria-label={`Progression de ${item.title}`} aria-valuemin={0} aria-valuemax={100} aria-valuenow={item.progress}>
          <div style={{ width: `${item.progress}%` }} />
        </div>
      ) : null}
    </div>
  );
});

/** The queue in its scrolling box. */
export function BatchQueue(props: { queue: ImportQueueItem[]; phase: ImportPhase; openDetail: string | null; dispatch: Dispatch<BatchImportAction> }) {
  const { queue, phase, openDetail, dispatch } = props;
  return (
    <div className="batch-queue">
      <WindowedList
        count={queue.length}
        rowHeight={QUEUE_ROW_HEIGHT}
        label="Fichiers à importer"
        rowKey={(i) => queue[i]!.localId}
        renderRow={(i) => <QueueRow item={queue[i]!} index={i} phase={phase} detailOpen={openDetail === queue[i]!.localId} dispatch={dispatch} />}
      />
    </div>
  );
}
