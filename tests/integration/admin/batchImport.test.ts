import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { startTestBackend, type TestBackend, type TestMember } from '../../kit/backend';
import { nodeCoverEnvironment } from '../../../scripts/seed/nodeCoverEnvironment';

// The bulk import's run against the local backend as an administrator: the real row, storage and cover steps,
// four files at a time, with a bad file, a cover that cannot be made and an upload that fails once.

const gateway = vi.hoisted(() => ({ client: null as unknown as SupabaseClient }));
vi.mock('../../../src/core/backendGateway', () => ({ getBackend: () => gateway.client }));

const { runBatch } = await import('../../../src/admin/batchImport/batchImportRunner');
const { consoleImportSteps } = await import('../../../src/admin/batchImport/batchImportSteps');
const { batchImportReducer, initialBatchState, workList } = await import('../../../src/admin/batchImport/batchImportModel');
const { extractPdfFirstPageCover } = await import('../../../src/library/covers');
type State = import('../../../src/admin/batchImport/batchImportModel').BatchImportState;
type Steps = import('../../../src/admin/batchImport/batchImportRunner').BatchImportSteps;

let test: TestBackend;
let service: SupabaseClient;
let admin: TestMember;

async function pdfFile(name: string): Promise<File> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([200, 280]).drawText(name, { x: 10, y: 250, size: 12, font });
  return new File([(await pdf.save()) as BlobPart], name, { type: 'application/pdf' });
}

beforeAll(async () => {
  test = await startTestBackend();
  service = test.serviceClient();
  admin = await test.newAdmin();
  gateway.client = admin.client;
});

afterAll(async () => {
  await test?.close();
});

/** A panel's state and its run, driven the way the panel drives them. */
async function run(state: State, steps: Steps, retry = false, watch: (s: State) => void = () => undefined): Promise<State> {
  const work = workList(state.queue, retry);
  let current = batchImportReducer(state, { type: 'start', retry });
  await runBatch(work, {
    steps,
    shelfId: current.defaults.shelf_id,
    folderId: '',
    report: (localId, changes) => {
      current = batchImportReducer(current, { type: 'report', reports: [[localId, changes]] });
      watch(current);
    },
    stopRequested: () => false,
  });
  return batchImportReducer(current, { type: 'finish' });
}

async function rowsNamed(prefix: string) {
  const { data, error } = await service.from('contents').select('*').like('title', `${prefix}%`).order('title');
  if (error) throw new Error(error.message);
  return data as Record<string, unknown>[];
}

describe('a run of seven files', () => {
  it('imports four at a time, refuses the bad file before any row, survives a failed cover and reuses the row on retry', async () => {
    const { data: shelf } = await service.from('library_shelves').insert({ title: 'Lot', is_published: true }).select('id').single();
    const files: File[] = [];
    for (let i = 1; i <= 6; i++) files.push(await pdfFile(`Lot-${i}.pdf`));
    files.splice(3, 0, new File(['pas un PDF du tout'], 'Lot-faux.pdf', { type: 'application/pdf' }));

    let state = batchImportReducer(initialBatchState('bibliotheque'), { type: 'add', files: files.map((file, i) => ({ file, localId: `l${i}` })) });
    state = batchImportReducer(state, { type: 'setDefaults', changes: { shelf_id: shelf!.id, access_level: 'vip' } });

    const real = consoleImportSteps((file) => extractPdfFirstPageCover(file, nodeCoverEnvironment));
    let failUpload = true;
    const steps: Steps = {
      ...real,
      async uploadContentFile(file, id) {
        if (file.name === 'Lot-5.pdf' && failUpload) {
          failUpload = false;
          throw new Error('Réseau coupé');
        }
        return real.uploadContentFile(file, id);
      },
      async extractCover(file) {
        return file.name === 'Lot-2.pdf' ? { ok: false, error: 'Rendu impossible' } : real.extractCover(file);
      },
    };
    const ends = (s: State) => s.queue.filter((i) => i.status === 'error').length;
    const seen: string[][] = [];
    state = await run(state, steps, false, (s) => seen.push(s.queue.filter((i) => i.status === 'uploading').map((i) => i.file.name)));
    const most = Math.max(...seen.map((names) => names.length));
    // The first four start together; the others only as those end.
    expect(seen.some((names) => names.length === 4 && names.every((n) => ['Lot-1.pdf', 'Lot-2.pdf', 'Lot-3.pdf', 'Lot-faux.pdf'].includes(n)))).toBe(true);
    expect(most).toBe(4);
    expect(state.phase).toBe('done');
    expect(ends(state)).toBe(2);
    const byName = Object.fromEntries(state.queue.map((i) => [i.file.name, i]));
    expect(byName['Lot-faux.pdf']).toMatchObject({ status: 'error', contentId: null, error: 'Fichier refusé (Lot-faux.pdf · type=application/pdf) — PDF attendu' });
    expect(byName['Lot-2.pdf']).toMatchObject({ status: 'done', coverWarning: 'Rendu impossible' });
    expect(byName['Lot-5.pdf']).toMatchObject({ status: 'error', error: 'Réseau coupé' });
    const failedRow = byName['Lot-5.pdf']!.contentId;
    expect(failedRow).toBeTruthy();

    let rows = await rowsNamed('Lot-');
    expect(rows.map((r) => r.title)).toEqual(['Lot-1', 'Lot-2', 'Lot-3', 'Lot-4', 'Lot-5', 'Lot-6']);
    const row = (title: string) => rows.find((r) => r.title === title)!;
    // The row of the failed upload is there but unpublished, so members never meet a document without a file.
    expect(row('Lot-5')).toMatchObject({ is_published: false, file_path: null });
    expect(row('Lot-2')).toMatchObject({ is_published: true, cover_path: null, access_level: 'vip', shelf_id: shelf!.id });
    expect(row('Lot-1')).toMatchObject({ is_published: true, access_level: 'vip', shelf_id: shelf!.id, file_name: 'Lot-1.pdf' });
    expect(String(row('Lot-1').cover_path)).toMatch(/\/cover\.jpg$/);
    expect(row('Lot-1').published_at).toBeTruthy();

    state = await run(state, real, true);
    expect(state.queue.map((i) => i.status)).toEqual(['done', 'done', 'done', 'error', 'done', 'done', 'done']);
    rows = await rowsNamed('Lot-');
    expect(rows).toHaveLength(6);
    expect(row('Lot-5').id).toBe(failedRow);
    const retried = rows.find((r) => r.title === 'Lot-5')!;
    expect(retried).toMatchObject({ id: failedRow, is_published: true, file_name: 'Lot-5.pdf' });
    const { data: stored } = await service.storage.from('content-files').list(String(failedRow));
    expect(stored!.map((o) => o.name)).toEqual(['Lot-5.pdf']);
  });

  it('a file chosen unpublished stays unpublished once imported', async () => {
    let state = batchImportReducer(initialBatchState('cours'), { type: 'add', files: [{ file: await pdfFile('Brouillon-lot.pdf'), localId: 'b' }] });
    state = batchImportReducer(state, { type: 'setDefaults', changes: { is_published: false } });
    state = await run(state, consoleImportSteps(async () => ({ ok: false, error: 'sans rendu' })));
    expect(state.queue[0]!.status).toBe('done');
    const [row] = await rowsNamed('Brouillon-lot');
    expect(row).toMatchObject({ is_published: false, category: 'cours', file_name: 'Brouillon-lot.pdf', published_at: null });
  });
});
