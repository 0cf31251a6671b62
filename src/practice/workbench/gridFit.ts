/** How the khatim grid on screen sizes its digits. Pure. */

/** Digit height as a share of the cell side for numbers of up to three digits. */
const BASE_SCALE = 0.42;
/** Width a bold digit takes, as a share of its font size (Western and Arabic-Indic digits alike). */
const DIGIT_WIDTH = 0.62;
/** Share of the cell side the widest number may fill. */
const FILL = 0.84;

/**
 * The font size of a grid's values as a share of its cell side: the base size while the widest value fits, smaller
 * for longer numbers so that the widest one still fits inside its cell; in the pedagogic view each cell also holds
 * its house number, so the value takes less height.
 */
export function gridDigitScale(values: readonly number[], pedagogic = false): number {
  const widest = values.reduce((most, value) => Math.max(most, String(Math.trunc(Math.abs(value))).length), 1);
  const base = pedagogic ? BASE_SCALE * 0.8 : BASE_SCALE;
  return Math.min(base, FILL / (widest * DIGIT_WIDTH));
}
