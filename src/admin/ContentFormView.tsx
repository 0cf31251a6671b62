import type { ReactNode } from 'react';
import { useAppStore } from '../core/store';
import { ScreenNav } from '../core/ScreenNav';
import { Icon } from '../core/icons';
import { PAID_PLAN_CODES, PlanLabels, type PlanCode } from '../core/plans';
import { CategoryLabels, folderName, type ContentFormValues } from '../library/console';
import { sortOrderOf } from './contentDesk';
import { leaveContentForm, saveContentForm } from './contentDeskActions';
import { COVER_TYPES } from './uploadRules';

// "offre" stays offered: documents saved with the older spelling keep it when edited.
const LEVELS: readonly PlanCode[] = ['gratuit', 'offre', ...PAID_PLAN_CODES];

function setForm(changes: Partial<ContentFormValues>): void {
  const desk = useAppStore.getState().contentDesk;
  useAppStore.getState().updateContentDesk({ form: { ...desk.form, ...changes } });
}

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="admin-field">
      <span className="admin-field__label">{label}</span>
      {children}
    </label>
  );
}

function Check({ label, checked, onChange }: { label: string; checked: boolean; onChange(value: boolean): void }) {
  return (
    <label className="admin-check">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span>{label}</span>
    </label>
  );
}

/** The document form: every field of a document, its cover and its file, saved in the order the toasts tell. */
export function ContentFormView() {
  const desk = useAppStore((s) => s.contentDesk);
  const { shelves, folders } = useAppStore((s) => s.libraryStructure);
  const { form, edited, chosenCover, chosenFile, saving } = desk;
  const shelfFolders = form.shelf_id ? folders.filter((f) => f.shelf_id === form.shelf_id) : folders;
  const choose = (key: 'chosenCover' | 'chosenFile', files: FileList | null) => useAppStore.getState().updateContentDesk({ [key]: files?.[0] ?? null });
  return (
    <div className="admin-form">
      <ScreenNav backLabel="Retour" title={edited ? 'Modifier contenu' : 'Nouveau contenu'} onBack={leaveContentForm} onClose={leaveContentForm} />
      <h2 className="admin-section-title">{edited ? 'Modifier le contenu' : 'Nouveau contenu'}</h2>
      <Field label="Titre *">
        <input type="text" value={form.title} placeholder="Titre du document" required onChange={(e) => setForm({ title: e.target.value })} />
      </Field>
      <Field label="Description">
        <textarea value={form.description} placeholder="Résumé…" rows={3} onChange={(e) => setForm({ description: e.target.value })} />
      </Field>
      <Field label="Catégorie">
        <select value={form.category} onChange={(e) => setForm({ category: e.target.value })}>
          {Object.entries(CategoryLabels).map(([key, label]) => (
            <option key={key} value={key}>
              {label}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Niveau d'accès">
        <select value={form.access_level} onChange={(e) => setForm({ access_level: e.target.value })}>
          {LEVELS.map((code) => (
            <option key={code} value={code}>
              {PlanLabels[code]}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Ordre d'affichage">
        <input type="number" value={String(form.sort_order)} onChange={(e) => setForm({ sort_order: sortOrderOf(e.target.value) })} />
      </Field>
      <Field label="Étagère (optionnel)">
        <select value={form.shelf_id} onChange={(e) => setForm({ shelf_id: e.target.value, folder_id: '' })}>
          <option value="">— Non classé —</option>
          {shelves.map((s) => (
            <option key={s.id} value={s.id}>
              {s.title}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Dossier (optionnel)">
        <select value={form.folder_id} onChange={(e) => setForm({ folder_id: e.target.value })}>
          <option value="">— Aucun dossier —</option>
          {shelfFolders.map((f) => (
            <option key={f.id} value={f.id}>
              {folderName(f)}
            </option>
          ))}
        </select>
      </Field>
      <Check label="Publier immédiatement" checked={form.is_published} onChange={(is_published) => setForm({ is_published })} />
      <Check label="Autoriser la lecture (ouvrir PDF)" checked={form.allow_read} onChange={(allow_read) => setForm({ allow_read })} />
      <Check label="Autoriser le téléchargement" checked={form.allow_download} onChange={(allow_download) => setForm({ allow_download })} />
      <Field label="Couverture (image)">
        <input type="file" accept={COVER_TYPES.join(',')} onChange={(e) => choose('chosenCover', e.target.files)} />
      </Field>
      {chosenCover ? <p className="admin-note">{chosenCover.name}</p> : edited ? <p className="admin-note">Actuelle : {edited.cover_path ?? ''}</p> : null}
      <Field label="Fichier PDF / ressource">
        <input type="file" accept="application/pdf,.pdf" onChange={(e) => choose('chosenFile', e.target.files)} />
      </Field>
      {chosenFile ? <p className="admin-note">{chosenFile.name}</p> : edited ? <p className="admin-note">Actuel : {edited.file_name ?? ''}</p> : null}
      <button type="button" className="admin-btn admin-btn--gold" disabled={saving || !form.title.trim()} onClick={() => void saveContentForm()}>
        <Icon name="check" size={18} />
        <span>{saving ? 'Enregistrement…' : 'Enregistrer'}</span>
      </button>
    </div>
  );
}
