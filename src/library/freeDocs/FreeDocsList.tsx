import { useAppStore } from '../../core/store';
import { selectEffectivePlan } from '../../core/coreSlice';
import { showLockedDocument } from '../../core/lockedDocument';
import { toContentCard } from '../catalogue';
import { openDocument } from '../openDocument';
import { DocGridCard } from '../browse/DocumentCards';
import { SearchField, ThumbSizeSwitch } from '../browse/FilterControls';
import { isLocked } from '../browse/libraryView';
import { freeListCards } from './freeList';
import '../browse/library.css';

/** Sub-screen "list": the free documents as a grid, the pick of the day first, searched by title. */
export function FreeDocsList() {
  const search = useAppStore((s) => s.searchText);
  const thumbSize = useAppStore((s) => s.thumbSize);
  const plan = useAppStore(selectEffectivePlan);
  const rows = useAppStore((s) => s.freeDocuments);
  const day = useAppStore((s) => s.documentOfDay);
  const { setSearchText } = useAppStore.getState();
  const cards = freeListCards(rows, day?.content ?? null, search).map((entry) => ({ ...entry, card: toContentCard(entry.row) }));
  return (
    <div className="fd-card">
      <h3 className="mb-heading">🎁 Documents gratuits</h3>
      <SearchField value={search} label="Rechercher un document gratuit…" onChange={setSearchText} />
      <ThumbSizeSwitch />
      {cards.length === 0 ? (
        <p className="mb-muted">Aucun document gratuit publié pour le moment.</p>
      ) : (
        <div className={`oru-lib-grid oru-lib-grid--${thumbSize}`}>
          {cards.map(({ card, ofTheDay }) => {
            // The pick of the day opens at every level, so it is never drawn locked.
            const locked = !ofTheDay && isLocked(card, plan);
            return (
              <DocGridCard
                key={card.id}
                doc={card}
                locked={locked}
                cornerLock={false}
                withCategory={false}
                topBadge={ofTheDay ? '⭐ DU JOUR' : undefined}
                onOpen={() => (locked ? showLockedDocument(card) : void openDocument(card, 'read'))}
                onRead={() => void openDocument(card, 'read')}
                onDownload={() => void openDocument(card, 'download')}
              />
            );
          })}
        </div>
      )}
    </div>
  );
}
