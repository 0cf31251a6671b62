import { buildKhatim, verifyKhatim, type KhatimResult } from '../src/practice/khatim';

// Building and checking 10,000 order-9 khatims against the same loop doing only the line additions on a ready
// grid of the same PM: the ratio says what the construction costs on top of the arithmetic it cannot avoid.

const COUNT = 10_000;
const ROUNDS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function buildAndVerify(): number {
  let ok = 0;
  for (let k = 0; k < COUNT; k++) {
    const result = buildKhatim({ methodId: 'moutassiou_9', pmValue: 360 + k, pmKind: 'oriental', sourceText: '' });
    if (result.ok && verifyKhatim(result).rowsOk) ok++;
  }
  return ok;
}

function additionsOnly(grids: KhatimResult[]): number {
  let ok = 0;
  for (const grid of grids) {
    const n = grid.size;
    const m = grid.matrix;
    let linesOk = true;
    let diagMain = 0;
    let diagAnti = 0;
    for (let i = 0; i < n; i++) {
      let row = 0;
      let col = 0;
      for (let j = 0; j < n; j++) {
        row += m[i * n + j];
        col += m[j * n + i];
      }
      if (row !== grid.pm || col !== grid.pm) linesOk = false;
      diagMain += m[i * n + i];
      diagAnti += m[i * n + n - 1 - i];
    }
    if (linesOk && diagMain + diagAnti > 0) ok++;
  }
  return ok;
}

function time(fn: () => number): { ms: number; result: number } {
  const start = performance.now();
  const result = fn();
  return { ms: performance.now() - start, result };
}

/** Prints the time of 10,000 order-9 build + verify runs and its ratio to the bare additions. */
export async function run(): Promise<{ buildVerifyMs: number; additionsMs: number; ratio: number }> {
  const grids: KhatimResult[] = [];
  for (let k = 0; k < COUNT; k++) {
    const grid = buildKhatim({ methodId: 'moutassiou_9', pmValue: 360 + k, pmKind: 'oriental', sourceText: '' });
    if (!grid.ok) throw new Error(grid.reason);
    grids.push(grid);
  }
  buildAndVerify();
  additionsOnly(grids);
  const built: number[] = [];
  const added: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const a = time(buildAndVerify);
    const b = time(() => additionsOnly(grids));
    if (a.result === 0 || b.result < 0) throw new Error('benchmark loop lost its result');
    built.push(a.ms);
    added.push(b.ms);
  }
  const buildVerifyMs = median(built);
  const additionsMs = median(added);
  const ratio = buildVerifyMs / additionsMs;
  console.log(`khatim: ${COUNT} order-9 build + verify ${buildVerifyMs.toFixed(1)} ms; additions only ${additionsMs.toFixed(1)} ms; ratio ${ratio.toFixed(2)}`);
  return { buildVerifyMs, additionsMs, ratio };
}
