/** Pieces both structure tabs draw: the shelf form and the shelf document editor, each worded for its tab. */
import { useAppStore } from '../core/store';
import { CoverImage } from '../library/console';
import {
  addTickedToShelf,
  closeShelfEditor,
  isBusy,
  listedRows,
  moveTicked,
  removeUnticked,
  resetForm,
  saveShelfForm,
  setMoveTarget,
  setShelfForm,
  toggleTicked,
  type StructureTab,
} from './libraryStructureActions';
import { sortOrderOf } from './contentDesk';
import './contentDesk.css';

const SHELF_FORM_TEXTS = {
  library: { newOverline: 'Nouvelle étagère', title: 'Titre *', titleAr: 'Titre arabe', create: 'Créer' },
  shelves: { newOverline: '➕ Nouvelle étagère', title: 'Nom *', titleAr: 'Nom arabe', create: "Créer l'étagère" },
} as const;

/** A text field named by its placeholder. */
export function TextField(props: { placeholder: string; value: string; onChange(value: string): void; multiline?: boolean; dir?: 'rtl' }) {
  const common = { placeholder: props.placeholder, 'aria-label': props.placeholder, value: props.value, dir: props.dir };
  return props.multiline ? (
    <textarea className="admin-search" rows={2} {...common} onChange={(e) => props.onChange(e.target.value)} />
  ) : (
    <input className="admin-search" type="text" {...common} onChange={(e) => props.onChange(e.target.value)} />
  );
}

const MAX_ORDER = 2_147_483_647;

/** "Ordre": a number, anything else counting as 0 (a number the column cannot hold too). */
export function OrderField(props: { value: number; onChange(value: number): void }) {
  const read = (text: string) => {
    const order = sortOrderOf(text);
    return Math.abs(order) > MAX_ORDER ? 0 : order;
  };
  return <input className="admin-search" type="number" inputMode="numeric" placeholder="Ordre" aria-label="Ordre" value={String(props.value)} onChange={(e) => props.onChange(read(e.target.value))} />;
}

/** A check box whose label starts with a blank, as the forms write it. */
export function CheckField(props: { label: string; checked: boolean; onChange(value: boolean): void }) {
  return (
    <label className="admin-check">
      <input type="checkbox" checked={props.checked} onChange={(e) => props.onChange(e.target.checked)} />
      {props.label}
    </label>
  );
}

/** The shelf form card, shared by both tabs (one form state); busy from the first tap. */
export function ShelfFormCard({ tab }: { tab: StructureTab }) {
  const form = useAppStore((s) => s.structureDesk.shelfForm);
  const busy = useAppStore((s) => isBusy(s.structureDesk, 'shelfForm'));
  const texts = SHELF_FORM_TEXTS[tab];
  const { values, editedId } = form;
  return (
    <form
      className="admin-card structure-form"
      onSubmit={(e) => {
        e.preventDefault();
        void saveShelfForm(tab);
      }}
    >
      <p className="admin-overline">{editedId ? "Modifier l'étagère" : texts.newOverline}</p>
      <TextField placeholder={texts.title} value={values.title} onChange={(title) => setShelfForm({ title })} />
      <TextField placeholder={texts.titleAr} value={values.title_ar} dir="rtl" onChange={(title_ar) => setShelfForm({ title_ar })} />
      <TextField placeholder="Description" multiline value={values.description} onChange={(description) => setShelfForm({ description })} />
      <OrderField value={values.sort_order} onChange={(sort_order) => setShelfForm({ sort_order })} />
      <CheckField label=" Publiée" checked={values.is_published} onChange={(is_published) => setShelfForm({ is_published })} />
      <div className="admin-head__actions">
        <button type="submit" className="admin-btn admin-btn--gold" disabled={values.title.trim() === '' || busy} aria-busy={busy}>
          {editedId ? 'Enregistrer' : texts.create}
        </button>
        {editedId ? (
          <button type="button" className="admin-btn" onClick={() => resetForm('shelfForm')}>
            Annuler
          </button>
        ) : null}
      </div>
    </form>
  );
}

/** The shelf document editor of a tab, on the shelf being managed; nothing when none is. */
export function ShelfDocumentEditor({ tab }: { tab: StructureTab }) {
  const editor = useAppStore((s) => s.structureDesk.shelfEditor);
  const busy = useAppStore((s) => isBusy(s.structureDesk, 'editor'));
  const catalogue = useAppStore((s) => s.catalogueRows);
  const shelves = useAppStore((s) => s.libraryStructure.shelves);
  if (!editor.shelfId) return null;
  const shelfId = editor.shelfId;
  const listed = listedRows(tab, shelfId, catalogue);
  const ticked = new Set(editor.ticked);
  const heading = tab === 'library' ? 'Ajouter / retirer des documents — étagère' : "Documents de l'étagère";
  const shelfTitle = shelves.find((s) => s.id === shelfId)?.title ?? '';
  return (
    <section className="admin-card structure-editor" aria-labelledby="shelf-editor-title">
      <h3 id="shelf-editor-title" className="admin-overline">
        {heading}
      </h3>
      {shelfTitle ? <p className="structure-card__title">« {shelfTitle} »</p> : null}
      {tab === 'shelves' ? <p className="admin-note">Cocher pour rattacher. Décocher puis « Retirer » pour détacher sans supprimer le PDF.</p> : null}
      {listed.length === 0 ? <p className="admin-note">Aucun document dans le catalogue.</p> : null}
      <ul className="structure-editor__list">
        {listed.map((row) => (
          <li key={row.id}>
            <label className="admin-check structure-editor__row">
              <input type="checkbox" checked={ticked.has(row.id)} onChange={() => toggleTicked(row.id)} />
              {tab === 'shelves' ? <CoverImage coverPath={row.cover_path} title={row.title} className="structure-editor__cover" /> : null}
              <span>{row.title}</span>
            </label>
          </li>
        ))}
      </ul>
      <div className="admin-head__actions">
        <button type="button" className="admin-btn admin-btn--gold" disabled={busy} aria-busy={busy} onClick={() => void addTickedToShelf(tab)}>
          {tab === 'library' ? 'Ajouter les documents sélectionnés' : 'Ajouter à cette étagère'}
        </button>
        {tab === 'shelves' ? (
          <>
            <button type="button" className="admin-btn" disabled={busy} onClick={() => void removeUnticked()}>
              Retirer les décochés
            </button>
            <select className="admin-search structure-editor__target" aria-label="Déplacer vers…" value={editor.moveTarget} onChange={(e) => setMoveTarget(e.target.value)}>
              <option value="">Déplacer vers…</option>
              {shelves
                .filter((s) => s.id !== shelfId)
                .map((s) => (
                  <option key={s.id} value={s.id}>
                    {s.title}
                  </option>
                ))}
            </select>
            <button type="button" className="admin-btn" disabled={busy || editor.moveTarget === ''} onClick={() => void moveTicked()}>
              Déplacer la sélection
            </button>
          </>
        ) : null}
        <button type="button" className="admin-btn" onClick={closeShelfEditor}>
          Fermer
        </button>
      </div>
    </section>
  );
}
