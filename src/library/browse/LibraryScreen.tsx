import { useAppStore } from '../../core/store';
import { HeadingFocusOnChange } from '../../core/headingFocus';
import { selectIsAdmin } from '../../core/coreSlice';
import { CategoriesLevel, DocsLevel, FoldersLevel, ShelvesLevel, SubcategoriesLevel } from './LibraryLevels';
import { OptionSelect, SearchField } from './FilterControls';
import { ACCESS_FILTER_OPTIONS, SORT_OPTIONS, folderName, libraryStatusLine } from './libraryView';
import { RetryNotice } from '../../core/RetryNotice';
import { ContinueReading } from '../../core/ContinueReading';
import './library.css';

/** One step of the breadcrumb after the first: a separator, then the level to go back to, or the current one. */
function Crumb({ label, onOpen }: { label: string; onOpen?: () => void }) {
  return (
    <>
      <span className="oru-lib-crumbs__sep" aria-hidden="true">
        ›
      </span>
      {onOpen ? (
        <button type="button" onClick={onOpen}>
          {label}
        </button>
      ) : (
        <span aria-current="page">{label}</span>
      )}
    </>
  );
}

function Breadcrumb() {
  const shelf = useAppStore((s) => s.selectedShelf);
  const folder = useAppStore((s) => s.selectedFolder);
  const category = useAppStore((s) => s.selectedCategory);
  const subcategory = useAppStore((s) => s.selectedSubcategory);
  const { resetLibrary, loadShelves, openShelf, openFolder, openCategory } = useAppStore.getState();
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
      {shelf ? <Crumb label={shelf.title} onOpen={() => void openShelf(shelf)} /> : null}
      {folder ? <Crumb label={folderName(folder)} onOpen={() => void openFolder(folder)} /> : null}
      {category ? <Crumb label={category.title} onOpen={() => void openCategory(category)} /> : null}
      {subcategory ? <Crumb label={subcategory.title} /> : null}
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
      <SearchField value={search} label="Rechercher un document, étagère, dossier, catégorie…" onChange={setSearchText} />
      <OptionSelect label="Ordre d'affichage" value={order} options={SORT_OPTIONS} onChange={setSortOrder} />
      <OptionSelect label="Niveau d'accès" value={access} options={ACCESS_FILTER_OPTIONS} onChange={setAccessFilter} />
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

const retryCatalogue = () => void useAppStore.getState().loadContents();

/** The library ("Grande Bibliothèque"): shelves, folders, categories, subcategories and the documents. */
export default function LibraryScreen() {
  const libraryLoading = useAppStore((s) => s.libraryLoading);
  const catalogueLoading = useAppStore((s) => s.catalogueLoading);
  const catalogueError = useAppStore((s) => s.catalogueError);
  const libraryError = useAppStore((s) => s.libraryError);
  const signedIn = useAppStore((s) => s.session !== null);
  const isAdmin = useAppStore(selectIsAdmin);
  const visible = useAppStore((s) => s.libraryList.length);
  const rows = useAppStore((s) => s.catalogueRows.length);
  const shelves = useAppStore((s) => s.shelves.length);
  // Each level the member opens is brought into view at its heading (the list may start below the filters).
  const levelKey = useAppStore((s) =>
    [s.biblioLevel, s.selectedShelf?.id, s.selectedFolder?.id, s.selectedCategory?.id, s.selectedSubcategory?.id].join('/'),
  );

  return (
    <section className="oru-lib" aria-labelledby="oru-lib-title">
      <header className="oru-lib-banner">
        <p className="oru-lib-overline">Ressources &amp; Documents</p>
        <h2 id="oru-lib-title">📚 Grande Bibliothèque ORU KAVEL</h2>
        <p className="oru-lib-banner__line">Étagères · Dossiers · Catégories · Sous-catégories · PDF</p>
      </header>
      <ContinueReading />
      <Breadcrumb />
      <Filters />
      {libraryLoading || catalogueLoading ? (
        <p className="oru-lib-loading" role="status">
          Chargement…
        </p>
      ) : null}
      {catalogueError && !catalogueLoading && !libraryError ? <RetryNotice text={catalogueError} onRetry={retryCatalogue} /> : null}
      {(catalogueLoading && visible === 0) || catalogueError ? null : (
        <p className="oru-lib-status">
          {libraryStatusLine({ signedIn, visibleDocuments: visible, isAdmin, catalogueRows: rows, shelves })}
        </p>
      )}
      <HeadingFocusOnChange changeKey={levelKey}>
        {libraryLoading ? null : libraryError ? (
          // One notice when both failed (an outage): its "Réessayer" reads the level and the catalogue again.
          <RetryNotice
            text={libraryError}
            onRetry={() => {
              void useAppStore.getState().retryLibrary();
              if (useAppStore.getState().catalogueError) retryCatalogue();
            }}
          />
        ) : (
          <CurrentLevel />
        )}
      </HeadingFocusOnChange>
    </section>
  );
}
