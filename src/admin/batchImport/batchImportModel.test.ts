import { describe, expect, it } from 'vitest';
import {
  batchImportReducer,
  doneSummary,
  formatFileSize,
  importButtonLabel,
  initialBatchState,
  isQueueableFile,
  newLocalId,
  positionLabel,
  queueHeading,
  titleFromFileName,
  workList,
  type BatchImportAction,
  type BatchImportState,
  type ImportStatus,
} from './batchImportModel';

const file = (name: string, type = 'application/pdf', size = 10) => new File([new Uint8Array(size)], name, { type });

function withFiles(names: string[], state: BatchImportState = initialBatchState('bibliotheque')): BatchImportState {
  return batchImportReducer(state, { type: 'add', files: names.map((name, i) => ({ file: file(name), localId: `id-${i}-${name}` })) });
}

function withStatuses(statuses: ImportStatus[], phase: BatchImportState['phase'] = 'done'): BatchImportState {
  const state = withFiles(statuses.map((_, i) => `f${i}.pdf`));
  return { ...state, phase, queue: state.queue.map((item, i) => ({ ...item, status: statuses[i]!, error: statuses[i] === 'error' ? 'x' : null })) };
}

describe('names, sizes and positions', () => {
  it.each([
    ['cours.PDF', 'cours'],
    ['.pdf', '.pdf'],
    ['   Le livre.pdf', 'Le livre'],
    ['notes.pdf.pdf', 'notes.pdf'],
    ['sans extension', 'sans extension'],
  ])('titleFromFileName(%j) is %j', (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });

  it.each([
    [0, '0 o'],
    [512, '512 o'],
    [1023, '1023 o'],
    [1536, '1.5 Ko'],
    [1024 * 1024 - 1, '1024.0 Ko'],
    [Math.round(12.3 * 1024 * 1024), '12.3 Mo'],
  ])('formatFileSize(%i) is %j', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it.each([
    [0, '001'],
    [41, '042'],
    [999, '1000'],
  ])('position %i reads %j', (index, text) => {
    expect(positionLabel(index)).toBe(text);
  });

  it.each([
    [1, 'IMPORTER 1 DOCUMENT'],
    [3, 'IMPORTER 3 DOCUMENTS'],
  ])('the import button for %i file(s)', (n, text) => {
    expect(importButtonLabel(n)).toBe(text);
  });

  it('makes local ids from the time, up to seven base-36 characters and the name', () => {
    expect(newLocalId('a.pdf', 1700000000000, 0.123456789)).toMatch(/^1700000000000-[0-9a-z]{1,7}-a\.pdf$/);
  });
});

describe('adding files', () => {
  it.each([
    [{ name: 'cours.PDF', type: 'application/pdf' }, true],
    [{ name: 'notes.txt', type: 'text/plain' }, false],
    [{ name: 'scan', type: '' }, true],
    [{ name: 'x.bin', type: 'application/octet-stream' }, true],
    [{ name: 'photo.PDF', type: 'image/jpeg' }, true],
    [{ name: 'photo.jpg', type: 'image/jpeg' }, false],
  ])('%j queued: %s', (f, queued) => {
    expect(isQueueableFile(f)).toBe(queued);
  });

  it('queues PDFs and typeless files after the existing ones, skips the rest, and moves to "prepare"', () => {
    const first = withFiles(['a.pdf']);
    const next = batchImportReducer(first, {
      type: 'add',
      files: [
        { file: file('cours.PDF'), localId: 'l1' },
        { file: file('notes.txt', 'text/plain'), localId: 'l2' },
        { file: file('scan', ''), localId: 'l3' },
      ],
    });
    expect(next.phase).toBe('prepare');
    expect(next.queue.map((i) => i.title)).toEqual(['a', 'cours', 'scan']);
    expect(next.queue[1]).toMatchObject({ status: 'pending', progress: 0, description: '', category: 'bibliotheque', access_level: 'gratuit', is_published: true, contentId: null });
  });

  it('stays in "select" when nothing was queued', () => {
    const state = initialBatchState('bibliotheque');
    expect(batchImportReducer(state, { type: 'add', files: [{ file: file('notes.txt', 'text/plain'), localId: 'x' }] })).toBe(state);
  });

  it('removing the last file leaves an empty queue in "prepare"', () => {
    const state = withFiles(['a.pdf']);
    const next = batchImportReducer(state, { type: 'remove', localId: state.queue[0]!.localId });
    expect([next.phase, next.queue.length]).toEqual(['prepare', 0]);
  });
});

describe('common settings', () => {
  it('a level change reaches only pending and failed files', () => {
    const state = withStatuses(['done', 'done', 'error', 'pending', 'uploading']);
    const next = batchImportReducer(state, { type: 'setDefaults', changes: { access_level: 'vip' } });
    expect(next.queue.map((i) => i.access_level)).toEqual(['gratuit', 'gratuit', 'vip', 'vip', 'gratuit']);
    expect(next.defaults.access_level).toBe('vip');
  });

  it('choosing a shelf empties the folder; shelf and folder stay batch-wide', () => {
    const state = batchImportReducer(withFiles(['a.pdf']), { type: 'setDefaults', changes: { shelf_id: 's1', folder_id: 'f1' } });
    const next = batchImportReducer(state, { type: 'setDefaults', changes: { shelf_id: 's2' } });
    expect([next.defaults.shelf_id, next.defaults.folder_id]).toEqual(['s2', '']);
    expect(Object.keys(next.queue[0]!)).not.toContain('shelf_id');
  });
});

describe('runs', () => {
  const cases: [string, BatchImportState, BatchImportAction, BatchImportState['phase']][] = [
    ['import from prepare', withStatuses(['pending'], 'prepare'), { type: 'start', retry: false }, 'running'],
    ['a second import tap while running', withStatuses(['uploading'], 'running'), { type: 'start', retry: false }, 'running'],
    ['import with nothing left', withStatuses(['done'], 'prepare'), { type: 'start', retry: false }, 'prepare'],
    ['retry from done', withStatuses(['done', 'error'], 'done'), { type: 'start', retry: true }, 'running'],
    ['retry without failures', withStatuses(['done', 'pending'], 'done'), { type: 'start', retry: true }, 'done'],
    ['import again from done', withStatuses(['pending'], 'done'), { type: 'start', retry: false }, 'done'],
  ];
  it.each(cases)('%s', (_name, state, action, phase) => {
    expect(batchImportReducer(state, action).phase).toBe(phase);
  });

  it('a retry shows failed files pending again without their error, and works on them only', () => {
    const state = withStatuses(['done', 'error', 'pending']);
    expect(workList(state.queue, true).map((i) => i.title)).toEqual(['f1']);
    expect(workList(state.queue, false).map((i) => i.title)).toEqual(['f1', 'f2']);
    const next = batchImportReducer(state, { type: 'start', retry: true });
    expect(next.queue.map((i) => [i.status, i.error])).toEqual([
      ['done', null],
      ['pending', null],
      ['pending', null],
    ]);
  });

  it('reports are applied per file, later ones over earlier ones, others untouched', () => {
    const state = withStatuses(['uploading', 'uploading', 'pending'], 'running');
    const [a, b] = state.queue;
    const next = batchImportReducer(state, {
      type: 'report',
      reports: [
        [a!.localId, { progress: 25, contentId: 'row-a' }],
        [b!.localId, { progress: 8 }],
        [a!.localId, { progress: 55 }],
      ],
    });
    expect(next.queue.map((i) => [i.progress, i.contentId])).toEqual([
      [55, 'row-a'],
      [8, null],
      [0, null],
    ]);
    expect(next.queue[2]).toBe(state.queue[2]);
  });

  it('titles stay editable after a run only for pending and failed files', () => {
    const state = withStatuses(['done', 'error']);
    const edit = (s: BatchImportState, i: number) => batchImportReducer(s, { type: 'edit', localId: s.queue[i]!.localId, changes: { title: 'Nouveau' } });
    expect(edit(edit(state, 0), 1).queue.map((i) => i.title)).toEqual(['f0', 'Nouveau']);
  });
});

describe('texts of a run', () => {
  it.each([
    [['done', 'done', 'done', 'done', 'pending', 'pending', 'pending', 'pending', 'pending', 'pending'], '4 documents importés avec succès · 6 non traité(s)'],
    [['done'], '1 document importé avec succès'],
    [['done', 'error', 'pending'], '1 document importé avec succès · 1 en erreur · 1 non traité(s)'],
    [['error'], '0 documents importés avec succès · 1 en erreur'],
  ] as [ImportStatus[], string][])('%j reads %j', (statuses, text) => {
    expect(doneSummary(withStatuses(statuses).queue)).toBe(text);
  });

  it.each([
    ['prepare', 'DOCUMENTS SÉLECTIONNÉS — 3'],
    ['running', 'DOCUMENTS SÉLECTIONNÉS — 3 1 / 3 importés · 1 erreur(s)'],
    ['done', 'DOCUMENTS SÉLECTIONNÉS — 3 1 / 3 importés · 1 erreur(s)'],
  ] as const)('the heading in %s', (phase, text) => {
    expect(queueHeading(withStatuses(['done', 'error', 'pending'], phase))).toBe(text);
  });
});
