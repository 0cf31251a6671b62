import { GHAZALI_METHOD_ID } from '../data/khatimMethods';
import { khatimLayouts } from '../data/khatimLayouts';
import type { KhatimRefusal, KhatimRequest, KhatimResult } from './khatim';

const GHAZALI_CONSTANT = 12;

const REMAINDER_NOTES = [
  'Reste 0 — progression +1 de la case 1 à 9.',
  'Reste 1 — +1 supplémentaire à la Case 7 (saut +2 entre 6 et 7).',
  'Reste 2 — +1 supplémentaire à la Case 4 (saut +2 entre 3 et 4).',
];

/** The 3 × 3 Ghazali khatim: Miftâh (V − 12) / 3, the remainder adding one from house 7 (r = 1) or 4 (r = 2). */
export function buildGhazaliKhatim(request: KhatimRequest): KhatimResult | KhatimRefusal {
  const pm = request.pmValue;
  if (pm < GHAZALI_CONSTANT) return { ok: false, reason: `PM (${pm}) < ${GHAZALI_CONSTANT} (formule Ghazali).` };

  const difference = pm - GHAZALI_CONSTANT;
  const quotient = Math.floor(difference / 3);
  const remainder = difference % 3;
  const boostFromHouse = remainder === 1 ? 7 : remainder === 2 ? 4 : null;

  const houseValues: number[] = [];
  let value = quotient;
  for (let house = 1; house <= 9; house++) {
    if (house === boostFromHouse) value += 1;
    houseValues.push(value);
    value += 1;
  }

  const layout = [...khatimLayouts[3]];
  return {
    ok: true,
    methodId: GHAZALI_METHOD_ID,
    methodName: 'Khatim Ghazali',
    size: 3,
    pm,
    pmKind: request.pmKind,
    sourceText: request.sourceText,
    constant: GHAZALI_CONSTANT,
    quotient,
    remainder,
    entry: quotient,
    exit: houseValues[8],
    houseLayout: layout,
    matrix: layout.map((house) => houseValues[house - 1]),
    boostFromHouse,
    notes: ['Formule Ghazali ORU KAVEL : Miftâh = (V − 12) / 3.', REMAINDER_NOTES[remainder], 'Disposition Tarvane (document Ghazali).'],
  };
}
