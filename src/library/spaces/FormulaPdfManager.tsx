import { useCallback, useEffect, useRef, useState } from 'react';
import { askConfirmation } from '../../core/confirmation';
import { shareFiles } from '../../platform/files';
import { ChoiceChip } from '../browse/FilterControls';
import { listFormulaContents } from '../contentsApi';
import type { AccessMode, ContentRow } from '../contentTypes';
import { fetchDocumentBlob } from '../documentAccess';
import { attachFormulaPdf, setFormulaPdfPublished } from './formulaPdfsApi';
import { FORMULA_PDF_LABELS, FORMULA_PDF_PLANS, formulaPdfLine, type FormulaPdfPlan } from './formulaPdfRules';
import { addFormulaPdfs, gatherSelection } from './formulaPdfWork';
import { loadPlanPdfOperations } from './planPdfOperations';
import '../browse/library.css';
import './spaces.css';

/** Props of the manager: the plan it is fixed to (none: chips), who is looking, and how a document opens. */
export interface FormulaPdfManagerProps {
  preset?: FormulaPdfPlan | null;
  isAdmin: boolean;
  onOpen(doc: ContentRow, mode: AccessMode): void;
}

const NOTE = 'Hiérarchie existante : gratuit → access → vip → ecole → premium. Un niveau supérieur hérite des PDF inférieurs côté serveur.';

const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * The administrators' PDFs of a plan: add several at once, publish or hide, open, share, delete, and share a
 * selection. Nothing is drawn for anyone else (the server refuses their writes anyway).
 */
export default function FormulaPdfManager({ preset = null, isAdmin, onOpen }: FormulaPdfManagerProps) {
  const [chosen, setChosen] = useState<FormulaPdfPlan>(preset ?? 'access');
  const plan = preset ?? chosen;
  const label = FORMULA_PDF_LABELS[plan];
  const [docs, setDocs] = useState<ContentRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [progress, setProgress] = useState('');
  const [error, setError] = useState('');
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  const [adding, setAdding] = useState(false);
  const [sharing, setSharing] = useState(false);
  const latest = useRef(0);

  const reload = useCallback(async () => {
    const read = ++latest.current;
    setLoading(true);
    try {
      const list = await listFormulaContents(plan);
      if (read !== latest.current) return;
      setDocs(list);
      // A deleted or moved document leaves the selection with its row.
      setSelection((current) => new Set([...current].filter((id) => list.some((doc) => doc.id === id))));
    } catch (failure) {
      if (read !== latest.current) return;
      setDocs([]);
      setError(messageOf(failure, 'PDF de formule indisponibles'));
    } finally {
      if (read === latest.current) setLoading(false);
    }
  }, [plan]);

  // A run that ends after the plan changed reloads the plan shown now, not the one it started under.
  const reloadShown = useRef(reload);
  reloadShown.current = reload;

  useEffect(() => {
    if (!isAdmin) return;
    setSelection(new Set());
    void reload();
  }, [isAdmin, reload]);

  if (!isAdmin) return null;

  const add = async (files: File[]) => {
    if (files.length === 0 || adding) return;
    setAdding(true);
    setError('');
    try {
      const operations = await loadPlanPdfOperations();
      const result = await addFormulaPdfs(files, { plan, title, description }, { importPdf: operations.importPdf, attach: attachFormulaPdf }, setProgress);
      setError(result.failures.join(' · '));
      setTitle('');
    } catch (failure) {
      setError(messageOf(failure, 'Ajout impossible'));
    } finally {
      setProgress('');
      setAdding(false);
      await reloadShown.current();
    }
  };

  const togglePublished = async (doc: ContentRow) => {
    try {
      await setFormulaPdfPublished(doc.id, !doc.is_published);
    } catch (failure) {
      setError(`${doc.title} : ${messageOf(failure, 'Modification impossible')}`);
    }
    await reloadShown.current();
  };

  const remove = async (doc: ContentRow) => {
    if (!askConfirmation('Supprimer ce PDF de formule ?')) return;
    try {
      const operations = await loadPlanPdfOperations();
      await operations.deleteContent(doc.id);
    } catch (failure) {
      setError(`${doc.title} : ${messageOf(failure, 'Suppression impossible')}`);
    }
    await reloadShown.current();
  };

  const shareSelection = async () => {
    const chosenDocs = docs.filter((doc) => selection.has(doc.id));
    if (chosenDocs.length === 0 || sharing) return;
    setSharing(true);
    setProgress('Préparation…');
    try {
      const gathered = await gatherSelection(chosenDocs, (id) => fetchDocumentBlob(id, 'download'));
      setProgress('');
      const failures = [...gathered.failures];
      if (gathered.files.length > 0) {
        try {
          await shareFiles(gathered.files, `PDF ${label}`);
        } catch (failure) {
          failures.push(messageOf(failure, 'Partage impossible'));
        }
      }
      setError(failures.join(' · '));
    } finally {
      setProgress('');
      setSharing(false);
    }
  };

  const toggleSelected = (id: string) => {
    const next = new Set(selection);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    setSelection(next);
  };

  return (
    <section className="oru-formula-pdfs" aria-label={`PDF abonnements ${label}`}>
      <p className="oru-lib-overline">PDF abonnements</p>
      <p className="oru-lib-hint">{NOTE}</p>
      {preset ? null : (
        <div className="oru-lib-chips" role="group" aria-label="Formule des PDF">
          {FORMULA_PDF_PLANS.map((code) => (
            <ChoiceChip key={code} active={code === plan} onChoose={() => setChosen(code)}>
              {FORMULA_PDF_LABELS[code]}
            </ChoiceChip>
          ))}
        </div>
      )}
      <input value={title} maxLength={200} placeholder="Titre (optionnel)" aria-label="Titre (optionnel)" onChange={(e) => setTitle(e.target.value)} />
      <input value={description} maxLength={500} placeholder="Description courte" aria-label="Description courte" onChange={(e) => setDescription(e.target.value)} />
      <label className="oru-formula-pdfs__picker">
        <span>Ajouter plusieurs PDF {label}</span>
        <input
          type="file"
          accept="application/pdf,.pdf"
          multiple
          disabled={adding}
          onChange={(event) => {
            const files = [...(event.currentTarget.files ?? [])];
            event.currentTarget.value = '';
            void add(files);
          }}
        />
      </label>
      {progress ? (
        <p className="oru-lib-status" role="status">
          {progress}
        </p>
      ) : null}
      {error ? (
        <p className="oru-lib-error" role="alert">
          {error}
        </p>
      ) : null}
      {loading && docs.length === 0 ? (
        <p className="oru-lib-loading" aria-busy="true">
          Chargement…
        </p>
      ) : docs.length === 0 ? (
        <p className="oru-lib-empty">Aucun PDF {label} pour le moment.</p>
      ) : (
        <ul className="oru-formula-pdfs__list">
          {docs.map((doc) => (
            <li key={doc.id} className="oru-formula-pdfs__entry">
              <label className="oru-formula-pdfs__title">
                <input type="checkbox" checked={selection.has(doc.id)} onChange={() => toggleSelected(doc.id)} />
                <span id={`oru-formula-pdf-${doc.id}`}>{doc.title}</span>
              </label>
              <p className="oru-formula-pdfs__line">{formulaPdfLine(doc, plan)}</p>
              {doc.description ? <p className="oru-formula-pdfs__description">{doc.description}</p> : null}
              {/* Each entry's buttons are described by its title, so a screen reader tells them apart. */}
              <div className="oru-formula-pdfs__actions">
                <button type="button" className="oru-lib-btn" aria-describedby={`oru-formula-pdf-${doc.id}`} onClick={() => onOpen(doc, 'read')}>
                  Ouvrir
                </button>
                <button type="button" className="oru-lib-btn" aria-describedby={`oru-formula-pdf-${doc.id}`} onClick={() => onOpen(doc, 'download')}>
                  Partager
                </button>
                <button type="button" className="oru-lib-btn" aria-describedby={`oru-formula-pdf-${doc.id}`} onClick={() => void togglePublished(doc)}>
                  {doc.is_published ? 'Dépublier' : 'Publier'}
                </button>
                <button type="button" className="oru-lib-btn" aria-describedby={`oru-formula-pdf-${doc.id}`} onClick={() => void remove(doc)}>
                  Supprimer
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
      {selection.size > 0 ? (
        <button type="button" className="oru-lib-btn oru-lib-btn--gold" disabled={sharing} onClick={() => void shareSelection()}>
          Partager la sélection ({selection.size})
        </button>
      ) : null}
    </section>
  );
}
