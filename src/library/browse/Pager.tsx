import { pagerLabel, type PageSlice } from './libraryView';

/** "← Préc." · "Page 1 / 2 · 25 docs" · "Suiv. →"; shown by the caller only when there is more than one page. */
export function Pager({ slice, onPage }: { slice: PageSlice<unknown>; onPage(page: number): void }) {
  return (
    <nav className="oru-lib-pager" aria-label="Pagination">
      <button type="button" className="oru-lib-btn" disabled={slice.page <= 1} onClick={() => onPage(slice.page - 1)}>
        ← Préc.
      </button>
      <span className="oru-lib-pager__label" aria-live="polite">
        {pagerLabel(slice)}
      </span>
      <button
        type="button"
        className="oru-lib-btn"
        disabled={slice.page >= slice.pageCount}
        onClick={() => onPage(slice.page + 1)}
      >
        Suiv. →
      </button>
    </nav>
  );
}
