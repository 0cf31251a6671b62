import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { topDialog } from './dialogFocus';

const HEADING = 'h1, h2, h3';
/** A lazy screen or a level still loading gets this long to draw its heading. */
const HEADING_WAIT_MS = 5000;

/** Options of `focusFirstHeading` and `useHeadingFocus`. */
export interface HeadingFocusOptions {
  /** Also bring the heading into view. */
  scroll?: boolean;
  /**
   * Look only inside the element whose `data-focus-scope` is this value: what is still drawn of the previous content
   * (a lazy screen keeps the previous one on screen until its code arrives) is then never taken for the new one.
   */
  scope?: string;
}

/**
 * Moves keyboard and screen-reader focus to the first heading inside `root`, now or as soon as it is drawn (a lazy
 * screen, a level that loads first). A dialog open on top keeps the focus it has. With `scroll`, the heading is
 * brought into view as well. Returns a function that stops waiting.
 */
export function focusFirstHeading(root: HTMLElement, { scroll = false, scope }: HeadingFocusOptions = {}): () => void {
  const within = (): ParentNode | undefined =>
    scope === undefined ? root : [...root.querySelectorAll<HTMLElement>('[data-focus-scope]')].find((el) => el.dataset.focusScope === scope);
  const attempt = (): boolean => {
    const heading = within()?.querySelector<HTMLElement>(HEADING);
    if (!heading) return false;
    if (!topDialog()) {
      if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
      if (scroll) heading.scrollIntoView({ block: 'nearest' });
    }
    return true;
  };
  if (attempt()) return () => undefined;
  const observer = new MutationObserver(() => {
    if (attempt()) stop();
  });
  const timer = setTimeout(() => stop(), HEADING_WAIT_MS);
  function stop(): void {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(root, { childList: true, subtree: true });
  return stop;
}

/**
 * Each time `key` changes after the first one shown, focus moves to the first heading inside `ref` (see
 * `focusFirstHeading`). An empty key means nothing is shown yet (a loading screen).
 */
export function useHeadingFocus(ref: RefObject<HTMLElement | null>, key: string, options: HeadingFocusOptions = {}): void {
  const shown = useRef<string | null>(null);
  const { scroll = false, scope } = options;
  useEffect(() => {
    if (key === '') return;
    const first = shown.current === null;
    shown.current = key;
    const root = ref.current;
    if (first || !root) return;
    return focusFirstHeading(root, { scroll, scope });
  }, [ref, key, scroll, scope]);
}

/** A block whose first heading takes focus each time `changeKey` changes (a step, a view, a level), brought into view. */
export function HeadingFocusOnChange({ changeKey, children }: { changeKey: string; children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  useHeadingFocus(root, changeKey, { scroll: true });
  return <div ref={root}>{children}</div>;
}
