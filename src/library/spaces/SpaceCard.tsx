import { planLabel } from '../../core/plans';
import { CoverImage } from '../CoverImage';
import { coverPublicUrl } from '../coverUrl';
import type { ContentRow } from '../contentTypes';
import type { SpaceCount } from './spaceTypes';
import { cardLevelLine, countLine } from './spaceView';

/** A document of a space: cover with its level (or "🔒" when the space is locked), title, level and date, counters. */
export function SpaceCard(props: { doc: ContentRow; usable: boolean; inGroup: boolean; stats: SpaceCount | undefined; onOpen(doc: ContentRow): void }) {
  const { doc, usable } = props;
  return (
    <button type="button" className={`oru-lib-tile oru-space-card${usable ? '' : ' is-locked'}`} onClick={() => props.onOpen(doc)}>
      <span className="oru-lib-tile__cover">
        <CoverImage src={coverPublicUrl(doc.cover_path)} coverPath={doc.cover_path} title={doc.title} badge={usable ? planLabel(doc.access_level || 'gratuit') : '🔒'} />
      </span>
      <span className="oru-lib-tile__title">{doc.title}</span>
      {usable ? null : <span className="oru-lib-sr">Document verrouillé</span>}
      <span className="oru-lib-tile__meta">{cardLevelLine(doc, props.inGroup)}</span>
      <span className="oru-lib-tile__meta oru-space-card__counts">{countLine(props.stats)}</span>
    </button>
  );
}
