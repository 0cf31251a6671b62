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
