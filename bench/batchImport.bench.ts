/**
 * The bulk import's run over 40 one-page PDFs with a no-op cover: the batch runner (checks, the row made
 * unpublished, the upload, the completing write, every milestone through the panel's reducer) against a bare pool
 * of four workers doing the same insert, upload and update with the same administrator client, in the same run,
 * on the local backend (goal: at most 1.2x).
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { createServer } from 'vite';
import WebSocket from 'ws';
import { createLocalBackend } from '../server/index';
import { atMost } from './goals';

const FILES = 40;
const POOL = 4;
const WARMUP = 1;
const ROUNDS = 5;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function pdfBytes(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([300, 400]).drawText('Lot de référence', { x: 20, y: 360, size: 14, font });
  return pdf.save();
}

export async function run(): Promise<void> {
  const backend = await createLocalBackend({ memory: true, port: 0, bcryptCost: 4 });
  process.env.VITE_BACKEND_URL = backend.url;
  process.env.VITE_BACKEND_ANON_KEY = backend.anonKey;
  const vite = await createServer({ root: process.cwd(), configFile: false, logLevel: 'error', appType: 'custom', server: { middlewareMode: true, hmr: false } });
  try {
    (globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;
    const { getBackend } = (await vite.ssrLoadModule('/src/core/backendGateway.ts')) as typeof import('../src/core/backendGateway');
    const { runBatch } = (await vite.ssrLoadModule('/src/admin/batchImport/batchImportRunner.ts')) as typeof import('../src/admin/batchImport/batchImportRunner');
    const { consoleImportSteps } = (await vite.ssrLoadModule('/src/admin/batchImport/batchImportSteps.ts')) as typeof import('../src/admin/batchImport/batchImportSteps');
    const model = (await vite.ssrLoadModule('/src/admin/batchImport/batchImportModel.ts')) as typeof import('../src/admin/batchImport/batchImportModel');

    const signUp = await getBackend().auth.signUp({ email: `lot-${Date.now()}@bench.local`, password: 'motdepasse-bench' });
    const userId = signUp.data.session?.user.id;
    if (!userId) throw new Error(signUp.error?.message ?? 'pas de session');
    const service = createClient(backend.url, backend.serviceKey, { auth: { persistSession: false }, realtime: { transport: WebSocket as never } });
    await service.from('profiles').update({ role: 'admin' }).eq('id', userId);
    await getBackend().auth.refreshSession();
    const client: SupabaseClient = getBackend();

    const bytes = await pdfBytes();
    const files = (round: number, side: string) => Array.from({ length: FILES }, (_, i) => new File([bytes as BlobPart], `${side}-${round}-${i}.pdf`, { type: 'application/pdf' }));

    const app = async (round: number) => {
      let state = model.batchImportReducer(model.initialBatchState('bibliotheque'), { type: 'add', files: files(round, 'app').map((file, i) => ({ file, localId: `${round}-${i}` })) });
      state = model.batchImportReducer(state, { type: 'start', retry: false });
      await runBatch(model.workList(state.queue, false), {
        steps: consoleImportSteps(async () => ({ ok: false, error: 'sans rendu' })),
        shelfId: '',
        folderId: '',
        report: (localId, changes) => (state = model.batchImportReducer(state, { type: 'report', reports: [[localId, changes]] })),
        stopRequested: () => false,
      });
      if (model.queueCounts(state.queue).done !== FILES) throw new Error(`lot : ${model.doneSummary(state.queue)}`);
    };

    const bare = async (round: number) => {
      const list = files(round, 'bare');
      let next = 0;
      const worker = async () => {
        for (let item = list[next++]; item; item = list[next++]) {
          const row = await client.from('contents').insert({ title: item.name, category: 'bibliotheque', access_level: 'gratuit', is_published: false, created_by: userId }).select('id').single();
          if (row.error) throw new Error(row.error.message);
          const path = `${row.data.id}/${item.name}`;
          const upload = await client.storage.from('content-files').upload(path, item, { upsert: true, contentType: 'application/pdf' });
          if (upload.error) throw new Error(upload.error.message);
          const done = await client.from('contents').update({ file_path: path, file_name: item.name, file_mime: 'application/pdf', is_published: true }).eq('id', row.data.id).select('id').single();
          if (done.error) throw new Error(done.error.message);
        }
      };
      await Promise.all(Array.from({ length: POOL }, worker));
    };

    for (let i = 0; i < WARMUP; i++) {
      await bare(-1 - i);
      await app(-1 - i);
    }
    const bareTimes: number[] = [];
    const appTimes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      for (const [work, into] of i % 2 === 0 ? ([[bare, bareTimes], [app, appTimes]] as const) : ([[app, appTimes], [bare, bareTimes]] as const)) {
        const started = performance.now();
        await work(i);
        into.push(performance.now() - started);
      }
    }
    const ours = median(appTimes);
    const baseline = median(bareTimes);
    console.log(`bulk import of ${FILES} PDFs (no-op cover): ${ours.toFixed(0)} ms vs bare pool of ${POOL} (insert, upload, update) ${baseline.toFixed(0)} ms → ratio ${(ours / baseline).toFixed(2)}× ${atMost('bulk import against a bare pool', ours / baseline, 1.2)}`);
  } finally {
    await vite.close();
    await backend.close();
  }
}
