import type { ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useAppStore } from '../../core/store';
import { selectEffectivePlan, selectIsAdmin } from '../../core/coreSlice';
import { showLockedDocument } from '../../core/lockedDocument';
import { openDocument } from '../openDocument';
import type { ContentCard } from '../contentTypes';
import { DocGridCard, DocListCard } from './DocumentCards';
import { ScreenNav } from '../../core/ScreenNav';
import { Pager } from './Pager';
import { TreeCard } from './TreeCards';
import {
  docsHeading,
  docsNavBackMove,
  docsNavTitle,
  documentLevelLabel,
  excerpt,
  filterDocuments,
  folderName,
  isLocked,
  pageOf,
  searchLibrary,
  titleMatches,
} from './libraryView';
import { openLibraryAdmin } from './libraryAdminEntry';

/** Opening rules shared by every document of the library: locked → reserved prompt; else read (or the detail). */
function useDocumentTaps() {
  const plan = useAppStore(selectEffectivePlan);
  const openDocDetail = useAppStore((s) => s.openDocDetail);
  return {
    locked: (doc: ContentCard) => isLocked(doc, plan),
    tap(doc: ContentCard, throughDetail = false) {
      if (isLocked(doc, plan)) showLockedDocument(doc);
      else if (throughDetail) openDocDetail(doc);
      else void openDocument(doc, 'read');
    },
  };
}

/** A list of document cards, paged by 24 so a folder of thousands stays light. */
function PagedDocList({ docs, render }: { docs: ContentCard[]; render(doc: ContentCard): ReactNode }) {
  const page = useAppStore((s) => s.biblioPage);
  const setPage = useAppStore((s) => s.setBiblioPage);
  const slice = pageOf(docs, page);
  return (
    <>
      <div className="oru-lib-list">{slice.items.map(render)}</div>
      {slice.pageCount > 1 ? <Pager slice={slice} onPage={setPage} /> : null}
    </>
  );
}

function Empty({ children }: { children: ReactNode }) {
  return <p className="oru-lib-empty">{children}</p>;
}

export function ShelvesLevel() {
  const shelves = useAppStore((s) => s.shelves);
  const libraryList = useAppStore((s) => s.libraryList);
  const catalogueLoading = useAppStore((s) => s.catalogueLoading);
  const search = useAppStore((s) => s.searchText);
  const order = useAppStore((s) => s.sortOrder);
  const isAdmin = useAppStore(selectIsAdmin);
  const openShelf = useAppStore((s) => s.openShelf);
  const openUnclassified = useAppStore((s) => s.openUnclassified);
  const taps = useDocumentTaps();
  const results = searchLibrary(libraryList, search, order);

  return (
    <>
      <div className="oru-lib-nodes">
        {shelves.map((shelf) => (
          <TreeCard
            key={shelf.id}
            title={shelf.title}
            titleAr={shelf.title_ar}
            description={excerpt(shelf.description)}
            coverPath={shelf.cover_path}
            onOpen={() => void openShelf(shelf)}
          />
        ))}
        <button type="button" className="oru-lib-node oru-lib-node--dashed" onClick={() => void openUnclassified()}>
          <span className="oru-lib-node__text">
            <span className="oru-lib-node__title">📚 Non classés</span>
            <span className="oru-lib-node__desc">Documents sans étagère</span>
          </span>
        </button>
      </div>

      {shelves.length === 0 && libraryList.length > 0 ? (
        <section aria-labelledby="oru-lib-published">
          <h3 id="oru-lib-published" className="oru-lib-heading">
            Documents publiés
          </h3>
          <div className="oru-lib-list">
            {libraryList.slice(0, 60).map((doc) => (
              <DocListCard key={doc.id} doc={doc} locked={taps.locked(doc)} plainLevel onOpen={() => taps.tap(doc)} />
            ))}
          </div>
        </section>
      ) : null}

      {shelves.length === 0 && libraryList.length === 0 && !catalogueLoading ? (
        <div className="oru-lib-emptybox">
          <p className="oru-lib-empty">Aucune étagère ni document publié visible.</p>
          <p className="oru-lib-hint">
            La base ne renvoie que les contenus avec is_published = true pour un visiteur. Un admin connecté voit aussi les
            brouillons dans Admin → Documents. Publiez une étagère et un document pour les afficher ici.
          </p>
          {isAdmin ? (
            <button type="button" className="oru-lib-btn oru-lib-btn--gold" onClick={openLibraryAdmin}>
              Gérer la bibliothèque (Admin)
            </button>
          ) : null}
        </div>
      ) : null}

      {search.trim() !== '' ? (
        <section aria-labelledby="oru-lib-results">
          <h3 id="oru-lib-results" className="oru-lib-heading">
            Résultats de recherche
          </h3>
          <PagedDocList
            docs={results}
            render={(doc) => {
              const locked = taps.locked(doc);
              return (
                <DocListCard
                  key={doc.id}
                  doc={doc}
                  locked={locked}
                  withCategory
                  badge={locked ? `🔒 ${documentLevelLabel(doc)}` : '✓ Ouvrir'}
                  onOpen={() => taps.tap(doc)}
                />
              );
            }}
          />
        </section>
      ) : null}
    </>
  );
}

export function FoldersLevel() {
  const shelf = useAppStore((s) => s.selectedShelf);
  const folders = useAppStore((s) => s.folders);
  const docs = useAppStore((s) => s.currentDocs);
  const openFolder = useAppStore((s) => s.openFolder);
  const leaveShelf = useAppStore((s) => s.leaveShelf);
  const taps = useDocumentTaps();
  if (!shelf) return null;
  return (
    <>
      <ScreenNav title={shelf.title} onBack={() => leaveShelf(false)} onClose={() => leaveShelf(true)} />
      <h3 className="oru-lib-level-title">{shelf.title}</h3>
      {shelf.description ? <p className="oru-lib-level-desc">{shelf.description}</p> : null}
      <div className="oru-lib-nodes">
        {folders.map((folder) => (
          <TreeCard
            key={folder.id}
            title={folderName(folder)}
            titleAr={folder.title_ar}
            coverPath={folder.cover_path}
            onOpen={() => void openFolder(folder)}
          />
        ))}
      </div>
      {docs.length > 0 ? (
        <section aria-labelledby="oru-lib-shelf-docs">
          <h3 id="oru-lib-shelf-docs" className="oru-lib-heading">
            Documents de l'étagère
          </h3>
          <PagedDocList
            docs={docs}
            render={(doc) => {
              const locked = taps.locked(doc);
              return (
                <DocListCard
                  key={doc.id}
                  doc={doc}
                  locked={locked}
                  badge={locked ? `🔒 ${documentLevelLabel(doc)}` : '✓ Ouvrir'}
                  onOpen={() => taps.tap(doc)}
                />
              );
            }}
          />
        </section>
      ) : null}
      {folders.length === 0 && docs.length === 0 ? <Empty>Aucun dossier ni document dans cette étagère.</Empty> : null}
    </>
  );
}

function useFilteredDocs(): ContentCard[] {
  const docs = useAppStore((s) => s.currentDocs);
  const access = useAppStore((s) => s.accessFilter);
  const search = useAppStore((s) => s.searchText);
  const order = useAppStore((s) => s.sortOrder);
  return filterDocuments(docs, { access, search, order });
}

export function CategoriesLevel() {
  const shelf = useAppStore((s) => s.selectedShelf);
  const folder = useAppStore((s) => s.selectedFolder);
  const categories = useAppStore((s) => s.categories);
  const currentDocs = useAppStore((s) => s.currentDocs);
  const search = useAppStore((s) => s.searchText);
  const openShelf = useAppStore((s) => s.openShelf);
  const openCategory = useAppStore((s) => s.openCategory);
  const resetLibrary = useAppStore((s) => s.resetLibrary);
  const filtered = useFilteredDocs();
  const taps = useDocumentTaps();
  if (!folder) return null;
  const shown = categories.filter((category) => titleMatches(category.title, search));
  return (
    <>
      <ScreenNav title={folder.title} onBack={() => (shelf ? void openShelf(shelf) : resetLibrary())} onClose={resetLibrary} />
      <h3 className="oru-lib-level-title">{folderName(folder)}</h3>
      <p className="oru-lib-caption">Catégories</p>
      <div className="oru-lib-nodes">
        {shown.map((category) => (
          <TreeCard
            key={category.id}
            title={category.title}
            description={excerpt(category.description)}
            coverPath={category.cover_path}
            onOpen={() => void openCategory(category)}
          />
        ))}
      </div>
      {currentDocs.length > 0 ? (
        <section aria-labelledby="oru-lib-folder-docs">
          <h3 id="oru-lib-folder-docs" className="oru-lib-heading">
            Documents sans catégorie
          </h3>
          <PagedDocList
            docs={filtered}
            render={(doc) => (
              <DocListCard
                key={doc.id}
                doc={doc}
                locked={taps.locked(doc)}
                badge={documentLevelLabel(doc)}
                onOpen={() => taps.tap(doc, true)}
              />
            )}
          />
        </section>
      ) : null}
      {shown.length === 0 && currentDocs.length === 0 ? <Empty>Aucune catégorie ni document dans ce dossier.</Empty> : null}
    </>
  );
}

export function SubcategoriesLevel() {
  const folder = useAppStore((s) => s.selectedFolder);
  const category = useAppStore((s) => s.selectedCategory);
  const subcategories = useAppStore((s) => s.subcategories);
  const currentDocs = useAppStore((s) => s.currentDocs);
  const search = useAppStore((s) => s.searchText);
  const openFolder = useAppStore((s) => s.openFolder);
  const openSubcategory = useAppStore((s) => s.openSubcategory);
  const resetLibrary = useAppStore((s) => s.resetLibrary);
  const filtered = useFilteredDocs();
  const taps = useDocumentTaps();
  if (!category) return null;
  const shown = subcategories.filter((sub) => titleMatches(sub.title, search));
  return (
    <>
      <ScreenNav title={category.title} onBack={() => (folder ? void openFolder(folder) : resetLibrary())} onClose={resetLibrary} />
      <h3 className="oru-lib-level-title">{category.title}</h3>
      <p className="oru-lib-caption">Sous-catégories</p>
      <div className="oru-lib-nodes">
        {shown.map((sub) => (
          <TreeCard
            key={sub.id}
            title={sub.title}
            description={excerpt(sub.description)}
            coverPath={sub.cover_path}
            onOpen={() => void openSubcategory(sub)}
          />
        ))}
      </div>
      {currentDocs.length > 0 ? (
        <section aria-labelledby="oru-lib-category-docs">
          <h3 id="oru-lib-category-docs" className="oru-lib-heading">
            Documents sans sous-catégorie
          </h3>
          <PagedDocList
            docs={filtered}
            render={(doc) => (
              <DocListCard
                key={doc.id}
                doc={doc}
                locked={taps.locked(doc)}
                badge={documentLevelLabel(doc)}
                onOpen={() => taps.tap(doc)}
              />
            )}
          />
        </section>
      ) : null}
      {shown.length === 0 && currentDocs.length === 0 ? <Empty>Aucune sous-catégorie ni document ici.</Empty> : null}
    </>
  );
}

export function DocsLevel() {
  const selection = useAppStore(
    useShallow((s) => ({
      shelf: s.selectedShelf,
      folder: s.selectedFolder,
      category: s.selectedCategory,
      subcategory: s.selectedSubcategory,
    })),
  );
  const thumbSize = useAppStore((s) => s.thumbSize);
  const setThumbSize = useAppStore((s) => s.setThumbSize);
  const page = useAppStore((s) => s.biblioPage);
  const setPage = useAppStore((s) => s.setBiblioPage);
  const applyMove = useAppStore((s) => s.applyLibraryMove);
  const resetLibrary = useAppStore((s) => s.resetLibrary);
  const filtered = useFilteredDocs();
  const taps = useDocumentTaps();
  const slice = pageOf(filtered, page);
  return (
    <>
      <ScreenNav title={docsNavTitle(selection)} onBack={() => void applyMove(docsNavBackMove(selection))} onClose={resetLibrary} />
      <h3 className="oru-lib-level-title">{docsHeading(selection)}</h3>
      <div className="oru-lib-thumbswitch" role="group" aria-label="Taille des vignettes">
        {(['md', 'lg'] as const).map((size) => (
          <button
            key={size}
            type="button"
            className={`oru-lib-chip${thumbSize === size ? ' is-active' : ''}`}
            aria-pressed={thumbSize === size}
            onClick={() => setThumbSize(size)}
          >
            {size === 'md' ? '▦ Moyennes' : '▦ Grandes'}
          </button>
        ))}
      </div>
      {slice.total === 0 ? (
        <Empty>Aucun document dans ce dossier.</Empty>
      ) : (
        <div className={`oru-lib-grid oru-lib-grid--${thumbSize}`}>
          {slice.items.map((doc) => (
            <DocGridCard
              key={doc.id}
              doc={doc}
              locked={taps.locked(doc)}
              onOpen={() => taps.tap(doc)}
              onRead={() => void openDocument(doc, 'read')}
              onDownload={() => void openDocument(doc, 'download')}
            />
          ))}
        </div>
      )}
      {slice.total > 24 ? <Pager slice={slice} onPage={setPage} /> : null}
    </>
  );
}
