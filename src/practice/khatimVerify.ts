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
  const rowSums = new Array<number>(n).fill(0);
  const colSums = new Array<number>(n).fill(0);
  let diagMain = 0;
  let diagAnti = 0;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const value = m[i * n + j] ?? 0;
      rowSums[i] += value;
      colSums[j] += value;
    }
    diagMain += m[i * n + i] ?? 0;
    diagAnti += m[i * n + n - 1 - i] ?? 0;
  }
  const expectedSum = khatim.pm;
  const rowsOk = rowSums.every((sum) => sum === expectedSum);
  const colsOk = colSums.every((sum) => sum === expectedSum);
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
