import { useState } from 'react';
import type { ContentRow } from '../contentTypes';

/** Height of one row and of the visible box, in pixels. */
const ROW = 36;
const BOX = 220;
/** Rows drawn beyond each edge of the box, so a quick scroll shows no gap. */
const OVERSCAN = 6;

/** The rows a scroll position shows, with the overscan, as a half-open range. */
export function visibleRows(scrollTop: number, total: number): { from: number; to: number } {
  const first = Math.max(0, Math.floor(scrollTop / ROW) - OVERSCAN);
  return { from: first, to: Math.min(total, Math.ceil((scrollTop + BOX) / ROW) + OVERSCAN) };
}

/** A box at most 220 px high listing documents with a check box each; only the rows in sight are drawn. */
export function WindowedChecklist(props: { items: ContentRow[]; checked: ReadonlySet<string>; onToggle(id: string): void; label: string }) {
  const [scrollTop, setScrollTop] = useState(0);
  const { from, to } = visibleRows(scrollTop, props.items.length);
  return (
    <div className="oru-space-checklist" role="group" aria-label={props.label} style={{ maxHeight: BOX }} onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}>
      <div style={{ height: props.items.length * ROW, position: 'relative' }}>
        {props.items.slice(from, to).map((doc, i) => (
          <label key={doc.id} className="oru-space-checklist__row" style={{ position: 'absolute', top: (from + i) * ROW, height: ROW, left: 0, right: 0 }}>
            <input type="checkbox" checked={props.checked.has(doc.id)} onChange={() => props.onToggle(doc.id)} />
            <span>{doc.title}</span>
          </label>
        ))}
      </div>
    </div>
  );
}
