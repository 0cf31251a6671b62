/**
 * The first `max` characters of a text, counted by code points, so that a cut never splits a character in two
 * (`slice` counts UTF-16 units and would keep half of an emoji, which is stored and shown as U+FFFD).
 */
export function cutCodePoints(text: string, max: number): string {
  if (max <= 0) return '';
  // Most texts are shorter than the limit in UTF-16 units already, so no array is built for them.
  if (text.length <= max) return text;
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join('');
}

/** The length of a text in characters (code points), as the home message counter shows it. */
export function codePointLength(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}
