import { abjadTable, type AbjadLetterRow } from '../data/abjadLetters';

/** What the member says the text is; carried with the result, never interpreted. */
export type AbjadSourceType = 'ismou' | 'verset' | 'formule' | 'texte';

/** One counted character of the text. */
export interface AbjadLetterDetail {
  char: string;
  normalized: string;
  isArabic: true;
  oriental: number | null;
  occidental: number | null;
  configured: boolean;
}

/** Result of one abjad computation: both mystical weights (PM) or none, with the letters that lack a value. */
export interface AbjadResult {
  sourceText: string;
  sourceType: AbjadSourceType;
  pmOriental: number | null;
  pmOccidental: number | null;
  letterDetails: AbjadLetterDetail[];
  missingLetters: string[];
  tableConfigured: boolean;
  complete: boolean;
  message: string | null;
}

/** Values of one letter in both systems; `found` is false for a letter outside the table. */
export interface AbjadLookup {
  oriental: number | null;
  occidental: number | null;
  found: boolean;
}

/** An abjad calculator bound to one working table. */
export interface AbjadCalculator {
  computeAbjad(text?: string | null, sourceType?: AbjadSourceType): AbjadResult;
  lookupLetter(char: string): AbjadLookup;
  isAbjadTableConfigured(): boolean;
}

const MESSAGE_EMPTY = 'Saisissez un texte arabe pour calculer les PM.';
const MESSAGE_UNSUPPORTED = 'Caractère non pris en charge par le référentiel Abjad.';
const MESSAGE_NO_ARABIC = 'Aucune lettre arabe détectée dans le texte.';
const MISSING_PREFIX = ' Lettres sans valeur officielle : ';

function isArabicCodePoint(cp: number): boolean {
  return (cp >= 0x0600 && cp <= 0x06ff) || (cp >= 0x0750 && cp <= 0x077f) || (cp >= 0x08a0 && cp <= 0x08ff);
}

// Vowel signs, tanwin, shadda, sukun and the other combining marks, superscript alef and tatweel carry no value.
// Nothing else is mapped: hamza forms, tā' marbūṭa and alif maqṣūra keep their own identity and stay without value.
const MARKS = /[\u064B-\u065F\u0670\u0640]/gu;

/** Removes the vowel and other combining marks, the superscript alef and the tatweel; maps nothing else. */
export function stripAbjadMarks(text: string): string {
  return text.replace(MARKS, '');
}

/** Builds a calculator over its own copy of the given rows (the working table). */
export function createAbjadCalculator(rows: readonly AbjadLetterRow[]): AbjadCalculator {
  const working = new Map<string, AbjadLetterRow>();
  for (const row of rows) working.set(row.letter, { ...row });
  const configured = [...working.values()].some((row) => row.oriental !== null || row.occidental !== null);

  function lookupLetter(char: string): AbjadLookup {
    const normalized = stripAbjadMarks(char);
    const row = normalized === '' ? undefined : working.get(normalized);
    if (!row) return { oriental: null, occidental: null, found: false };
    return { oriental: row.oriental, occidental: row.occidental, found: true };
  }

  function computeAbjad(text?: string | null, sourceType: AbjadSourceType = 'texte'): AbjadResult {
    const sourceText = text ?? '';
    const withoutTotals = (letterDetails: AbjadLetterDetail[], missingLetters: string[], tableConfigured: boolean, message: string): AbjadResult => ({
      sourceText,
      sourceType,
      pmOriental: null,
      pmOccidental: null,
      letterDetails,
      missingLetters,
      tableConfigured,
      complete: false,
      message,
    });
    if (sourceText.trim() === '') return withoutTotals([], [], configured, MESSAGE_EMPTY);

    const details: AbjadLetterDetail[] = [];
    const missing = new Set<string>();

    if (!configured) {
      for (const char of sourceText) {
        if (!isArabicCodePoint(char.codePointAt(0) ?? 0)) continue;
        const normalized = stripAbjadMarks(char);
        if (normalized === '') continue;
        details.push({ char, normalized, isArabic: true, oriental: null, occidental: null, configured: false });
        missing.add(normalized);
      }
      return withoutTotals(details, [...missing], false, MESSAGE_UNSUPPORTED);
    }

    let oriental = 0;
    let occidental = 0;
    let orientalComplete = true;
    let occidentalComplete = true;
    for (const char of sourceText) {
      if (!isArabicCodePoint(char.codePointAt(0) ?? 0)) continue;
      const normalized = stripAbjadMarks(char);
      if (normalized === '') continue;
      const value = lookupLetter(normalized);
      details.push({
        char,
        normalized,
        isArabic: true,
        oriental: value.oriental,
        occidental: value.occidental,
        configured: value.found && (value.oriental !== null || value.occidental !== null),
      });
      if (value.oriental === null) {
        orientalComplete = false;
        missing.add(normalized);
      } else {
        oriental += value.oriental;
      }
      if (value.occidental === null) {
        occidentalComplete = false;
        missing.add(normalized);
      } else {
        occidental += value.occidental;
      }
    }

    if (details.length === 0) return withoutTotals([], [], true, MESSAGE_NO_ARABIC);

    const missingLetters = [...missing];
    const complete = orientalComplete && occidentalComplete && missingLetters.length === 0;
    let message: string | null = null;
    if (!complete) {
      message = MESSAGE_UNSUPPORTED + (missingLetters.length > 0 ? MISSING_PREFIX + missingLetters.join(' · ') : '');
    }
    return {
      sourceText,
      sourceType,
      pmOriental: orientalComplete ? oriental : null,
      pmOccidental: occidentalComplete ? occidental : null,
      letterDetails: details,
      missingLetters,
      tableConfigured: true,
      complete,
      message,
    };
  }

  return { computeAbjad, lookupLetter, isAbjadTableConfigured: () => configured };
}

const calculator = createAbjadCalculator(abjadTable);

/** Computes both mystical weights (PM) of an Arabic text; never fails, never guesses a value. */
export const computeAbjad = calculator.computeAbjad;
/** The values of one character after mark removal, or `found` false. */
export const lookupLetter = calculator.lookupLetter;
/** True when the working letter table holds at least one value. */
export const isAbjadTableConfigured = calculator.isAbjadTableConfigured;

const ARABIC_INDIC_ZERO = 0x0660;

/** Writes a number (or text) with Arabic-Indic digits ٠–٩ in place of 0–9; every other character stays. */
export function toArabicIndicDigits(value: number | string): string {
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(ARABIC_INDIC_ZERO + Number(d)));
}
