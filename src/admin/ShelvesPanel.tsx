import { useAppStore } from '../core/store';
import { SHELF_FILTERS } from '../library/console';
import { editShelf, moveShelf, openShelfEditor, removeShelf, toggleShelfPublished } from './libraryStructureActions';
import { shelfDocumentCount, shelfTiles, visibleShelves } from './libraryStructureRules';
import { ShelfDocumentEditor, ShelfFormCard } from './StructurePieces';
import './structure.css';

const count = new Intl.NumberFormat('fr-FR');

function Tiles() {
  const shelves = useAppStore((s) => s.libraryStructure.shelves);
  const rows = useAppStore((s) => s.catalogueRows);
  const t = shelfTiles(shelves, rows);
  const tiles: [string, number][] = [
    ['Étagères', t.shelves],
    ['Publiées', t.published],
    ['Masquées', t.hidden],
    ['Classés', t.placed],
    ['Non classés', t.unplaced],
  ];
  return (
    <ul className="admin-tiles">
      {tiles.map(([label, figure]) => (
        <li key={label} className="admin-tile">
          <span className="admin-tile__figure">{count.format(figure)}</span>
          <span className="admin-tile__label">{label}</span>
        </li>
      ))}
    </ul>
  );
}

/** Tab "shelves": the shelf overview with its figures, form, search, filters, cards and document editor. */
export default function ShelvesPanel() {
  const shelves = useAppStore((s) => s.libraryStructure.shelves);
  const rows = useAppStore((s) => s.catalogueRows);
  const { shelfSearch, shelfFilter, busy } = useAppStore((s) => s.structureDesk);
  const shown = visibleShelves(shelves, rows, shelfFilter, shelfSearch);
  const set = useAppStore.getState().updateStructureDesk;
  return (
    <section className="admin-desk" aria-labelledby="shelves-title">
      <h2 id="shelves-title" className="admin-section-title">
        📚 Grande Bibliothèque — Gestion des étagères
      </h2>
      <p className="admin-note">Créez, organisez, modifiez et gérez vos étagères et leurs documents. Supprimer une étagère ne supprime jamais les PDF.</p>
      <Tiles />
      <ShelfFormCard tab="shelves" />
      <input
        className="admin-search"
        type="search"
        placeholder="🔎 Rechercher une étagère…"
        aria-label="Rechercher une étagère"
        value={shelfSearch}
        onChange={(e) => set({ shelfSearch: e.target.value })}
      />
      <div className="admin-filters" role="group" aria-label="Filtre des étagères">
        {SHELF_FILTERS.map((id) => (
          <button key={id} type="button" className={id === shelfFilter ? 'admin-chip admin-chip--active' : 'admin-chip'} aria-pressed={id === shelfFilter} onClick={() => set({ shelfFilter: id })}>
            {id}
          </button>
        ))}
      </div>
      {shown.length === 0 ? <p className="admin-note">Aucune étagère.</p> : null}
      <ul className="structure-cards">
        {shown.map((shelf) => (
          <li key={shelf.id} className="admin-card structure-card">
            <p className="structure-card__title">{shelf.title}</p>
            <p className="admin-note">
              {shelfDocumentCount(rows, shelf.id)} document(s) · ordre {shelf.sort_order} · {shelf.is_published ? 'publiée' : 'masquée'}
            </p>
            <div className="admin-head__actions">
              <button type="button" className="admin-btn" onClick={() => openShelfEditor(shelf.id, 'shelves')}>
                Gérer les documents
              </button>
              <button type="button" className="admin-btn" onClick={() => editShelf(shelf)}>
                Modifier
              </button>
              <button type="button" className="admin-btn" disabled={busy.includes(`order:${shelf.id}`)} onClick={() => void moveShelf(shelf, -1)}>
                Monter
              </button>
              <button type="button" className="admin-btn" disabled={busy.includes(`order:${shelf.id}`)} onClick={() => void moveShelf(shelf, 1)}>
                Descendre
              </button>
              <button type="button" className="admin-btn" disabled={busy.includes(`publish:${shelf.id}`)} onClick={() => void toggleShelfPublished(shelf)}>
                {shelf.is_published ? 'Masquer' : 'Publier'}
              </button>
              <button type="button" className="admin-btn admin-btn--danger" disabled={busy.includes(`delete:${shelf.id}`)} onClick={() => void removeShelf(shelf, 'shelves')}>
                Supprimer
              </button>
            </div>
          </li>
        ))}
      </ul>
      <ShelfDocumentEditor tab="shelves" />
    </section>
  );
}
