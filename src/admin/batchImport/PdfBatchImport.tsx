/** "Importation multiple de PDF": many PDF files turned into library documents in one pass, four at a time. */
import { useEffect, useReducer, useRef, type Dispatch } from 'react';
import { PlanLabels, type PlanCode } from '../../core/plans';
import type { LibraryFolder, LibraryShelf } from '../../library/console';
import { CategoryLabels } from '../../library/console';
import { folderLabel } from '../libraryStructureRules';
import {
  batchImportReducer,
  doneSummary,
  importButtonLabel,
  initialBatchState,
  newLocalId,
  queueCounts,
  queueHeading,
  workList,
  type BatchImportAction,
  type BatchImportState,
  type ImportBatchDefaults,
  type ImportQueueItem,
  type ItemReport,
} from './batchImportModel';
import { runBatch, type BatchImportSteps } from './batchImportRunner';
import { consoleImportSteps } from './batchImportSteps';
import { BatchQueue } from './BatchQueue';
import { frameBatcher } from './frameBatcher';
import './batchImport.css';

const LEVELS: PlanCode[] = ['gratuit', 'offre', 'access', 'vip', 'ecole', 'premium'];

export interface PdfBatchImportProps {
  defaultCategory: string;
  shelves: Pick<LibraryShelf, 'id' | 'title'>[];
  folders: Pick<LibraryFolder, 'id' | 'shelf_id' | 'number_label' | 'title'>[];
  onComplete?: () => void;
  onClose?: () => void;
  /** The import's operations; the console's own by default. */
  steps?: BatchImportSteps;
}

function Check(props: { label: string; checked: boolean; disabled?: boolean; onChange(value: boolean): void }) {
  return (
    <label className="admin-check">
      <input type="checkbox" checked={props.checked} disabled={props.disabled} onChange={(e) => props.onChange(e.target.checked)} />
      <span>{props.label}</span>
    </label>
  );
}

function LevelSelect(props: { value: string; label: string; disabled?: boolean; onChange(value: string): void }) {
  return (
    <select className="admin-search" aria-label={props.label} value={props.value} disabled={props.disabled} onChange={(e) => props.onChange(e.target.value)}>
      {LEVELS.map((code) => (
        <option key={code} value={code}>
          {PlanLabels[code]}
        </option>
      ))}
    </select>
  );
}

function CategorySelect(props: { value: string; label: string; disabled?: boolean; onChange(value: string): void }) {
  return (
    <select className="admin-search" aria-label={props.label} value={props.value} disabled={props.disabled} onChange={(e) => props.onChange(e.target.value)}>
      {Object.entries(CategoryLabels).map(([key, label]) => (
        <option key={key} value={key}>
          {label}
        </option>
      ))}
    </select>
  );
}

/** The common settings; locked while a run goes, so a file waiting its turn is imported with what it shows. */
function SettingsCard(props: { state: BatchImportState; shelves: PdfBatchImportProps['shelves']; folders: PdfBatchImportProps['folders']; dispatch: Dispatch<BatchImportAction> }) {
  const { defaults, phase } = props.state;
  const locked = phase === 'running';
  const set = (changes: Partial<ImportBatchDefaults>) => props.dispatch({ type: 'setDefaults', changes });
  const folders = defaults.shelf_id ? props.folders.filter((f) => f.shelf_id === defaults.shelf_id) : props.folders;
  return (
    <fieldset className="admin-card batch-settings" disabled={locked}>
      <legend className="admin-overline">Paramètres communs du lot</legend>
      <CategorySelect label="Catégorie du lot" value={defaults.category} onChange={(category) => set({ category })} />
      <LevelSelect label="Niveau d'accès du lot" value={defaults.access_level} onChange={(access_level) => set({ access_level })} />
      {props.shelves.length > 0 ? (
        <select className="admin-search" aria-label="Étagère du lot" value={defaults.shelf_id} onChange={(e) => set({ shelf_id: e.target.value })}>
          <option value="">— Étagère (optionnel) —</option>
          {props.shelves.map((s) => (
            <option key={s.id} value={s.id}>
              {s.title}
            </option>
          ))}
        </select>
      ) : null}
      {folders.length > 0 ? (
        <select className="admin-search" aria-label="Dossier du lot" value={defaults.folder_id} onChange={(e) => set({ folder_id: e.target.value })}>
          <option value="">— Dossier (optionnel) —</option>
          {folders.map((f) => (
            <option key={f.id} value={f.id}>
              {folderLabel(f)}
            </option>
          ))}
        </select>
      ) : null}
      <div className="batch-settings__checks">
        <Check label="Publier" checked={defaults.is_published} onChange={(is_published) => set({ is_published })} />
        <Check label="Lecture autorisée" checked={defaults.allow_read} onChange={(allow_read) => set({ allow_read })} />
        <Check label="Téléchargement autorisé" checked={defaults.allow_download} onChange={(allow_download) => set({ allow_download })} />
      </div>
    </fieldset>
  );
}

/** One file's own settings (phase "prepare"). */
function DetailEditor(props: { item: ImportQueueItem; dispatch: Dispatch<BatchImportAction> }) {
  const { item } = props;
  const edit = (changes: Partial<ImportQueueItem>) => props.dispatch({ type: 'edit', localId: item.localId, changes });
  return (
    <section className="admin-card batch-detail" aria-label={`Détails de ${item.title}`}>
      <p className="admin-overline">{item.title}</p>
      <textarea className="admin-search" rows={2} placeholder="Description" aria-label="Description" value={item.description} onChange={(e) => edit({ description: e.target.value })} />
      <LevelSelect label="Niveau d'accès du fichier" value={item.access_level} onChange={(access_level) => edit({ access_level })} />
      <CategorySelect label="Catégorie du fichier" value={item.category} onChange={(category) => edit({ category })} />
      <div className="batch-settings__checks">
        <Check label="Lecture" checked={item.allow_read} onChange={(allow_read) => edit({ allow_read })} />
        <Check label="Téléchargement" checked={item.allow_download} onChange={(allow_download) => edit({ allow_download })} />
        <Check label="Publié" checked={item.is_published} onChange={(is_published) => edit({ is_published })} />
      </div>
    </section>
  );
}

export default function PdfBatchImport(props: PdfBatchImportProps) {
  const [state, dispatch] = useReducer(batchImportReducer, props.defaultCategory, initialBatchState);
  const picker = useRef<HTMLInputElement>(null);
  const stop = useRef(false);
  // Set at the tap itself, before the next draw: a second tap on the import button starts nothing.
  const running = useRef(false);
  const latest = useRef(state);
  latest.current = state;
  const batcher = useRef(frameBatcher<ItemReport>((reports) => dispatch({ type: 'report', reports })));
  const mounted = useRef(true);
  const propsRef = useRef(props);
  propsRef.current = props;

  useEffect(() => {
    mounted.current = true;
    const reports = batcher.current;
    return () => {
      mounted.current = false;
      reports.cancel();
    };
  }, []);

  const addFiles = (files: FileList | null) => {
    const chosen = [...(files ?? [])].map((file) => ({ file, localId: newLocalId(file.name) }));
    if (chosen.length > 0) dispatch({ type: 'add', files: chosen });
    if (picker.current) picker.current.value = '';
  };

  const start = async (retry: boolean) => {
    if (running.current) return;
    batcher.current.flush();
    const current = latest.current;
    const work = workList(current.queue, retry);
    if (work.length === 0) return;
    running.current = true;
    stop.current = false;
    dispatch({ type: 'start', retry });
    try {
      await runBatch(work, {
        steps: propsRef.current.steps ?? consoleImportSteps(),
        shelfId: current.defaults.shelf_id,
        folderId: current.defaults.folder_id,
        report: (localId, changes) => {
          if (mounted.current) batcher.current.push(localId, changes);
        },
        stopRequested: () => stop.current,
      });
    } finally {
      running.current = false;
      if (mounted.current) {
        batcher.current.flush();
        dispatch({ type: 'finish' });
      }
      propsRef.current.onComplete?.();
    }
  };

  const { phase, queue } = state;
  const counts = queueCounts(queue);
  const detail = phase === 'prepare' && state.openDetail ? queue.find((item) => item.localId === state.openDetail) : undefined;
  return (
    <section className="admin-desk batch-import" aria-labelledby="batch-import-title">
      <div className="admin-head">
        <h3 id="batch-import-title" className="admin-section-title">
          Importation multiple de PDF
        </h3>
        {props.onClose ? (
          <button type="button" className="admin-btn" onClick={props.onClose}>
            ✕ Fermer
          </button>
        ) : null}
      </div>
      {phase === 'select' || phase === 'prepare' ? (
        <div className="batch-picker">
          <button type="button" className="admin-btn admin-btn--gold" onClick={() => picker.current?.click()}>
            ＋ Ajouter des documents PDF
          </button>
          <input ref={picker} className="batch-picker__input" type="file" multiple accept="application/pdf" tabIndex={-1} aria-hidden="true" onChange={(e) => addFiles(e.target.files)} />
          <p className="admin-note">Sélectionnez plusieurs fichiers (Ctrl / Shift + clic). Concurrence limitée à 4 uploads.</p>
        </div>
      ) : null}
      {queue.length > 0 && phase !== 'select' ? (
        <>
          <SettingsCard state={state} shelves={props.shelves} folders={props.folders} dispatch={dispatch} />
          <p className="admin-overline batch-heading" aria-live="polite">
            {queueHeading(state)}
          </p>
          <BatchQueue queue={queue} phase={phase} openDetail={state.openDetail} dispatch={dispatch} />
          {detail ? <DetailEditor item={detail} dispatch={dispatch} /> : null}
          {phase === 'prepare' ? (
            <div className="admin-head__actions">
              <button
                type="button"
                className="admin-btn"
                onClick={() => {
                  dispatch({ type: 'reset' });
                  props.onClose?.();
                }}
              >
                ANNULER
              </button>
              <button type="button" className="admin-btn admin-btn--gold" disabled={queue.length === 0} onClick={() => void start(false)}>
                {importButtonLabel(queue.length)}
              </button>
            </div>
          ) : null}
          {phase === 'running' ? (
            <button type="button" className="admin-btn admin-btn--danger" onClick={() => (stop.current = true)}>
              ARRÊTER L&apos;IMPORTATION
            </button>
          ) : null}
          {phase === 'done' ? (
            <div className="admin-card batch-done" role="status">
              <p className="admin-overline">IMPORTATION TERMINÉE</p>
              <p>{doneSummary(queue)}</p>
              <div className="admin-head__actions">
                {counts.errors > 0 ? (
                  <button type="button" className="admin-btn admin-btn--gold" onClick={() => void start(true)}>
                    Réessayer les fichiers échoués
                  </button>
                ) : null}
                <button type="button" className="admin-btn" onClick={() => dispatch({ type: 'reset' })}>
                  IMPORTER UN AUTRE LOT
                </button>
                <button type="button" className="admin-btn" onClick={() => props.onClose?.()}>
                  FERMER
                </button>
              </div>
            </div>
          ) : null}
        </>
      ) : null}
    </section>
  );
}
