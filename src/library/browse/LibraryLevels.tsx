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
import { ThumbSizeSwitch } from './FilterControls';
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

/** What a document's badge says: whether the member may open it, or only its level. */
type BadgeOf = (doc: ContentCard, locked: boolean) => string;
const openOrLockBadge: BadgeOf = (doc, locked) => (locked ? `🔒 ${documentLevelLabel(doc)}` : '✓ Ouvrir');
const levelBadge: BadgeOf = (doc) => documentLevelLabel(doc);

/** A headed section of document cards, paged by 24 so a folder of thousands stays light. */
function DocsSection(props: {
  id: string;
  heading: string;
  docs: ContentCard[];
  badge: BadgeOf;
  withCategory?: boolean;
  /** Open an unlocked document through its detail card instead of the reader. */
  throughDetail?: boolean;
}) {
  const page = useAppStore((s) => s.biblioPage);
  const setPage = useAppStore((s) => s.setBiblioPage);
  const taps = useDocumentTaps();
  const slice = pageOf(props.docs, page);
  return (
    <section aria-labelledby={props.id}>
      <h3 id={props.id} className="oru-lib-heading">
        {props.heading}
      </h3>
      <div className="oru-lib-list">
        {slice.items.map((doc) => {
          const locked = taps.locked(doc);
          return (
            <DocListCard
              key={doc.id}
              doc={doc}
              locked={locked}
              withCategory={props.withCategory}
              badge={props.badge(doc, locked)}
              onOpen={() => taps.tap(doc, props.throughDetail)}
            />
          );
        })}
      </div>
      {slice.pageCount > 1 ? <Pager slice={slice} onPage={setPage} /> : null}
    </section>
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
        <DocsSection id="oru-lib-results" heading="Résultats de recherche" docs={results} badge={openOrLockBadge} withCategory />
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
        <DocsSection id="oru-lib-shelf-docs" heading="Documents de l'étagère" docs={docs} badge={openOrLockBadge} />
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

/** A row of the two lower tree levels, shown as a card. */
interface BranchNode {
  id: string;
  title: string;
  description: string | null;
  cover_path: string | null;
}

/** A category or subcategory level: its child nodes matching the search, then its own loose documents. */
function BranchLevel<T extends BranchNode>(props: {
  navTitle: string;
  title: string;
  onBack(): void;
  caption: string;
  nodes: T[];
  onOpenNode(node: T): void;
  docsId: string;
  docsHeading: string;
  throughDetail?: boolean;
  emptyText: string;
}) {
  const currentDocs = useAppStore((s) => s.currentDocs);
  const search = useAppStore((s) => s.searchText);
  const resetLibrary = useAppStore((s) => s.resetLibrary);
  const filtered = useFilteredDocs();
  const shown = props.nodes.filter((node) => titleMatches(node.title, search));
  return (
    <>
      <ScreenNav title={props.navTitle} onBack={props.onBack} onClose={resetLibrary} />
      <h3 className="oru-lib-level-title">{props.title}</h3>
      <p className="oru-lib-caption">{props.caption}</p>
      <div className="oru-lib-nodes">
        {shown.map((node) => (
          <TreeCard
            key={node.id}
            title={node.title}
            description={excerpt(node.description)}
            coverPath={node.cover_path}
            onOpen={() => props.onOpenNode(node)}
          />
        ))}
      </div>
      {currentDocs.length > 0 ? (
        <DocsSection
          id={props.docsId}
          heading={props.docsHeading}
          docs={filtered}
          badge={levelBadge}
          throughDetail={props.throughDetail}
        />
      ) : null}
      {shown.length === 0 && currentDocs.length === 0 ? <Empty>{props.emptyText}</Empty> : null}
    </>
  );
}

export function CategoriesLevel() {
  const shelf = useAppStore((s) => s.selectedShelf);
  const folder = useAppStore((s) => s.selectedFolder);
  const categories = useAppStore((s) => s.categories);
  const openShelf = useAppStore((s) => s.openShelf);
  const openCategory = useAppStore((s) => s.openCategory);
  const resetLibrary = useAppStore((s) => s.resetLibrary);
  if (!folder) return null;
  return (
    <BranchLevel
      navTitle={folder.title}
      title={folderName(folder)}
      onBack={() => (shelf ? void openShelf(shelf) : resetLibrary())}
      caption="Catégories"
      nodes={categories}
      onOpenNode={(category) => void openCategory(category)}
      docsId="oru-lib-folder-docs"
      docsHeading="Documents sans catégorie"
      throughDetail
      emptyText="Aucune catégorie ni document dans ce dossier."
    />
  );
}

export function SubcategoriesLevel() {
  const folder = useAppStore((s) => s.selectedFolder);
  const category = useAppStore((s) => s.selectedCategory);
  const subcategories = useAppStore((s) => s.subcategories);
  const openFolder = useAppStore((s) => s.openFolder);
  const openSubcategory = useAppStore((s) => s.openSubcategory);
  const resetLibrary = useAppStore((s) => s.resetLibrary);
  if (!category) return null;
  return (
    <BranchLevel
      navTitle={category.title}
      title={category.title}
      onBack={() => (folder ? void openFolder(folder) : resetLibrary())}
      caption="Sous-catégories"
      nodes={subcategories}
      onOpenNode={(sub) => void openSubcategory(sub)}
      docsId="oru-lib-category-docs"
      docsHeading="Documents sans sous-catégorie"
      emptyText="Aucune sous-catégorie ni document ici."
    />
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
      <ThumbSizeSwitch />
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
