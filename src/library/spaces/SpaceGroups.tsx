import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ContentRow } from '../contentTypes';
import type { PublicationGroup, SpaceCount } from './spaceTypes';
import { SpaceCard } from './SpaceCard';

/**
 * Groups drawn at once; the others draw their cards when they come near the viewport, or a few at a time
 * while the page is idle, so that keyboard moves and the browser's find reach every card soon after.
 */
const EAGER_GROUPS = 2;
const IDLE_GROUPS = 3;
/** A card's height with its gap, used to hold the place of a grid not drawn yet. */
const CARD_HEIGHT = 300;
const CARD_WIDTH = 170;

/** Runs `task` when the page is idle (soon after, where idle callbacks are missing); returns its cancellation. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(task, { timeout: 500 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 50);
  return () => clearTimeout(id);
}

/** How many groups are drawn whatever their place: the first ones, then a few more at each idle moment. */
function useIdleDrawn(total: number): number {
  const [drawn, setDrawn] = useState(EAGER_GROUPS);
  useEffect(() => (drawn < total ? whenIdle(() => setDrawn((n) => n + IDLE_GROUPS)) : undefined), [drawn, total]);
  return drawn;
}

/** A grid that draws its cards once it comes within a screen or so of the viewport (or when `eager`), and keeps them. */
function NearGrid({ count, eager, children }: { count: number; eager: boolean; children: () => ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [seen, setSeen] = useState(eager || typeof IntersectionObserver === 'undefined');
  const near = seen || eager;
  const [reserve, setReserve] = useState(0);
  // Once drawn, a grid stays drawn, even when a filter later moves it further down the list.
  useEffect(() => {
    if (eager && !seen) setSeen(true);
  }, [eager, seen]);
  useEffect(() => {
    const element = ref.current;
    if (near || !element) return;
    const columns = Math.max(2, Math.floor(element.clientWidth / CARD_WIDTH));
    setReserve(Math.ceil(count / columns) * CARD_HEIGHT);
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) {
          setSeen(true);
          observer.disconnect();
        }
      },
      { rootMargin: '900px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [near, count]);
  return (
    <div ref={ref} className="oru-lib-grid oru-lib-grid--md oru-space-grid" style={near ? undefined : { minHeight: reserve }}>
      {near ? children() : null}
    </div>
  );
}

interface CardsProps {
  usable: boolean;
  stats: Record<string, SpaceCount>;
  onOpen(doc: ContentRow): void;
}

/** The shown days of a space, each under "📅 " and its label, newest first. */
export function SpaceGroups({ groups, ...cards }: CardsProps & { groups: PublicationGroup[] }) {
  const drawn = useIdleDrawn(groups.length);
  return (
    <>
      {groups.map((group, index) => (
        <section key={group.date || 'vide'} className="oru-space-group" aria-label={group.label}>
          <h3 className="oru-space-group__title">📅 {group.label}</h3>
          <NearGrid count={group.docs.length} eager={index < drawn}>
            {() => group.docs.map((doc) => <SpaceCard key={doc.id} doc={doc} inGroup usable={cards.usable} stats={cards.stats[doc.id]} onOpen={cards.onOpen} />)}
          </NearGrid>
        </section>
      ))}
    </>
  );
}

/** The space's documents without days (the publications could not be read). */
export function SpaceFlatGrid({ docs, ...cards }: CardsProps & { docs: ContentRow[] }) {
  return (
    <div className="oru-lib-grid oru-lib-grid--md oru-space-grid">
      {docs.map((doc) => (
        <SpaceCard key={doc.id} doc={doc} inGroup={false} usable={cards.usable} stats={cards.stats[doc.id]} onOpen={cards.onOpen} />
      ))}
    </div>
  );
}
