import { GHAZALI_METHOD_ID, khatimMethods } from '../data/khatimMethods';
import { khatimBoostTable, khatimLayouts } from '../data/khatimLayouts';
import { buildGhazaliKhatim } from './khatimGhazali';

export { verifyKhatim, type KhatimCheck } from './khatimVerify';

/** Which of the two abjad totals the PM is. */
export type PmKind = 'oriental' | 'occidental';

/** What the workbench asks for: a catalogue method and a PM. */
export interface KhatimRequest {
  methodId: string;
  pmValue: number;
  pmKind: PmKind;
  sourceText: string;
}

/** A built khatim: its values by cell (row-major) and how they were obtained. */
export interface KhatimResult {
  ok: true;
  methodId: string;
  methodName: string;
  size: number;
  pm: number;
  pmKind: PmKind;
  sourceText: string;
  constant: number;
  quotient: number;
  remainder: number;
  entry: number;
  exit: number;
  houseLayout: number[];
  matrix: number[];
  boostFromHouse: number | null;
  notes: string[];
}

/** A construction that could not be made; `reason` is shown to the member as it stands. */
export interface KhatimRefusal {
  ok: false;
  reason: string;
}

/** Subtraction constant of order n, n(n² − 1)/2: also the smallest PM the order accepts. */
export function khatimConstant(n: number): number {
  return (n * (n * n - 1)) / 2;
}

/** Builds the khatim a request asks for, or returns a refusal; never throws. */
export function buildKhatim(request: KhatimRequest): KhatimResult | KhatimRefusal {
  const method = khatimMethods.find((m) => m.id === request?.methodId);
  if (!method) return { ok: false, reason: 'Modèle inconnu.' };
  if (!method.configured) return { ok: false, reason: method.pendingMessage };
  if (!Number.isSafeInteger(request.pmValue)) return { ok: false, reason: `PM (${request.pmValue}) invalide : un nombre entier est attendu.` };
  if (method.id === GHAZALI_METHOD_ID) return buildGhazaliKhatim(request);
  return buildLayoutKhatim(request, method.id, method.name, method.size);
}

function buildLayoutKhatim(request: KhatimRequest, methodId: string, methodName: string, n: number): KhatimResult | KhatimRefusal {
  const layout = khatimLayouts[n];
  if (!layout || layout.length !== n * n) return { ok: false, reason: `Layout officiel manquant pour l'ordre ${n}.` };
  const pm = request.pmValue;
  const constant = khatimConstant(n);
  if (pm < constant) return { ok: false, reason: `PM (${pm}) inférieur à la constante documentée ${constant} pour l'ordre ${n}.` };

  const difference = pm - constant;
  const quotient = Math.floor(difference / n);
  const remainder = difference % n;

  let boostFromHouse: number | null = null;
  if (remainder > 0) {
    const first = khatimBoostTable[n]?.[remainder - 1];
    if (first === undefined) return { ok: false, reason: `Reste ${remainder} non documenté pour l'ordre ${n}` };
    boostFromHouse = first;
  }
  const raiseFrom = boostFromHouse ?? Number.POSITIVE_INFINITY;
  const houseLayout = new Array<number>(layout.length);
  const matrix = new Array<number>(layout.length);
  for (let cell = 0; cell < layout.length; cell++) {
    const house = layout[cell] >= raiseFrom ? layout[cell] + 1 : layout[cell];
    houseLayout[cell] = house;
    matrix[cell] = quotient + house - 1;
  }

  return {
    ok: true,
    methodId,
    methodName,
    size: n,
    pm,
    pmKind: request.pmKind,
    sourceText: request.sourceText,
    constant,
    quotient,
    remainder,
    entry: quotient,
    exit: quotient + n * n - 1 + (remainder > 0 ? 1 : 0),
    houseLayout,
    matrix,
    boostFromHouse,
    notes: [
      `Règle document : PM − ${constant}, puis ÷ ${n}.`,
      remainder === 0 ? 'Reste 0 — layout classique.' : `Reste ${remainder} — +1 introduit à partir de la maison ${boostFromHouse}.`,
    ],
  };
}
