import type { KhatimResult } from './khatim';

/** The sums of every line of a khatim against its PM; informs only, a failed check still leaves a usable khatim. */
export interface KhatimCheck {
  rowSums: number[];
  colSums: number[];
  diagMain: number;
  diagAnti: number;
  expectedSum: number;
  rowsOk: boolean;
  colsOk: boolean;
  diagsEqual: boolean;
  diagsRequired: boolean;
  overallOk: boolean;
  message: string;
}

/** Adds up rows, columns and both diagonals of a result and says whether they meet the PM; never fails. */
export function verifyKhatim(khatim: KhatimResult): KhatimCheck {
  const n = khatim.size;
  const m = khatim.matrix ?? [];
  const expectedSum = khatim.pm;
  const rowSums = new Array<number>(n);
  const colSums = new Array<number>(n);
  let rowsOk = true;
  let colsOk = true;
  let diagMain = 0;
  let diagAnti = 0;
  for (let i = 0; i < n; i++) {
    let row = 0;
    let col = 0;
    for (let j = 0; j < n; j++) {
      row += m[i * n + j] ?? 0;
      col += m[j * n + i] ?? 0;
    }
    rowSums[i] = row;
    colSums[i] = col;
    if (row !== expectedSum) rowsOk = false;
    if (col !== expectedSum) colsOk = false;
    diagMain += m[i * n + i] ?? 0;
    diagAnti += m[i * n + n - 1 - i] ?? 0;
  }
  const diagsEqual = diagMain === expectedSum && diagAnti === expectedSum;
  const diagsRequired = khatim.remainder === 0;
  const overallOk = rowsOk && colsOk && (!diagsRequired || diagsEqual);
  let message = '⚠ Vérification à examiner — totaux non conformes au PM';
  if (overallOk) {
    message = diagsRequired
      ? '✓ Vérification réussie (lignes, colonnes, diagonales = PM)'
      : '✓ Vérification réussie (lignes et colonnes = PM ; diagonales non exigées si reste ≠ 0 — document)';
  }
  return { rowSums, colSums, diagMain, diagAnti, expectedSum, rowsOk, colsOk, diagsEqual, diagsRequired, overallOk, message };
}
