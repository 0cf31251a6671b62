import { useAppStore } from '../../core/store';
import { selectIsAdmin } from '../../core/coreSlice';
import { CategoriesLevel, DocsLevel, FoldersLevel, ShelvesLevel, SubcategoriesLevel } from './LibraryLevels';
import { Icon } from '../../core/icons';
import { ACCESS_FILTER_OPTIONS, SORT_OPTIONS, folderName, libraryStatusLine, type AccessFilter, type SortOrder } from './libraryView';
import './library.css';

function Breadcrumb() {
  const shelf = useAppStore((s) => s.selectedShelf);
  const folder = useAppStore((s) => s.selectedFolder);
  const category = useAppStore((s) => s.selectedCategory);
  const subcategory = useAppStore((s) => s.selectedSubcategory);
  const { resetLibrary, loadShelves, openShelf, openFolder, openCategory } = useAppStore.getState();
  const separator = (
    <span className="oru-lib-crumbs__sep" aria-hidden="true">
      ›
    </span>
  );
  return (
    <nav className="oru-lib-crumbs" aria-label="Fil d'Ariane">
      <button
        type="button"
        onClick={() => {
          resetLibrary();
          void loadShelves();
        }}
      >
        Documents
      </button>
      {shelf ? (
        <>
          {separator}
          <button type="button" onClick={() => void openShelf(shelf)}>
            {shelf.title}
          </button>
        </>
      ) : null}
      {folder ? (
        <>
          {separator}
          <button type="button" onClick={() => void openFolder(folder)}>
            {folderName(folder)}
          </button>
        </>
      ) : null}
      {category ? (
        <>
          {separator}
          <button type="button" onClick={() => void openCategory(category)}>
            {category.title}
          </button>
        </>
      ) : null}
      {subcategory ? (
        <>
          {separator}
          <span aria-current="page">{subcategory.title}</span>
        </>
      ) : null}
    </nav>
  );
}

function Filters() {
  const search = useAppStore((s) => s.searchText);
  const order = useAppStore((s) => s.sortOrder);
  const access = useAppStore((s) => s.accessFilter);
  const { setSearchText, setSortOrder, setAccessFilter } = useAppStore.getState();
  return (
    <div className="oru-lib-filters">
      <label className="oru-lib-search">
        <Icon name="search" />
        <input
          type="search"
          value={search}
          placeholder="Rechercher un document, étagère, dossier, catégorie…"
          aria-label="Rechercher un document, étagère, dossier, catégorie…"
          onChange={(event) => setSearchText(event.target.value)}
        />
      </label>
      <select aria-label="Ordre d'affichage" value={order} onChange={(event) => setSortOrder(event.target.value as SortOrder)}>
        {SORT_OPTIONS.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
      <select aria-label="Niveau d'accès" value={access} onChange={(event) => setAccessFilter(event.target.value as AccessFilter)}>
        {ACCESS_FILTER_OPTIONS.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

function CurrentLevel() {
  const level = useAppStore((s) => s.biblioLevel);
  switch (level) {
    case 'shelves':
      return <ShelvesLevel />;
    case 'folders':
      return <FoldersLevel />;
    case 'categories':
      return <CategoriesLevel />;
    case 'subcategories':
      return <SubcategoriesLevel />;
    case 'docs':
      return <DocsLevel />;
  }
}

/** The library ("Grande Bibliothèque"): shelves, folders, categories, subcategories and the documents. */
export default function LibraryScreen() {
  const libraryLoading = useAppStore((s) => s.libraryLoading);
  const catalogueLoading = useAppStore((s) => s.catalogueLoading);
  const catalogueError = useAppStore((s) => s.catalogueError);
  const signedIn = useAppStore((s) => s.session !== null);
  const isAdmin = useAppStore(selectIsAdmin);
  const visible = useAppStore((s) => s.libraryList.length);
  const rows = useAppStore((s) => s.catalogueRows.length);
  const shelves = useAppStore((s) => s.shelves.length);

  return (
    <section className="oru-lib" aria-labelledby="oru-lib-title">
      <header className="oru-lib-banner">
        <p className="oru-lib-overline">Ressources &amp; Documents</p>
        <h2 id="oru-lib-title">📚 Grande Bibliothèque ORU KAVEL</h2>
        <p className="oru-lib-banner__line">Étagères · Dossiers · Catégories · Sous-catégories · PDF</p>
      </header>
      <Breadcrumb />
      <Filters />
      {libraryLoading || catalogueLoading ? (
        <p className="oru-lib-loading" role="status">
          Chargement…
        </p>
      ) : null}
      {catalogueError ? (
        <p className="oru-lib-error" role="alert">
          {catalogueError}
        </p>
      ) : null}
      {catalogueLoading ? null : (
        <p className="oru-lib-status">
          {libraryStatusLine({ signedIn, visibleDocuments: visible, isAdmin, catalogueRows: rows, shelves })}
        </p>
      )}
      {libraryLoading ? null : <CurrentLevel />}
    </section>
  );
}
