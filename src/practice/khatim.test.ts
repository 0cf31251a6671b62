import { describe, expect, it } from 'vitest';
import { khatimMethods } from '../data/khatimMethods';
import { khatimBoostTable, khatimLayouts } from '../data/khatimLayouts';
import { buildKhatim, khatimConstant, verifyKhatim, type KhatimRequest, type KhatimResult } from './khatim';

const LAYOUT_METHOD = { 3: 'moussalas_3', 4: 'mourabbah_4', 5: 'moukhammas_5', 6: 'moussadis_6', 7: 'moussabbia_7', 8: 'mouthammin_8', 9: 'moutassiou_9' } as const;
type Order = keyof typeof LAYOUT_METHOD;
const ORDERS: Order[] = [3, 4, 5, 6, 7, 8, 9];

// Remainders for which the school's layouts do not spread the raised houses one per line: the check warns.
const UNEQUAL: Record<Order, number[]> = { 3: [], 4: [], 5: [], 6: [2, 4, 5], 7: [], 8: [3, 5], 9: [3, 6, 7, 8] };

const OK_DIAGONALS = '✓ Vérification réussie (lignes, colonnes, diagonales = PM)';
const OK_NO_DIAGONALS = '✓ Vérification réussie (lignes et colonnes = PM ; diagonales non exigées si reste ≠ 0 — document)';
const WARNING = '⚠ Vérification à examiner — totaux non conformes au PM';

function request(methodId: string, pmValue: number, sourceText = 'محمد'): KhatimRequest {
  return { methodId, pmValue, pmKind: 'oriental', sourceText };
}

function build(methodId: string, pm: number): KhatimResult {
  const result = buildKhatim(request(methodId, pm));
  if (!result.ok) throw new Error(result.reason);
  return result;
}

function rows(matrix: number[], n: number): number[][] {
  return Array.from({ length: n }, (_, i) => matrix.slice(i * n, i * n + n));
}

function lineSums(values: readonly number[], n: number) {
  const r = rows([...values], n).map((row) => row.reduce((a, b) => a + b, 0));
  const c = Array.from({ length: n }, (_, j) => values.filter((_, k) => k % n === j).reduce((a, b) => a + b, 0));
  let d = 0;
  let a = 0;
  for (let i = 0; i < n; i++) {
    d += values[i * n + i];
    a += values[i * n + n - 1 - i];
  }
  return { r, c, d, a };
}

describe('tables', () => {
  it.each(ORDERS)('order %i layout holds each house once and every line adds up to n(n² + 1)/2', (n) => {
    const layout = khatimLayouts[n];
    expect([...layout].sort((x, y) => x - y)).toEqual(Array.from({ length: n * n }, (_, k) => k + 1));
    const magic = (n * (n * n + 1)) / 2;
    const sums = lineSums(layout, n);
    expect(sums.r).toEqual(new Array(n).fill(magic));
    expect(sums.c).toEqual(new Array(n).fill(magic));
    expect([sums.d, sums.a]).toEqual([magic, magic]);
  });

  it('order 9 carries houses 18 and 8 in the second column of rows 3 and 6', () => {
    expect(khatimLayouts[9][2 * 9 + 1]).toBe(18);
    expect(khatimLayouts[9][5 * 9 + 1]).toBe(8);
  });

  it.each(ORDERS)('order %i boost table raises the last n·r houses', (n) => {
    expect(khatimBoostTable[n]).toEqual(Array.from({ length: n - 1 }, (_, k) => n * n - n * (k + 1) + 1));
  });

  it('constants are 12, 30, 60, 105, 168, 252, 360', () => {
    expect(ORDERS.map(khatimConstant)).toEqual([12, 30, 60, 105, 168, 252, 360]);
  });

  it('catalogue lists the eight methods in display order, all configured', () => {
    expect(khatimMethods.map((m) => [m.id, m.size])).toEqual([
      ['moussalas_3', 3], ['mourabbah_4', 4], ['moukhammas_5', 5], ['moussadis_6', 6],
      ['moussabbia_7', 7], ['mouthammin_8', 8], ['moutassiou_9', 9], ['ghazali', 3],
    ]);
    expect(khatimMethods.every((m) => m.configured && m.pendingMessage === 'Méthode en cours de configuration — règles officielles ORU KAVEL requises.')).toBe(true);
  });
});

const everyRemainder = ORDERS.flatMap((n) => Array.from({ length: n }, (_, r) => [n, r] as [Order, number]));

describe.each([0, 7])('layout rule with quotient %i', (q) => {
  it.each(everyRemainder)('order %i, remainder %i', (n, r) => {
    const pm = khatimConstant(n) + n * q + r;
    const khatim = build(LAYOUT_METHOD[n], pm);
    expect(khatim).toMatchObject({ size: n, pm, quotient: q, remainder: r, constant: khatimConstant(n), entry: q, pmKind: 'oriental', sourceText: 'محمد' });
    expect(khatim.exit).toBe(q + n * n - 1 + (r > 0 ? 1 : 0));
    expect(khatim.boostFromHouse).toBe(r === 0 ? null : n * n - n * r + 1);

    // Houses 1..n² hold q, q + 1, … with one jump of 2 in front of the first raised house.
    const values = [...khatim.matrix].sort((a, b) => a - b);
    expect(new Set(values).size).toBe(n * n);
    const expectedValues = Array.from({ length: n * n }, (_, k) => q + k + (khatim.boostFromHouse !== null && k + 1 >= khatim.boostFromHouse ? 1 : 0));
    expect(values).toEqual(expectedValues);
    expect(khatim.matrix).toEqual(khatim.houseLayout.map((h) => q + h - 1));

    const check = verifyKhatim(khatim);
    expect(check.expectedSum).toBe(pm);
    expect(check.diagsRequired).toBe(r === 0);
    if (UNEQUAL[n].includes(r)) {
      expect(check.overallOk).toBe(false);
      expect(check.message).toBe(WARNING);
    } else {
      expect(check.rowSums).toEqual(new Array(n).fill(pm));
      expect(check.colSums).toEqual(new Array(n).fill(pm));
      expect(check.overallOk).toBe(true);
      expect(check.message).toBe(r === 0 ? OK_DIAGONALS : OK_NO_DIAGONALS);
      if (r === 0) expect([check.diagMain, check.diagAnti]).toEqual([pm, pm]);
    }
    // The grid total is always n times the PM: the raised houses are exactly n·r.
    expect(khatim.matrix.reduce((a, b) => a + b, 0)).toBe(n * pm);
  });
});

describe('worked examples', () => {
  it('PM 786, order 3', () => {
    const khatim = build('moussalas_3', 786);
    expect([khatim.quotient, khatim.remainder]).toEqual([258, 0]);
    expect(rows(khatim.matrix, 3)).toEqual([[261, 266, 259], [260, 262, 264], [265, 258, 263]]);
    expect(verifyKhatim(khatim).message).toBe(OK_DIAGONALS);
    expect(khatim.notes).toEqual(['Règle document : PM − 12, puis ÷ 3.', 'Reste 0 — layout classique.']);
    expect(khatim.methodName).toBe('3 × 3 — Moussalas');
  });

  it('PM 786, order 4', () => {
    const khatim = build('mourabbah_4', 786);
    expect([khatim.quotient, khatim.remainder]).toEqual([189, 0]);
    expect(khatim.matrix.slice(0, 4)).toEqual([196, 199, 202, 189]);
    expect(verifyKhatim(khatim).overallOk).toBe(true);
  });

  it('PM 100, order 3: raised from house 7, diagonals 99 and 100', () => {
    const khatim = build('moussalas_3', 100);
    expect(khatim).toMatchObject({ quotient: 29, remainder: 1, boostFromHouse: 7, entry: 29, exit: 38 });
    expect(rows(khatim.matrix, 3)).toEqual([[32, 38, 30], [31, 33, 36], [37, 29, 34]]);
    expect(rows(khatim.houseLayout, 3)).toEqual([[4, 10, 2], [3, 5, 8], [9, 1, 6]]);
    expect(khatim.notes).toEqual(['Règle document : PM − 12, puis ÷ 3.', 'Reste 1 — +1 introduit à partir de la maison 7.']);
    const check = verifyKhatim(khatim);
    expect([check.diagMain, check.diagAnti].sort()).toEqual([100, 99].sort());
    expect(check).toMatchObject({ rowsOk: true, colsOk: true, diagsEqual: false, diagsRequired: false, overallOk: true, message: OK_NO_DIAGONALS });
  });

  it('PM 113, order 6: row sums 112 114 113 113 113 113', () => {
    const khatim = build('moussadis_6', 113);
    expect([khatim.quotient, khatim.remainder]).toEqual([1, 2]);
    expect(verifyKhatim(khatim)).toMatchObject({ rowSums: [112, 114, 113, 113, 113, 113], overallOk: false, message: WARNING });
  });

  it.each(['moussalas_3', 'ghazali'])('PM 12 with %s holds 0 to 8', (methodId) => {
    const khatim = build(methodId, 12);
    expect(khatim.quotient).toBe(0);
    expect([...khatim.matrix].sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe('Ghazali formula', () => {
  it.each([
    [100, 7, 'Reste 1 — +1 supplémentaire à la Case 7 (saut +2 entre 6 et 7).'],
    [101, 4, 'Reste 2 — +1 supplémentaire à la Case 4 (saut +2 entre 3 et 4).'],
    [786, null, 'Reste 0 — progression +1 de la case 1 à 9.'],
  ])('PM %i: raised from %s', (pm, boost, note) => {
    const khatim = build('ghazali', pm);
    expect(khatim).toMatchObject({ methodId: 'ghazali', methodName: 'Khatim Ghazali', constant: 12, boostFromHouse: boost, houseLayout: [4, 9, 2, 3, 5, 7, 8, 1, 6] });
    expect(khatim.notes).toEqual(['Formule Ghazali ORU KAVEL : Miftâh = (V − 12) / 3.', note, 'Disposition Tarvane (document Ghazali).']);
    expect(verifyKhatim(khatim).overallOk).toBe(true);
  });

  it('gives the same grid, entry and exit as the order-3 layout method for every PM from 12 to 400', () => {
    for (let pm = 12; pm <= 400; pm++) {
      const ghazali = build('ghazali', pm);
      const layout = build('moussalas_3', pm);
      expect([ghazali.matrix, ghazali.entry, ghazali.exit, ghazali.remainder]).toEqual([layout.matrix, layout.entry, layout.exit, layout.remainder]);
    }
  });
});

describe('refusals', () => {
  it.each([
    ['unknown method', 'carre_10', 786, 'Modèle inconnu.'],
    ['Ghazali below 12', 'ghazali', 11, 'PM (11) < 12 (formule Ghazali).'],
    ['order 4 below 30', 'mourabbah_4', 29, 'PM (29) inférieur à la constante documentée 30 pour l\'ordre 4.'],
    ['order 9 below 360', 'moutassiou_9', 359, 'PM (359) inférieur à la constante documentée 360 pour l\'ordre 9.'],
    ['negative PM', 'moussalas_3', -5, 'PM (-5) inférieur à la constante documentée 12 pour l\'ordre 3.'],
    ['fractional PM', 'moussalas_3', 786.5, 'PM (786.5) invalide : un nombre entier est attendu.'],
    ['not a number', 'ghazali', Number.NaN, 'PM (NaN) invalide : un nombre entier est attendu.'],
  ])('%s', (_label, methodId, pm, reason) => {
    expect(buildKhatim(request(methodId, pm))).toEqual({ ok: false, reason });
  });

  it('refuses a missing request instead of throwing', () => {
    expect(buildKhatim(undefined as unknown as KhatimRequest)).toEqual({ ok: false, reason: 'Modèle inconnu.' });
  });

  it.each(ORDERS)('order %i accepts its constant as the smallest PM', (n) => {
    expect(build(LAYOUT_METHOD[n], khatimConstant(n)).entry).toBe(0);
  });
});

describe('verifyKhatim', () => {
  it('reports a tampered grid and still returns a check', () => {
    const khatim = build('moussalas_3', 786);
    const tampered = { ...khatim, matrix: khatim.matrix.map((v, i) => (i === 0 ? v + 1 : v)) };
    expect(verifyKhatim(tampered)).toMatchObject({ rowsOk: false, colsOk: false, diagsEqual: false, overallOk: false, message: WARNING, rowSums: [787, 786, 786] });
  });

  it('does not fail on a grid with missing cells', () => {
    const khatim = build('moussalas_3', 786);
    expect(verifyKhatim({ ...khatim, matrix: khatim.matrix.slice(0, 4) }).overallOk).toBe(false);
  });
});
