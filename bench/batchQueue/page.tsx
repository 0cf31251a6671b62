/**
 * Page side of the import queue benchmark: a 500-file queue drawn windowed, and 3,000 milestones (six per file,
 * four files at a time, each group of four in its own task as the workers send them) through the panel's frame
 * batcher and reducer. What is timed is the page's own work, not the waits for frames between: the pushes, and
 * each delivery with its render and commit (made synchronous so that they can be timed), against the synchronous
 * render and commit of that last state at once.
 */
import { useReducer, useEffect, type Dispatch } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { BatchQueue } from '../../src/admin/batchImport/BatchQueue';
import { batchImportReducer, initialBatchState, type BatchImportAction, type BatchImportState, type ItemReport } from '../../src/admin/batchImport/batchImportModel';
import { frameBatcher } from '../../src/admin/batchImport/frameBatcher';

const MILESTONES: ItemReport[] = [
  { status: 'uploading', progress: 8 },
  { progress: 25, contentId: 'row' },
  { progress: 55 },
  { progress: 65 },
  { progress: 90 },
  { status: 'done', progress: 100 },
];

function queueOf(files: number): BatchImportState {
  const added = batchImportReducer(initialBatchState('bibliotheque'), {
    type: 'add',
    files: Array.from({ length: files }, (_, i) => ({ file: new File([new Uint8Array(i % 7)], `document-${i}.pdf`, { type: 'application/pdf' }), localId: `f${i}` })),
  });
  return batchImportReducer(added, { type: 'start', retry: false });
}

function finalOf(state: BatchImportState): BatchImportState {
  return batchImportReducer(state, { type: 'report', reports: state.queue.map((item) => [item.localId, { status: 'done', progress: 100, contentId: 'row' }] as [string, ItemReport]) });
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const channel = new MessageChannel();
const tasks: (() => void)[] = [];
channel.port1.onmessage = () => tasks.shift()?.();
const nextTask = () =>
  new Promise<void>((resolve) => {
    tasks.push(resolve);
    channel.port2.postMessage(0);
  });

async function drawnWhen(done: () => boolean): Promise<void> {
  for (let i = 0; i < 10_000 && !done(); i++) await nextFrame();
  if (!done()) throw new Error('file non dessinée');
}

const allVisibleDone = () => {
  const lines = [...document.querySelectorAll('.batch-row__line')];
  return lines.length > 0 && lines.every((line) => line.textContent?.endsWith(' · ✓'));
};

/** Main-thread milliseconds spent by the rounds' own work. */
let busy = 0;

function timed<T>(work: () => T): T {
  const started = performance.now();
  try {
    return work();
  } finally {
    busy += performance.now() - started;
  }
}

function Live(props: { initial: BatchImportState; batched: boolean; ready(push: (id: string, report: ItemReport) => void): void }) {
  const [state, dispatch] = useReducer(batchImportReducer, props.initial);
  useEffect(() => {
    const batcher = frameBatcher<ItemReport>((reports) => timed(() => flushSync(() => dispatch({ type: 'report', reports }))));
    props.ready(
      props.batched
        ? (id, report) => timed(() => batcher.push(id, report))
        : (id, report) => timed(() => flushSync(() => dispatch({ type: 'report', reports: [[id, report]] }))),
    );
    return () => batcher.cancel();
    // Mounted once per round.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <BatchQueue queue={state.queue} phase={state.phase} openDetail={null} dispatch={dispatch as Dispatch<BatchImportAction>} />;
}

async function updatesRound(files: number, batched: boolean): Promise<number> {
  const host = document.getElementById('root')!;
  const root = createRoot(host);
  let push: (id: string, report: ItemReport) => void = () => undefined;
  flushSync(() => root.render(<Live initial={queueOf(files)} batched={batched} ready={(p) => (push = p)} />));
  await nextFrame();
  busy = 0;
  for (let group = 0; group < files; group += 4) {
    for (const milestone of MILESTONES) {
      await nextTask();
      for (let i = group; i < Math.min(group + 4, files); i++) push(`f${i}`, milestone);
    }
  }
  await drawnWhen(allVisibleDone);
  const spent = busy;
  root.unmount();
  return spent;
}

async function staticRound(files: number): Promise<number> {
  const host = document.getElementById('root')!;
  const final = finalOf(queueOf(files));
  const root = createRoot(host);
  busy = 0;
  timed(() => flushSync(() => root.render(<BatchQueue queue={final.queue} phase={final.phase} openDetail={null} dispatch={() => undefined} />)));
  const spent = busy;
  await drawnWhen(allVisibleDone);
  root.unmount();
  return spent;
}

async function run(files: number, rounds: number): Promise<{ static: number[]; updates: number[]; unbatched: number }> {
  const samples = { static: [] as number[], updates: [] as number[], unbatched: 0 };
  for (let i = 0; i < rounds; i++) {
    samples.static.push(await staticRound(files));
    samples.updates.push(await updatesRound(files, true));
  }
  samples.unbatched = await updatesRound(files, false);
  return samples;
}

(window as unknown as { __bench: typeof run }).__bench = run;
(window as unknown as { __ready: boolean }).__ready = true;
