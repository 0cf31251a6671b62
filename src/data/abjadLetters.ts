/** One row of the official abjad table: a base letter (no marks) and its value in each system. */
export interface AbjadLetterRow {
  letter: string;
  oriental: number | null;
  occidental: number | null;
  /** Documentation only; never shown. */
  note?: string;
}

/** The official abjad table, 28 letters in their traditional order; oriental and occidental differ on six letters. */
export const abjadTable: readonly AbjadLetterRow[] = [
  { letter: '\u0627', oriental: 1, occidental: 1 },
  { letter: '\u0628', oriental: 2, occidental: 2 },
  { letter: '\u062C', oriental: 3, occidental: 3 },
  { letter: '\u062F', oriental: 4, occidental: 4 },
  { letter: '\u0647', oriental: 5, occidental: 5, note: 'Document : هـ — glyphe de base ه' },
  { letter: '\u0648', oriental: 6, occidental: 6 },
  { letter: '\u0632', oriental: 7, occidental: 7 },
  { letter: '\u062D', oriental: 8, occidental: 8 },
  { letter: '\u0637', oriental: 9, occidental: 9 },
  { letter: '\u064A', oriental: 10, occidental: 10 },
  { letter: '\u0643', oriental: 20, occidental: 20 },
  { letter: '\u0644', oriental: 30, occidental: 30 },
  { letter: '\u0645', oriental: 40, occidental: 40 },
  { letter: '\u0646', oriental: 50, occidental: 50 },
  { letter: '\u0635', oriental: 90, occidental: 60, note: 'OC=60 ; OR=90 (document)' },
  { letter: '\u0633', oriental: 60, occidental: 300, note: 'OC=300 ; OR=60 (document)' },
  { letter: '\u0639', oriental: 70, occidental: 70 },
  { letter: '\u0641', oriental: 80, occidental: 80 },
  { letter: '\u0636', oriental: 800, occidental: 90, note: 'OC=90 ; OR=800 (document)' },
  { letter: '\u0642', oriental: 100, occidental: 100 },
  { letter: '\u0631', oriental: 200, occidental: 200 },
  { letter: '\u0634', oriental: 300, occidental: 1000, note: 'OC=1000 ; OR=300 (document)' },
  { letter: '\u062A', oriental: 400, occidental: 400 },
  { letter: '\u062B', oriental: 500, occidental: 500 },
  { letter: '\u062E', oriental: 600, occidental: 600 },
  { letter: '\u0630', oriental: 700, occidental: 700 },
  { letter: '\u0638', oriental: 900, occidental: 800, note: 'OC=800 ; OR=900 (document)' },
  { letter: '\u063A', oriental: 1000, occidental: 900, note: 'OC=900 ; OR=1000 (document)' },
];
