import { useLayoutEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { windowIndices } from './windowRange';
import './windowedList.css';

/**
 * A list of `count` rows of `rowHeight` pixels in a scrolling box, drawing only the rows near the view (and the
 * focused row's neighbours, for keyboard use), so thousands of rows draw as fast as a few dozen.
 */
export function WindowedList(props: { count: number; rowHeight: number; label: string; rowKey(index: number): string; renderRow(index: number): ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  const [focused, setFocused] = useState<number | null>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    setViewport(element.clientHeight || viewport);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setViewport(element.clientHeight));
    observer.observe(element);
    return () => observer.disconnect();
    // The box is measured once it exists; later sizes come from the observer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const row = (event.target as HTMLElement).closest('[data-index]');
    setFocused(row ? Number(row.getAttribute('data-index')) : null);
  };

  const indices = windowIndices(scrollTop, viewport, props.rowHeight, props.count, focused !== null && focused < props.count ? focused : null);
  return (
    <div ref={box} className="windowed-list" role="list" aria-label={props.label} onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)} onFocus={onFocus}>
      <div style={{ position: 'relative', height: props.count * props.rowHeight }}>
        {indices.map((i) => (
          <div
            key={props.rowKey(i)}
            role="listitem"
            aria-posinset={i + 1}
            aria-setsize={props.count}
            data-index={i}
            className="windowed-list__row"
            style={{ position: 'absolute', top: i * props.rowHeight, height: props.rowHeight, left: 0, right: 0 }}
          >
            {props.renderRow(i)}
          </div>
        ))}
      </div>
    </div>
  );
}
