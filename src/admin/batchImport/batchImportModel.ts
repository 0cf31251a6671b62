/**
 * The bulk PDF import's state and its one transition function: the phases, the common settings and the queue.
 * Pure: no React, no backend; the runner and the panel feed it actions.
 */

/** The settings a new file takes, and the batch-wide shelf and folder ("" for none). */
export interface ImportBatchDefaults {
  category: string;
  access_level: string;
  is_published: boolean;
  allow_read: boolean;
  allow_download: boolean;
  shelf_id: string;
  folder_id: string;
}

export type ImportStatus = 'pending' | 'uploading' | 'done' | 'error';

/** One queued file. */
export interface ImportQueueItem {
  localId: string;
  file: File;
  title: string;
  description: string;
  category: string;
  access_level: string;
  is_published: boolean;
  allow_read: boolean;
  allow_download: boolean;
  status: ImportStatus;
  progress: number;
  error: string | null;
  coverWarning: string | null;
  /** The row made for this file, reused by a retry. */
  contentId: string | null;
}

export type ImportPhase = 'select' | 'prepare' | 'running' | 'done';

export interface BatchImportState {
  phase: ImportPhase;
  defaults: ImportBatchDefaults;
  queue: ImportQueueItem[];
  /** The file whose detail editor is open. */
  openDetail: string | null;
}

/** What a file's own editor may change. */
export type ItemEdit = Partial<Pick<ImportQueueItem, 'title' | 'description' | 'category' | 'access_level' | 'is_published' | 'allow_read' | 'allow_download'>>;

/** What a worker reports about one file. */
export type ItemReport = Partial<Pick<ImportQueueItem, 'status' | 'progress' | 'error' | 'coverWarning' | 'contentId'>>;

export type BatchImportAction =
  | { type: 'add'; files: { file: File; localId: string }[] }
  | { type: 'remove'; localId: string }
  | { type: 'toggleDetail'; localId: string }
  | { type: 'edit'; localId: string; changes: ItemEdit }
  | { type: 'setDefaults'; changes: Partial<ImportBatchDefaults> }
  | { type: 'start'; retry: boolean }
  | { type: 'report'; reports: [string, ItemReport][] }
  | { type: 'finish' }
  | { type: 'reset' };

/** Files imported at the same time. */
export const IMPORT_CONCURRENCY = 4;

/** The settings of a fresh panel. */
export function initialBatchState(defaultCategory: string): BatchImportState {
  return {
    phase: 'select',
    defaults: { category: defaultCategory, access_level: 'gratuit', is_published: true, allow_read: true, allow_download: true, shelf_id: '', folder_id: '' },
    queue: [],
    openDetail: null,
  };
}

/** The name without a final ".pdf" (any case), trimmed; the name itself when that leaves nothing. */
export function titleFromFileName(name: string): string {
  return name.replace(/\.pdf$/i, '').trim() || name;
}

/** "512 o", "1.5 Ko", "12.3 Mo" (a point for the decimal mark). */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} o`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} Ko`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} Mo`;
}

/** A position counted from 1 in three digits ("001"). */
export function positionLabel(index: number): string {
  return String(index + 1).padStart(3, '0');
}

/** A queued file's id: "{ms}-{up to 7 base-36 characters}-{name}". */
export function newLocalId(name: string, now: number = Date.now(), random: number = Math.random()): string {
  return `${now}-${random.toString(36).slice(2, 9)}-${name}`;
}

/** Whether a chosen file is queued: no type, a PDF or generic binary type, or a name ending in ".pdf". */
export function isQueueableFile(file: { type?: string; name?: string }): boolean {
  const type = (file.type ?? '').toLowerCase();
  const name = (file.name ?? '').toLowerCase();
  return type === '' || type === 'application/pdf' || type === 'application/octet-stream' || name.endsWith('.pdf');
}

/** "IMPORTER 1 DOCUMENT", "IMPORTER 3 DOCUMENTS". */
export function importButtonLabel(n: number): string {
  return `IMPORTER ${n} ${n > 1 ? 'DOCUMENTS' : 'DOCUMENT'}`;
}

/** The counts of the queue. */
export function queueCounts(queue: ImportQueueItem[]) {
  let done = 0;
  let errors = 0;
  for (const item of queue) {
    if (item.status === 'done') done++;
    else if (item.status === 'error') errors++;
  }
  return { total: queue.length, done, errors, left: queue.length - done - errors };
}

/** "DOCUMENTS SÉLECTIONNÉS — {n}", with the run's counts while it goes and after. */
export function queueHeading(state: BatchImportState): string {
  const c = queueCounts(state.queue);
  let line = `DOCUMENTS SÉLECTIONNÉS — ${c.total}`;
  if (state.phase === 'running' || state.phase === 'done') {
    line += ` ${c.done} / ${c.total} importés`;
    if (c.errors > 0) line += ` · ${c.errors} erreur(s)`;
  }
  return line;
}

/** The end-of-run line: "{ok} documents importés avec succès", then errors and files not reached. */
export function doneSummary(queue: ImportQueueItem[]): string {
  const c = queueCounts(queue);
  let line = c.done === 1 ? '1 document importé avec succès' : `${c.done} documents importés avec succès`;
  if (c.errors > 0) line += ` · ${c.errors} en erreur`;
  if (c.left > 0) line += ` · ${c.left} non traité(s)`;
  return line;
}

/** The run's files, in queue order: the failed ones for a retry, else the pending and failed ones. */
export function workList(queue: ImportQueueItem[], retry: boolean): ImportQueueItem[] {
  return queue.filter((item) => item.status === 'error' || (!retry && item.status === 'pending'));
}

const PER_FILE_SETTINGS = ['category', 'access_level', 'is_published', 'allow_read', 'allow_download'] as const;

function setDefaults(state: BatchImportState, changes: Partial<ImportBatchDefaults>): BatchImportState {
  const defaults = { ...state.defaults, ...changes };
  if (changes.shelf_id !== undefined && changes.folder_id === undefined) defaults.folder_id = '';
  const spread: ItemEdit = {};
  for (const key of PER_FILE_SETTINGS) if (changes[key] !== undefined) Object.assign(spread, { [key]: changes[key] });
  if (Object.keys(spread).length === 0) return { ...state, defaults };
  // Files on their way or imported keep what they were imported with.
  const queue = state.queue.map((item) => (item.status === 'pending' || item.status === 'error' ? { ...item, ...spread } : item));
  return { ...state, defaults, queue };
}

function applyReports(queue: ImportQueueItem[], reports: [string, ItemReport][]): ImportQueueItem[] {
  const byId = new Map<string, ItemReport>();
  for (const [id, report] of reports) byId.set(id, { ...byId.get(id), ...report });
  return queue.map((item) => {
    const report = byId.get(item.localId);
    return report ? { ...item, ...report } : item;
  });
}

/** The one transition function of the panel. An action that does not fit the phase changes nothing. */
export function batchImportReducer(state: BatchImportState, action: BatchImportAction): BatchImportState {
  switch (action.type) {
    case 'add': {
      if (state.phase !== 'select' && state.phase !== 'prepare') return state;
      const known = new Set(state.queue.map((item) => item.localId));
      const added: ImportQueueItem[] = [];
      for (const { file, localId } of action.files) {
        if (!isQueueableFile(file) || known.has(localId)) continue;
        known.add(localId);
        const d = state.defaults;
        added.push({
          localId,
          file,
          title: titleFromFileName(file.name),
          description: '',
          category: d.category,
          access_level: d.access_level,
          is_published: d.is_published,
          allow_read: d.allow_read,
          allow_download: d.allow_download,
          status: 'pending',
          progress: 0,
          error: null,
          coverWarning: null,
          contentId: null,
        });
      }
      if (added.length === 0) return state;
      return { ...state, phase: 'prepare', queue: [...state.queue, ...added] };
    }
    case 'remove':
      if (state.phase !== 'prepare') return state;
      return { ...state, queue: state.queue.filter((i) => i.localId !== action.localId), openDetail: state.openDetail === action.localId ? null : state.openDetail };
    case 'toggleDetail':
      if (state.phase !== 'prepare') return state;
      return { ...state, openDetail: state.openDetail === action.localId ? null : action.localId };
    case 'edit': {
      const editable = (item: ImportQueueItem) => state.phase === 'prepare' || (state.phase === 'done' && (item.status === 'pending' || item.status === 'error'));
      return { ...state, queue: state.queue.map((item) => (item.localId === action.localId && editable(item) ? { ...item, ...action.changes } : item)) };
    }
    case 'setDefaults':
      return setDefaults(state, action.changes);
    case 'start': {
      const startable = action.retry ? state.phase === 'done' : state.phase === 'prepare';
      if (!startable || workList(state.queue, action.retry).length === 0) return state;
      const queue = action.retry ? state.queue.map((item) => (item.status === 'error' ? { ...item, status: 'pending' as const, error: null } : item)) : state.queue;
      return { ...state, phase: 'running', queue, openDetail: null };
    }
    case 'report':
      return { ...state, queue: applyReports(state.queue, action.reports) };
    case 'finish':
      return state.phase === 'running' ? { ...state, phase: 'done' } : state;
    case 'reset':
      return { ...state, phase: 'select', queue: [], openDetail: null };
  }
}
