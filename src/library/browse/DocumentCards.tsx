import type { ContentCard } from '../contentTypes';
import { CoverImage } from '../CoverImage';
import { Icon } from '../../core/icons';
import { documentLevel, documentLevelLabel } from './libraryView';

function Thumb({ doc, locked }: { doc: ContentCard; locked: boolean }) {
  return (
    <span className="oru-lib-doc__thumb">
      {doc.coverUrl ? (
        <CoverImage src={doc.coverUrl} title={doc.title} />
      ) : locked ? (
        <Icon name="lock" size={22} />
      ) : (
        <Icon name="book" size={22} />
      )}
    </span>
  );
}

/** A document in a list: cover (or a lock or book icon), title, optional category label and badge. */
export function DocListCard(props: {
  doc: ContentCard;
  locked: boolean;
  /** The badge text; none for plain entries. */
  badge?: string;
  /** Shows the category label under the title. */
  withCategory?: boolean;
  /** Shows the access code as plain text instead of a badge. */
  plainLevel?: boolean;
  onOpen(): void;
}) {
  const { doc, locked } = props;
  return (
    <button
      type="button"
      className={`oru-lib-doc${locked ? ' is-locked' : ''}`}
      onClick={props.onOpen}
    >
      <Thumb doc={doc} locked={locked} />
      <span className="oru-lib-doc__text">
        <span className="oru-lib-doc__title">{doc.title}</span>
        {locked ? <span className="oru-lib-sr">Document verrouillé</span> : null}
        {props.withCategory ? <span className="oru-lib-doc__meta">{doc.category}</span> : null}
        {props.plainLevel ? <span className="oru-lib-doc__meta">{documentLevel(doc)}</span> : null}
      </span>
      {props.badge ? <span className={`oru-lib-badge${locked ? ' is-locked' : ''}`}>{props.badge}</span> : null}
    </button>
  );
}

/** A document of the grid: 3:4 cover frame, corner lock, level badge, title, category, "Lire" and "Télécharger". */
export function DocGridCard(props: {
  doc: ContentCard;
  locked: boolean;
  onOpen(): void;
  onRead(): void;
  onDownload(): void;
  /** Draws the corner "🔒" on a locked card (default true). */
  cornerLock?: boolean;
  /** Shows the category under the title (default true). */
  withCategory?: boolean;
  /** An extra badge at the top of the cover. */
  topBadge?: string;
}) {
  const { doc, locked, cornerLock = true, withCategory = true } = props;
  return (
    <article className={`oru-lib-tile${locked ? ' is-locked' : ''}`}>
      <button
        type="button"
        className="oru-lib-tile__main"
        onClick={props.onOpen}
      >
        <span className="oru-lib-tile__cover">
          <CoverImage src={doc.coverUrl} title={doc.title} badge={documentLevelLabel(doc)} />
          {doc.coverUrl ? null : (
            <span className="oru-lib-tile__icon">{locked ? <Icon name="lock" size={34} /> : <Icon name="book" size={34} />}</span>
          )}
          {locked && cornerLock ? (
            <span className="oru-lib-tile__corner" aria-hidden="true">
              🔒
            </span>
          ) : null}
          {props.topBadge ? <span className="oru-lib-tile__top-badge">{props.topBadge}</span> : null}
        </span>
        <span className="oru-lib-tile__title">{doc.title}</span>
        {locked ? <span className="oru-lib-sr">Document verrouillé</span> : null}
        {withCategory ? <span className="oru-lib-tile__meta">{doc.category}</span> : null}
      </button>
      {locked ? null : (
        <div className="oru-lib-tile__actions">
          <button type="button" className="oru-lib-btn oru-lib-btn--gold" onClick={props.onRead}>
            Lire
          </button>
          {doc.allow_download === false ? null : (
            <button type="button" className="oru-lib-btn" onClick={props.onDownload}>
              Télécharger
            </button>
          )}
        </div>
      )}
    </article>
  );
}
