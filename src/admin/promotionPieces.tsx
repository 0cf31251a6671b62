/** Pieces the promotion and free-document panels share: the import card, an intro card, document checklists and the cards of a promotion. */
import { useEffect, useState, type ReactNode } from 'react';
import { useAppStore } from '../core/store';
import {
  CoverImage,
  REVIEW_COMMENT_MAX,
  SITE_TEXT_MAX_LENGTH,
  coverPublicUrl,
  type AdminPromotion,
  type CatalogueRow,
  type PromotionConsoleState,
} from '../library/console';
import { readIntroDraft, saveIntro, typeIntro } from './freeDocsActions';
import { addSelectedItems, removeSelectedItems, saveEditedPromotion, saveExtendedEnd } from './promotionActions';

/** Failures listed under an import. */
const SHOWN_FAILURES = 20;

/** Replaces fields of the promotions console's state. */
export const patchConsole = (changes: Partial<PromotionConsoleState>) => useAppStore.getState().patchPromotionConsole(changes);

/** "📚 Importer un ou plusieurs PDF": a picker for several PDFs, emptied after each choice, with the status and failures. */
export function ImportCard({ onFiles }: { onFiles(files: File[]): Promise<void> }) {
  const busy = useAppStore((s) => s.importBusy);
  const status = useAppStore((s) => s.importStatus);
  const failures = useAppStore((s) => s.importFailures);
  return (
    <section className="pa-card" aria-label="Importer un ou plusieurs PDF">
      <h3 className="pa-card__title">📚 Importer un ou plusieurs PDF</h3>
      <input
        type="file"
        accept="application/pdf,.pdf"
        multiple
        disabled={busy}
        aria-label="Fichiers PDF à importer"
        onChange={(event) => {
          const files = Array.from(event.currentTarget.files ?? []);
          event.currentTarget.value = '';
          void onFiles(files);
        }}
      />
      {status ? (
        <p className="pa-status" role="status">
          {busy ? '⏳ ' : ''}
          {status}
        </p>
      ) : null}
      {failures.length > 0 ? (
        <ul className="pa-failures">
          {failures.slice(0, SHOWN_FAILURES).map((f, i) => (
            <li key={`${f.name}-${i}`}>
              ✗ {f.name}: {f.error}
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}

/** An intro text card: read when first drawn, saveable only once read. */
export function IntroCard({ textKey, title, done }: { textKey: 'promotions_intro' | 'free_docs_intro'; title: string; done: string }) {
  const draft = useAppStore((s) => s.introDrafts[textKey]);
  useEffect(() => void readIntroDraft(textKey), [textKey]);
  return (
    <section className="pa-card" aria-label={title}>
      <h3 className="pa-card__title">{title}</h3>
      {draft?.state === 'failed' ? (
        <p className="pa-note" role="alert">
          Texte actuel illisible : il n'est pas modifiable tant qu'il n'a pas été lu.{' '}
          <button type="button" className="btn btn--ghost" onClick={() => void readIntroDraft(textKey, true)}>
            Réessayer
          </button>
        </p>
      ) : null}
      <textarea
        className="pa-textarea"
        aria-label={title}
        maxLength={SITE_TEXT_MAX_LENGTH}
        value={draft?.text ?? ''}
        disabled={draft?.state !== 'ready'}
        placeholder={draft?.state === 'loading' || !draft ? 'Lecture du texte…' : undefined}
        onChange={(e) => typeIntro(textKey, e.target.value)}
      />
      <button type="button" className="btn btn--gold" disabled={draft?.state !== 'ready'} onClick={() => void saveIntro(textKey, done)}>
        Enregistrer le texte
      </button>
    </section>
  );
}

/** Catalogue rows with a check box each, bound to a selection; optionally with their covers. */
export function DocumentChecklist(props: { rows: readonly CatalogueRow[]; selection: readonly string[]; onChange(next: string[]): void; withCovers?: boolean; label: string }) {
  const chosen = new Set(props.selection);
  const toggle = (id: string, on: boolean) => props.onChange(on ? [...props.selection, id] : props.selection.filter((x) => x !== id));
  return (
    <ul className="pa-checklist" aria-label={props.label}>
      {props.rows.map((row) => (
        <li key={row.id}>
          <label className="pa-check">
            <input type="checkbox" checked={chosen.has(row.id)} onChange={(e) => toggle(row.id, e.target.checked)} />
            {props.withCovers ? <CoverImage src={coverPublicUrl(row.cover_path)} coverPath={row.cover_path} title={row.title} className="pa-thumb" /> : null}
            <span>{row.title}</span>
          </label>
        </li>
      ))}
    </ul>
  );
}

/** The form fields shared by the creation card and the edit cards. */
export function PromotionFields() {
  const form = useAppStore((s) => s.promotionForm);
  const set = (changes: Partial<typeof form>) => patchConsole({ promotionForm: { ...form, ...changes } });
  return (
    <div className="pa-fields">
      <label className="field">
        Titre promotionnel
        <input value={form.promo_title} maxLength={300} onChange={(e) => set({ promo_title: e.target.value })} />
      </label>
      <label className="field">
        Description
        <textarea className="pa-textarea" value={form.promo_description} maxLength={5000} onChange={(e) => set({ promo_description: e.target.value })} />
      </label>
      <label className="field">
        Prix du LOT (FCFA)
        <input type="number" inputMode="numeric" min={0} step={1} value={form.price_amount} onChange={(e) => set({ price_amount: e.target.value })} />
      </label>
      <label className="field">
        Date de fin
        <input type="date" value={form.ends_at} onChange={(e) => set({ ends_at: e.target.value })} />
      </label>
    </div>
  );
}

/** The edit card of the promotion being edited. */
export function PromotionEditCard({ promo, saveLabel }: { promo: AdminPromotion; saveLabel: string }) {
  const busy = useAppStore((s) => s.promotionBusy);
  return (
    <section className="pa-card pa-card--edit" aria-label={`Modifier — ${promo.promo_title}`}>
      <p className="pa-overline">Modifier — {promo.promo_title}</p>
      <PromotionFields />
      <div className="pa-ops">
        <button type="button" className="btn btn--gold" disabled={busy} onClick={() => void saveEditedPromotion()}>
          {saveLabel}
        </button>
        <button type="button" className="btn" onClick={() => patchConsole({ editingPromotionId: null })}>
          Annuler
        </button>
      </div>
    </section>
  );
}

/** The end-date card of "Prolonger". */
export function ExtendCard({ from, saveLabel }: { from: 'promotions' | 'promo_hub'; saveLabel: string }) {
  const day = useAppStore((s) => s.extendDay);
  const busy = useAppStore((s) => s.promotionBusy);
  return (
    <div className="pa-extend">
      <label className="field">
        Nouvelle date de fin
        <input type="date" value={day} onChange={(e) => patchConsole({ extendDay: e.target.value })} />
      </label>
      <div className="pa-ops">
        <button type="button" className="btn btn--gold" disabled={busy} onClick={() => void saveExtendedEnd(from)}>
          {saveLabel}
        </button>
        <button type="button" className="btn" onClick={() => patchConsole({ extendingPromotionId: null })}>
          Fermer
        </button>
      </div>
    </div>
  );
}

/** The item editor under a promotion: the first catalogue rows, bound to the selection. */
export function ItemsEditor({ hub }: { hub: boolean }) {
  const rows = useAppStore((s) => s.catalogueRows);
  const selection = useAppStore((s) => s.promotionSelection);
  const busy = useAppStore((s) => s.promotionBusy);
  const shown = rows.slice(0, hub ? 120 : 80);
  return (
    <div className="pa-items">
      <p className="pa-overline">{hub ? 'Documents du lot — cocher pour ajouter' : 'Documents du lot'}</p>
      <DocumentChecklist rows={shown} selection={selection} onChange={(next) => patchConsole({ promotionSelection: next })} withCovers={hub} label="Documents du lot" />
      <div className="pa-ops">
        <button type="button" className="btn btn--gold" disabled={busy} onClick={() => void addSelectedItems(hub ? 'Documents ajoutés au lot — PDF non dupliqués' : 'Documents ajoutés au lot')}>
          {hub ? 'Ajouter les sélectionnés' : 'Ajouter les documents sélectionnés'}
        </button>
        {hub ? (
          <button type="button" className="btn" disabled={busy} onClick={() => void removeSelectedItems()}>
            Retirer les sélectionnés
          </button>
        ) : null}
        <button type="button" className="btn" onClick={() => patchConsole({ itemsPromotionId: null })}>
          Fermer
        </button>
      </div>
    </div>
  );
}

/** A comment area for the review card, capped below the note's own limit. */
export function ReviewComment() {
  const comment = useAppStore((s) => s.reviewComment);
  return (
    <textarea
      className="pa-textarea"
      aria-label="Commentaire admin"
      placeholder="Commentaire admin (ex. Paiement non retrouvé)"
      maxLength={REVIEW_COMMENT_MAX}
      value={comment}
      onChange={(e) => patchConsole({ reviewComment: e.target.value })}
    />
  );
}

/** Loads both promotion lists when a panel is drawn, joining the read its tab switch started. */
export function useLoadPromotionLists(load: (reuse: boolean) => Promise<void>): void {
  useEffect(() => void load(true), [load]);
}

/** A card of the console's promotion lists. */
export function PromotionCardFrame({ children, title }: { children: ReactNode; title: string }) {
  return (
    <li className="pa-promo">
      <h4 className="pa-promo__title">{title}</h4>
      {children}
    </li>
  );
}

/** Rows drawn of a long list of cards, a step at a time: the first `step`, then "Afficher plus". */
export function useShownCount(step = 30): [number, () => void] {
  const [shown, setShown] = useState(step);
  return [shown, () => setShown((n) => n + step)];
}

/** "Afficher plus" under a list cut at `shown` of `total`. */
export function MoreButton({ shown, total, onMore }: { shown: number; total: number; onMore(): void }) {
  if (total <= shown) return null;
  return (
    <button type="button" className="btn btn--outline" onClick={onMore}>
      Afficher plus ({total - shown})
    </button>
  );
}
