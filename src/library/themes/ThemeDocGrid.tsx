import { useEffect, useState, type ReactNode } from 'react';
import { Icon } from '../../core/icons';
import { planLabel } from '../../core/plans';
import { WindowedList } from '../../core/WindowedList';
import { CoverImage } from '../CoverImage';
import type { ContentCard } from '../contentTypes';
import { openDocument } from '../openDocument';

/** Height of one row of cards, in pixels. */
const ROW_HEIGHT = 96;

/** Two cards a row from tablet width up, one on a phone. */
function useColumns(): number {
  const pick = () => (typeof window !== 'undefined' && window.innerWidth >= 700 ? 2 : 1);
  const [columns, setColumns] = useState(pick);
  useEffect(() => {
    const onResize = () => setColumns(pick());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return columns;
}

function ThemeCard(props: { card: ContentCard; locked: boolean; icon: 'book' | 'sparkle'; covers: boolean; level: string; extra?: ReactNode }) {
  const { card, locked } = props;
  return (
    <button type="button" className={`oru-theme-card${locked ? ' is-locked' : ''}`} onClick={() => void openDocument(card, 'read')}>
      <span className="oru-theme-card__thumb">
        {props.covers && card.coverUrl ? <CoverImage src={card.coverUrl} title={card.title} /> : <Icon name={locked ? 'lock' : props.icon} size={24} />}
      </span>
      <span className="oru-theme-card__text">
        <span className="oru-theme-card__title">{card.title}</span>
        <span className="oru-theme-card__meta">{`${card.category} · ${planLabel(props.level)}`}</span>
        {props.extra}
      </span>
      <span className="oru-theme-card__end" aria-hidden="true">
        <Icon name={locked ? 'lock' : 'chevron'} size={18} />
      </span>
      {locked ? <span className="sr-only">Document verrouillé</span> : null}
    </button>
  );
}

/**
 * A long list of documents drawn as rows of cards, only the rows near the view: cover (when `covers`), else a lock
 * or the list's icon; title; category and level; a lock or a chevron. A tap opens the document, a locked one
 * too (the server refuses it and the reserved-document prompt follows).
 */
export function ThemeDocGrid(props: {
  cards: readonly ContentCard[];
  label: string;
  fallbackLevel: string;
  isLocked(card: ContentCard): boolean;
  icon: 'book' | 'sparkle';
  covers?: boolean;
  extra?(card: ContentCard, locked: boolean): ReactNode;
}) {
  const columns = useColumns();
  const rows = Math.ceil(props.cards.length / columns);
  return (
    <WindowedList
      count={rows}
      rowHeight={ROW_HEIGHT}
      label={props.label}
      rowKey={(i) => props.cards[i * columns]?.id ?? String(i)}
      renderRow={(i) => (
        <div className="oru-theme-row" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
          {props.cards.slice(i * columns, i * columns + columns).map((card) => {
            const locked = props.isLocked(card);
            return (
              <ThemeCard
                key={card.id}
                card={card}
                locked={locked}
                icon={props.icon}
                covers={props.covers === true}
                level={card.access_level || props.fallbackLevel}
                extra={props.extra?.(card, locked)}
              />
            );
          })}
        </div>
      )}
    />
  );
}
