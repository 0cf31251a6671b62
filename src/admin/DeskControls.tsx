import { useAppStore } from '../core/store';
import { setDeskFilter, setDeskSearch } from './contentDeskActions';

/** The search field and filter chips both panels share (one search text and one filter id for both). */
export function DeskControls({ placeholder, filters }: { placeholder: string; filters: readonly string[] }) {
  const search = useAppStore((s) => s.contentDesk.search);
  const filter = useAppStore((s) => s.contentDesk.filter);
  return (
    <>
      <input type="search" className="admin-search" value={search} placeholder={placeholder} aria-label={placeholder} onChange={(e) => setDeskSearch(e.target.value)} />
      <div className="admin-filters" role="group" aria-label="Filtres">
        {filters.map((id) => (
          <button key={id} type="button" className={id === filter ? 'admin-chip admin-chip--active' : 'admin-chip'} aria-pressed={id === filter} onClick={() => setDeskFilter(id)}>
            {id}
          </button>
        ))}
      </div>
    </>
  );
}
