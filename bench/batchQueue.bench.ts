/**
 * The import queue under load, in Chromium with the app built for production: the main-thread work of 3,000
 * progress milestones on a 500-file queue (six per file, four files at a time) until the last state is drawn,
 * against one static render of that last state, in the same run (goal: at most 2x). The same milestones drawn one
 * render each, without the panel's frame batcher, are timed once for reference.
 */
import { openBenchPage } from './benchPage';
import { atMost } from './goals';

const FILES = 500;
const WARMUP = 2;
const ROUNDS = 7;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

export async function run(): Promise<void> {
  const { page, close } = await openBenchPage('bench/batchQueue/page.tsx', 'batchQueue');
  try {
    const samples = await page.evaluate(
      (a) => (window as unknown as { __bench: (files: number, rounds: number) => Promise<{ static: number[]; updates: number[]; unbatched: number }> }).__bench(a.files, a.rounds),
      { files: FILES, rounds: WARMUP + ROUNDS },
    );
    const baseline = median(samples.static.slice(WARMUP));
    const ours = median(samples.updates.slice(WARMUP));
    console.log(
      `import queue of ${FILES} files, ${FILES * 6} milestones: ${ours.toFixed(1)} ms vs one static render ${baseline.toFixed(1)} ms → ratio ${(ours / baseline).toFixed(2)}× ${atMost('import queue against one static render', ours / baseline, 2)}; one render per milestone: ${samples.unbatched.toFixed(0)} ms (${(samples.unbatched / baseline).toFixed(1)}×)`,
    );
  } finally {
    await close();
  }
}
