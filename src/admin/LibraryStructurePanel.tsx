import { useAppStore } from '../core/store';
import type { StructureSubTab } from '../library/console';
import {
  editCategory,
  editFolder,
  editShelf,
  editSubcategory,
  isBusy,
  openShelfEditor,
  removeCategory,
  removeFolder,
  removeShelf,
  removeSubcategory,
  resetForm,
  saveCategoryForm,
  saveFolderForm,
  saveSubcategoryForm,
  setCategoryForm,
  setFolderForm,
  setSubcategoryForm,
} from './libraryStructureActions';
import { folderLabel, folderShelfName, parentTitle } from './libraryStructureRules';
import { loadLibraryStructure } from './libraryStructure';
import { CheckField, OrderField, ShelfDocumentEditor, ShelfFormCard, TextField } from './StructurePieces';
import './structure.css';

const SUB_TABS: [StructureSubTab, string][] = [
  ['shelves', 'Étagères'],
  ['folders', 'Dossiers'],
  ['categories', 'Catégories'],
  ['subcategories', 'Sous-catégories'],
];

const state = (published: boolean, feminine = false) => (published ? (feminine ? 'publiée' : 'publié') : 'brouillon');

function ShelvesView() {
  const shelves = useAppStore((s) => s.libraryStructure.shelves);
  const busy = useAppStore((s) => s.structureDesk.busy);
  return (
    <>
      <ShelfFormCard tab="library" />
      {shelves.length === 0 ? <p className="admin-note">Aucune étagère.</p> : null}
      <ul className="structure-cards">
        {shelves.map((shelf) => (
          <li key={shelf.id} className="admin-card structure-card">
            <p className="structure-card__title">{shelf.title}</p>
            <p className="admin-note">
              ordre {shelf.sort_order} · {state(shelf.is_published, true)}
            </p>
            <div className="admin-head__actions">
              <button type="button" className="admin-btn" onClick={() => editShelf(shelf)}>
                Modifier
              </button>
              <button type="button" className="admin-btn" onClick={() => openShelfEditor(shelf.id, 'library')}>
                Ajouter des documents
              </button>
              <button type="button" className="admin-btn admin-btn--danger" disabled={busy.includes(`delete:${shelf.id}`)} onClick={() => void removeShelf(shelf, 'library')}>
                Supprimer
              </button>
            </div>
          </li>
        ))}
      </ul>
      <ShelfDocumentEditor tab="library" />
    </>
  );
}

function FoldersView() {
  const { shelves, folders } = useAppStore((s) => s.libraryStructure);
  const form = useAppStore((s) => s.structureDesk.folderForm);
  const busy = useAppStore((s) => isBusy(s.structureDesk, 'folderForm'));
  const { values, editedId } = form;
  return (
    <>
      <form
        className="admin-card structure-form"
        onSubmit={(e) => {
          e.preventDefault();
          void saveFolderForm();
        }}
      >
        <p className="admin-overline">{editedId ? 'Modifier le dossier' : 'Nouveau dossier'}</p>
        <select className="admin-search" aria-label="Étagère parente" value={values.shelf_id} onChange={(e) => setFolderForm({ shelf_id: e.target.value })}>
          <option value="">— Étagère parente * —</option>
          {shelves.map((s) => (
            <option key={s.id} value={s.id}>
              {s.title}
            </option>
          ))}
        </select>
        <TextField placeholder="Titre *" value={values.title} onChange={(title) => setFolderForm({ title })} />
        <TextField placeholder="Titre arabe" dir="rtl" value={values.title_ar} onChange={(title_ar) => setFolderForm({ title_ar })} />
        <TextField placeholder="Numéro (ex. 001)" value={values.number_label} onChange={(number_label) => setFolderForm({ number_label })} />
        <TextField placeholder="Description" multiline value={values.description} onChange={(description) => setFolderForm({ description })} />
        <OrderField value={values.sort_order} onChange={(sort_order) => setFolderForm({ sort_order })} />
        <CheckField label=" Publié" checked={values.is_published} onChange={(is_published) => setFolderForm({ is_published })} />
        <div className="admin-head__actions">
          <button type="submit" className="admin-btn admin-btn--gold" disabled={values.title.trim() === '' || values.shelf_id === '' || busy} aria-busy={busy}>
            {editedId ? 'Enregistrer' : 'Créer'}
          </button>
          {editedId ? (
            <button type="button" className="admin-btn" onClick={() => resetForm('folderForm')}>
              Annuler
            </button>
          ) : null}
        </div>
      </form>
      {folders.length === 0 ? <p className="admin-note">Aucun dossier.</p> : null}
      <ul className="structure-cards">
        {folders.map((folder) => (
          <li key={folder.id} className="admin-card structure-card">
            <p className="structure-card__title">{folderLabel(folder)}</p>
            <p className="admin-note">
              étagère {folderShelfName(folder, shelves)} · {state(folder.is_published)}
            </p>
            <div className="admin-head__actions">
              <button type="button" className="admin-btn" onClick={() => editFolder(folder)}>
                Modifier
              </button>
              <button type="button" className="admin-btn admin-btn--danger" onClick={() => void removeFolder(folder)}>
                Supprimer
              </button>
            </div>
          </li>
        ))}
      </ul>
    </>
  );
}

function CategoriesView() {
  const { folders, categories } = useAppStore((s) => s.libraryStructure);
  const { values, editedId } = useAppStore((s) => s.structureDesk.categoryForm);
  const busy = useAppStore((s) => isBusy(s.structureDesk, 'categoryForm'));
  return (
    <>
      <form
        className="admin-card structure-form"
        onSubmit={(e) => {
          e.preventDefault();
          void saveCategoryForm();
        }}
      >
        <p className="admin-overline">{editedId ? 'Modifier la catégorie' : 'Nouvelle catégorie'}</p>
        <select className="admin-search" aria-label="Dossier parent" value={values.folder_id} onChange={(e) => setCategoryForm({ folder_id: e.target.value })}>
          <option value="">— Dossier parent * —</option>
          {folders.map((f) => (
            <option key={f.id} value={f.id}>
              {f.title}
            </option>
          ))}
        </select>
        <TextField placeholder="Titre *" value={values.title} onChange={(title) => setCategoryForm({ title })} />
        <TextField placeholder="Description" multiline value={values.description} onChange={(description) => setCategoryForm({ description })} />
        <OrderField value={values.sort_order} onChange={(sort_order) => setCategoryForm({ sort_order })} />
        <CheckField label=" Publié" checked={values.is_published} onChange={(is_published) => setCategoryForm({ is_published })} />
        <div className="admin-head__actions">
          <button type="submit" className="admin-btn admin-btn--gold" disabled={busy} aria-busy={busy}>
            {editedId ? 'Enregistrer' : 'Créer'}
          </button>
          {editedId ? (
            <button type="button" className="admin-btn" onClick={() => resetForm('categoryForm')}>
              Annuler
            </button>
          ) : null}
        </div>
      </form>
      {categories.length === 0 ? <p className="admin-note">Aucune catégorie.</p> : null}
      <ul className="structure-cards">
        {categories.map((category) => (
          <li key={category.id} className="admin-card structure-card">
            <p className="structure-card__title">{category.title}</p>
            <p className="admin-note">
              dossier {parentTitle(category.folder_id, folders)} · {state(category.is_published)}
            </p>
            <div className="admin-head__actions">
              <button type="button" className="admin-btn" onClick={() => editCategory(category)}>
                Modifier
              </button>
              <button type="button" className="admin-btn admin-btn--danger" onClick={() => void removeCategory(category)}>
                Supprimer
              </button>
            </div>
          </li>
        ))}
      </ul>
    </>
  );
}

function SubcategoriesView() {
  const { categories, subcategories } = useAppStore((s) => s.libraryStructure);
  const { values, editedId } = useAppStore((s) => s.structureDesk.subcategoryForm);
  const busy = useAppStore((s) => isBusy(s.structureDesk, 'subcategoryForm'));
  return (
    <>
      <form
        className="admin-card structure-form"
        onSubmit={(e) => {
          e.preventDefault();
          void saveSubcategoryForm();
        }}
      >
        <p className="admin-overline">{editedId ? 'Modifier la sous-catégorie' : 'Nouvelle sous-catégorie'}</p>
        <select className="admin-search" aria-label="Catégorie parente" value={values.category_id} onChange={(e) => setSubcategoryForm({ category_id: e.target.value })}>
          <option value="">— Catégorie parente * —</option>
          {categories.map((c) => (
            <option key={c.id} value={c.id}>
              {c.title}
            </option>
          ))}
        </select>
        <TextField placeholder="Titre *" value={values.title} onChange={(title) => setSubcategoryForm({ title })} />
        <TextField placeholder="Description" multiline value={values.description} onChange={(description) => setSubcategoryForm({ description })} />
        <OrderField value={values.sort_order} onChange={(sort_order) => setSubcategoryForm({ sort_order })} />
        <CheckField label=" Publié" checked={values.is_published} onChange={(is_published) => setSubcategoryForm({ is_published })} />
        <div className="admin-head__actions">
          <button type="submit" className="admin-btn admin-btn--gold" disabled={busy} aria-busy={busy}>
            {editedId ? 'Enregistrer' : 'Créer'}
          </button>
          {editedId ? (
            <button type="button" className="admin-btn" onClick={() => resetForm('subcategoryForm')}>
              Annuler
            </button>
          ) : null}
        </div>
      </form>
      {subcategories.length === 0 ? <p className="admin-note">Aucune sous-catégorie.</p> : null}
      <ul className="structure-cards">
        {subcategories.map((subcategory) => (
          <li key={subcategory.id} className="admin-card structure-card">
            <p className="structure-card__title">{subcategory.title}</p>
            <p className="admin-note">
              cat. {parentTitle(subcategory.category_id, categories)} · {state(subcategory.is_published)}
            </p>
            <div className="admin-head__actions">
              <button type="button" className="admin-btn" onClick={() => editSubcategory(subcategory)}>
                Modifier
              </button>
              <button type="button" className="admin-btn admin-btn--danger" onClick={() => void removeSubcategory(subcategory)}>
                Supprimer
              </button>
            </div>
          </li>
        ))}
      </ul>
    </>
  );
}

/** Tab "library": the four levels of the tree, each with its form and its cards. */
export default function LibraryStructurePanel() {
  const subTab = useAppStore((s) => s.structureDesk.subTab);
  return (
    <section className="admin-desk" aria-labelledby="structure-title">
      <div className="admin-head">
        <h2 id="structure-title" className="admin-section-title">
          📚 Structure bibliothèque
        </h2>
        <button type="button" className="admin-btn" onClick={() => void loadLibraryStructure()}>
          Actualiser
        </button>
      </div>
      <div className="admin-filters" role="group" aria-label="Niveau de la structure">
        {SUB_TABS.map(([id, label]) => (
          <button
            key={id}
            type="button"
            className={id === subTab ? 'admin-chip admin-chip--active' : 'admin-chip'}
            aria-pressed={id === subTab}
            onClick={() => useAppStore.getState().updateStructureDesk({ subTab: id })}
          >
            {label}
          </button>
        ))}
      </div>
      {subTab === 'shelves' ? <ShelvesView /> : null}
      {subTab === 'folders' ? <FoldersView /> : null}
      {subTab === 'categories' ? <CategoriesView /> : null}
      {subTab === 'subcategories' ? <SubcategoriesView /> : null}
    </section>
  );
}
