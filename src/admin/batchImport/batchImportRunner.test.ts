import { describe, expect, it } from 'vitest';
import { batchImportReducer, doneSummary, initialBatchState, workList, type BatchImportState } from './batchImportModel';
import { runBatch, type BatchImportSteps } from './batchImportRunner';

// The run's order and its failures over steps that answer when the test says so.

const pdf = (name: string) => new File(['%PDF-1.4'], name, { type: 'application/pdf' });

function queued(n: number): BatchImportState {
  return batchImportReducer(initialBatchState('bibliotheque'), { type: 'add', files: Array.from({ length: n }, (_, i) => ({ file: pdf(`f${i + 1}.pdf`), localId: `l${i + 1}` })) });
}

/** Steps whose uploads wait until released, one file name at a time. */
function heldSteps(overrides: Partial<BatchImportSteps> = {}) {
  const waiting = new Map<string, () => void>();
  const started: string[] = [];
  let rows = 0;
  const steps: BatchImportSteps = {
    checkFile: async () => null,
    createContent: async () => ({ id: `row-${++rows}` }),
    uploadContentFile: (file) => {
      started.push(file.name);
      return new Promise((resolve) => waiting.set(file.name, () => resolve({ path: `p/${file.name}`, file_name: file.name, file_mime: 'application/pdf' })));
    },
    extractCover: async () => ({ ok: true, file: new File([new Uint8Array([0xff, 0xd8, 0xff])], 'c.jpg', { type: 'image/jpeg' }), width: 1, height: 1 }),
    uploadContentCover: async (_file, id) => `${id}/cover.jpg`,
    updateContent: async () => undefined,
    ...overrides,
  };
  const release = async (name: string) => {
    for (let i = 0; i < 20 && !waiting.has(name); i++) await new Promise((r) => setTimeout(r, 0));
    waiting.get(name)!();
    waiting.delete(name);
  };
  return { steps, started, release };
}

async function drive(state: BatchImportState, steps: BatchImportSteps, control: (current: () => BatchImportState, stop: () => void) => Promise<void> = async () => undefined) {
  let current = batchImportReducer(state, { type: 'start', retry: false });
  let stopped = false;
  const running = runBatch(workList(state.queue, false), {
    steps,
    shelfId: '',
    folderId: '',
    report: (id, changes) => (current = batchImportReducer(current, { type: 'report', reports: [[id, changes]] })),
    stopRequested: () => stopped,
  });
  await control(
    () => current,
    () => (stopped = true),
  );
  await running;
  return batchImportReducer(current, { type: 'finish' });
}

const settle = () => new Promise((r) => setTimeout(r, 5));

describe('runBatch', () => {
  it('starts four files together and the fifth only when the first ends', async () => {
    const { steps, started, release } = heldSteps();
    await drive(queued(7), steps, async () => {
      await settle();
      expect(started).toEqual(['f1.pdf', 'f2.pdf', 'f3.pdf', 'f4.pdf']);
      await release('f1.pdf');
      await settle();
      expect(started).toEqual(['f1.pdf', 'f2.pdf', 'f3.pdf', 'f4.pdf', 'f5.pdf']);
      for (const name of ['f2.pdf', 'f3.pdf', 'f4.pdf', 'f5.pdf', 'f6.pdf', 'f7.pdf']) await release(name);
    });
  });

  it('a stop lets the four files under way finish and leaves the others pending', async () => {
    const { steps, release } = heldSteps();
    const end = await drive(queued(10), steps, async (_current, stop) => {
      await settle();
      stop();
      for (const name of ['f1.pdf', 'f2.pdf', 'f3.pdf', 'f4.pdf']) await release(name);
    });
    expect(end.queue.map((i) => i.status)).toEqual(['done', 'done', 'done', 'done', 'pending', 'pending', 'pending', 'pending', 'pending', 'pending']);
    expect(doneSummary(end.queue)).toBe('4 documents importés avec succès · 6 non traité(s)');
  });

  it('reports the milestones of one file in order', async () => {
    const seen: number[] = [];
    const { steps, release } = heldSteps();
    let current = batchImportReducer(queued(1), { type: 'start', retry: false });
    const running = runBatch(current.queue, {
      steps,
      shelfId: '',
      folderId: '',
      report: (id, changes) => {
        current = batchImportReducer(current, { type: 'report', reports: [[id, changes]] });
        seen.push(current.queue[0]!.progress);
      },
      stopRequested: () => false,
    });
    await release('f1.pdf');
    await running;
    expect(seen).toEqual([8, 25, 55, 65, 90, 100]);
  });

  it.each([
    ['the extraction reports a failure with a text', { extractCover: async () => ({ ok: false as const, error: 'PDF sans page' }) }, 'PDF sans page'],
    ['the extraction reports a failure without text', { extractCover: async () => ({ ok: false as const, error: '' }) }, 'Couverture non générée'],
    [
      'the extraction throws',
      {
        extractCover: async () => {
          throw new Error('Rendu interrompu');
        },
      },
      'Rendu interrompu',
    ],
    [
      'the cover upload throws a non-error',
      {
        uploadContentCover: async () => {
          throw 'x';
        },
      },
      'Couverture non générée',
    ],
  ])('a file is done with a warning when %s', async (_name, overrides, warning) => {
    const updates: Record<string, unknown>[] = [];
    const { steps, release } = heldSteps({ ...overrides, updateContent: async (_id, changes) => void updates.push(changes) });
    const end = await drive(queued(1), steps, () => release('f1.pdf'));
    expect(end.queue[0]).toMatchObject({ status: 'done', progress: 100, coverWarning: warning });
    expect(updates[0]).not.toHaveProperty('cover_path');
  });

  it.each([
    ['refused before any row', { checkFile: async () => 'Fichier trop lourd (max 50 Mo)' }, 'Fichier trop lourd (max 50 Mo)', 0],
    [
      'the row cannot be made',
      {
        createContent: async () => {
          throw new Error('Erreur création contenu');
        },
      },
      'Erreur création contenu',
      0,
    ],
    [
      'the last write throws a non-error',
      {
        updateContent: async () => {
          throw null;
        },
      },
      "Erreur d'importation",
      1,
    ],
  ])('a file fails when %s', async (_name, overrides, error, rowsMade) => {
    let rows = 0;
    const base = heldSteps();
    const steps: BatchImportSteps = {
      ...base.steps,
      createContent: async (record) => {
        rows++;
        return base.steps.createContent(record);
      },
      ...overrides,
    };
    const end = await drive(queued(1), steps, async () => {
      await settle();
      if (base.started.length) await base.release('f1.pdf');
    });
    expect(end.queue[0]).toMatchObject({ status: 'error', progress: 0, error });
    expect(rows).toBe(rowsMade);
  });

  it('creates the row unpublished, with the batch shelf, and publishes it with the file', async () => {
    const records: Record<string, unknown>[] = [];
    const updates: Record<string, unknown>[] = [];
    const { steps, release } = heldSteps({
      createContent: async (record) => {
        records.push({ ...record });
        return { id: 'r1' };
      },
      updateContent: async (_id, changes) => void updates.push(changes),
    });
    let state = queued(1);
    state = batchImportReducer(state, { type: 'edit', localId: 'l1', changes: { title: '   ' } });
    let current = batchImportReducer(state, { type: 'start', retry: false });
    const running = runBatch(current.queue, { steps, shelfId: 's1', folderId: '', report: (id, c) => (current = batchImportReducer(current, { type: 'report', reports: [[id, c]] })), stopRequested: () => false });
    await release('f1.pdf');
    await running;
    expect(records).toEqual([{ title: 'f1', description: null, category: 'bibliotheque', access_level: 'gratuit', allow_read: true, allow_download: true, is_published: false, sort_order: 0, shelf_id: 's1', folder_id: null }]);
    expect(updates[0]).toMatchObject({ is_published: true, file_path: 'p/f1.pdf', cover_path: 'r1/cover.jpg' });
  });
});
