/** Colours of the khatim picture. */
export interface KhatimPalette {
  ink: string;
  inkSoft: string;
  gold: string;
  goldBright: string;
  goldLine: string;
  cellBg: string;
  cellBorder: string;
  watermark: string;
}

/** The parchment palette shared by the exports and the workbench's clean view. */
export const khatimPalette: KhatimPalette = {
  ink: '#2a1f12',
  inkSoft: '#4a3a28',
  gold: '#8a6a28',
  goldBright: '#b08a3a',
  goldLine: 'rgba(138,106,40,0.55)',
  cellBg: 'rgba(255,250,235,0.92)',
  cellBorder: 'rgba(120,90,40,0.55)',
  watermark: 'rgba(138,106,40,0.16)',
};

/** The school's identity printed at the foot of every khatim export and of the clean view. */
export interface ExportIdentity {
  responsableNom: string;
  telephone: string;
  email: string;
  footerNote: string;
}

/** Fixed closing line of every export footer. */
export const EXPORT_FOOTER_NOTE = "Document généré exclusivement par l'application ORU KAVEL.";

/** Size of every khatim picture, in pixels. */
export const KHATIM_PICTURE = { width: 1080, height: 1920 } as const;

const SIDE_MARGIN = 72;
const MAX_CELL = 140;
const GRID_AREA_TOP = 420;
const FOOTER_RESERVE = 280;

/** Where the grid and footer of an order-n khatim fall on the picture. */
export interface KhatimGeometry {
  cell: number;
  grid: number;
  x0: number;
  y0: number;
  digitSize: number;
  footerBase: number;
}

/** Cell side, grid position, digit size and footer baseline for a khatim of order n. */
export function khatimGeometry(n: number): KhatimGeometry {
  const { width, height } = KHATIM_PICTURE;
  const cell = Math.min(MAX_CELL, Math.floor((width - 2 * SIDE_MARGIN) / n));
  const grid = cell * n;
  const x0 = (width - grid) / 2;
  const y0 = GRID_AREA_TOP + Math.max(24, Math.floor((height - GRID_AREA_TOP - FOOTER_RESERVE - grid) / 2));
  return { cell, grid, x0, y0, digitSize: Math.max(16, Math.floor(cell * 0.42)), footerBase: y0 + grid + 36 };
}

/** Baselines of the five footer lines below the grid, top to bottom. */
export function footerLines(footerBase: number): number[] {
  return [0, 36, 78, 116, 156].map((offset) => footerBase + offset);
}

/** Width a piece of text takes at a font size, in pixels (the drawing surface's measure in the export). */
export type MeasureText = (text: string, fontSize: number) => number;

/** How the source text is written under the title: its size, its lines and their baselines. */
export interface SourceTextLayout {
  fontSize: number;
  lines: { text: string; baseline: number; width: number }[];
  /** Widest a line may be drawn; a line measured wider is drawn squeezed to it (a single word too long for it). */
  maxWidth: number;
}

const SOURCE_TEXT = {
  /** The size and baseline of a text that fits on one line, as the picture has always had it. */
  size: 54,
  baseline: 370,
  /** Smallest size for one line before wrapping, and for wrapped lines. */
  oneLineMin: 40,
  wrappedMin: 22,
  maxWidth: KHATIM_PICTURE.width - 2 * SIDE_MARGIN,
  /** The band between the rule under the title (310) and the grid area (420). */
  top: 316,
  bottom: 416,
  lineHeight: 1.25,
  /** Share of the size above and below the baseline that Arabic letters with their marks may use. */
  ascent: 0.78,
  descent: 0.4,
} as const;

function wrapWords(words: string[], fontSize: number, measure: MeasureText): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && measure(candidate, fontSize) > SOURCE_TEXT.maxWidth) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function bandHeight(lineCount: number, fontSize: number): number {
  return (lineCount - 1) * fontSize * SOURCE_TEXT.lineHeight + fontSize * (SOURCE_TEXT.ascent + SOURCE_TEXT.descent);
}

function placed(lines: string[], fontSize: number, measure: MeasureText): SourceTextLayout {
  const step = fontSize * SOURCE_TEXT.lineHeight;
  // One line keeps its baseline; several are centred on the band.
  const first =
    lines.length === 1
      ? SOURCE_TEXT.baseline
      : (SOURCE_TEXT.top + SOURCE_TEXT.bottom - bandHeight(lines.length, fontSize)) / 2 + fontSize * SOURCE_TEXT.ascent;
  return {
    fontSize,
    maxWidth: SOURCE_TEXT.maxWidth,
    lines: lines.map((text, i) => ({ text, baseline: Math.round(first + i * step), width: measure(text, fontSize) })),
  };
}

/**
 * Lays out the source text between the title and the grid without leaving the picture: on one line at 54 px when it
 * fits, else on one line shrunk down to 40 px, else wrapped between words on as many lines as the band holds at the
 * largest size that fits (down to 22 px). A word too long even then is squeezed to the width when drawn.
 */
export function layoutSourceText(text: string, measure: MeasureText): SourceTextLayout {
  const clean = text.trim().replace(/\s+/g, ' ');
  for (let size: number = SOURCE_TEXT.size; size >= SOURCE_TEXT.oneLineMin; size -= 2) {
    if (measure(clean, size) <= SOURCE_TEXT.maxWidth) return placed([clean], size, measure);
  }
  const words = clean.split(' ');
  let last: string[] = [clean];
  for (let size: number = SOURCE_TEXT.oneLineMin; size >= SOURCE_TEXT.wrappedMin; size -= 2) {
    const lines = wrapWords(words, size, measure);
    last = lines;
    const fits = lines.every((line) => measure(line, size) <= SOURCE_TEXT.maxWidth);
    if (fits && bandHeight(lines.length, size) <= SOURCE_TEXT.bottom - SOURCE_TEXT.top) return placed(lines, size, measure);
  }
  // Long words that fit on no line: the smallest size, as few lines as the band holds, each squeezed when drawn.
  const size = SOURCE_TEXT.wrappedMin;
  const room = Math.max(1, Math.floor(((SOURCE_TEXT.bottom - SOURCE_TEXT.top) / size - SOURCE_TEXT.ascent - SOURCE_TEXT.descent) / SOURCE_TEXT.lineHeight) + 1);
  const lines = last.length <= room ? last : [...last.slice(0, room - 1), last.slice(room - 1).join(' ')];
  return placed(lines, size, measure);
}
