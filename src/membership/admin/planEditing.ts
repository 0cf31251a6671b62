/** The tariff editor's fields read back as values. Pure. */

/** A price typed in the editor: the base-10 integer at the start of the text, 0 when none, never below 0. */
export function parsePriceText(text: string): number {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The features typed one per line: trimmed, empty lines dropped. */
export function parseFeatureLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** Days typed in the billing panel: an empty, non-numeric or zero entry becomes 30. */
export function parseDaysText(text: string): number {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : 30;
}
