import { settings } from '../settings';
import { saveOrShareFile } from '../platform/files';
import { toArabicIndicDigits } from './abjad';
import type { KhatimResult } from './khatim';
import { ARABIC_FONT, ensureKhatimFonts } from './khatimFonts';
import { EXPORT_FOOTER_NOTE, KHATIM_PICTURE, footerLines, khatimGeometry, khatimPalette, layoutSourceText, type ExportIdentity } from './khatimGeometry';
import { buildSinglePagePdf } from './singlePagePdf';

/** How a khatim picture is drawn: watermark or not, the logo when it loaded, and the footer identity. */
export interface KhatimDrawOptions {
  showWatermark?: boolean;
  logo?: CanvasImageSource | null;
  identity?: ExportIdentity;
  /** Source of the specks' randomness (defaults to Math.random). */
  random?: () => number;
}

/** Drawing options with the address of the logo to load first. */
export interface KhatimLogoOptions extends Omit<KhatimDrawOptions, 'logo'> {
  logoUrl?: string | null;
}

/** How long a logo may take to load before the picture is drawn without it. */
export const LOGO_WAIT_MS = 2500;
const EXPORT_TITLE = 'Khatim ORU KAVEL';
const MIN_PNG_BYTES = 200;
const MIN_PDF_BYTES = 500;

/** The footer identity from the build settings. */
export function exportIdentityFromSettings(): ExportIdentity {
  return { ...settings.khatimExportIdentity, footerNote: EXPORT_FOOTER_NOTE };
}

type Ctx = CanvasRenderingContext2D;

function drawBackground(ctx: Ctx, random: () => number): void {
  const { width, height } = KHATIM_PICTURE;
  const paper = ctx.createLinearGradient(0, 0, width, height);
  paper.addColorStop(0, '#f7ecd4');
  paper.addColorStop(0.35, '#f0e0bc');
  paper.addColorStop(0.7, '#e8d4a8');
  paper.addColorStop(1, '#e2c998');
  ctx.fillStyle = paper;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 900; i++) {
    ctx.fillStyle = `rgba(120,90,40,${0.015 + random() * 0.02})`;
    ctx.fillRect(random() * width, random() * height, 1.2, 1.2);
  }
  const vignette = ctx.createRadialGradient(width / 2, height / 2, 0.25 * width, width / 2, height / 2, 0.75 * height);
  vignette.addColorStop(0, 'rgba(90,60,20,0)');
  vignette.addColorStop(1, 'rgba(90,60,20,0.10)');
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, width, height);
}

function drawFrame(ctx: Ctx): void {
  const { width, height } = KHATIM_PICTURE;
  ctx.strokeStyle = khatimPalette.goldLine;
  ctx.lineWidth = 2.5;
  ctx.strokeRect(18, 18, width - 36, height - 36);
  ctx.lineWidth = 1;
  ctx.strokeRect(24, 24, width - 48, height - 48);
  ctx.strokeStyle = khatimPalette.goldBright;
  ctx.lineWidth = 1.5;
  const corners: [number, number, number, number][] = [
    [22, 22, 1, 1],
    [width - 22, 22, -1, 1],
    [22, height - 22, 1, -1],
    [width - 22, height - 22, -1, -1],
  ];
  for (const [x, y, dx, dy] of corners) {
    ctx.beginPath();
    ctx.moveTo(x + dx * 28, y);
    ctx.lineTo(x, y);
    ctx.lineTo(x, y + dy * 28);
    ctx.moveTo(x + dx * 18, y + dy * 8);
    ctx.lineTo(x + dx * 8, y + dy * 8);
    ctx.lineTo(x + dx * 8, y + dy * 18);
    ctx.stroke();
  }
}

function drawEmblem(ctx: Ctx): void {
  const cx = 540;
  const cy = 150;
  const radius = 72;
  ctx.strokeStyle = 'rgba(138,106,40,0.28)';
  ctx.lineWidth = 1;
  for (const r of [radius, radius * 0.72]) {
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.stroke();
  }
  ctx.fillStyle = 'rgba(138,106,40,0.35)';
  for (let k = 0; k < 8; k++) {
    const angle = (k * Math.PI) / 4;
    ctx.beginPath();
    ctx.arc(cx + Math.cos(angle) * radius * 0.88, cy + Math.sin(angle) * radius * 0.88, 1.5, 0, Math.PI * 2);
    ctx.fill();
  }
}

function drawHeading(ctx: Ctx, khatim: KhatimResult, logo: CanvasImageSource | null | undefined): void {
  if (logo) {
    try {
      ctx.drawImage(logo, 492, 90, 96, 96);
    } catch {
      // A logo that cannot be drawn (broken or tainted image) leaves the emblem alone; the export goes on.
    }
  }
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = khatimPalette.gold;
  ctx.font = "bold 42px Cinzel, Georgia, 'Times New Roman', serif";
  ctx.fillText('KHATIM ORU KAVEL', 540, 280);

  ctx.strokeStyle = khatimPalette.goldLine;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.moveTo(360, 310);
  ctx.lineTo(720, 310);
  ctx.stroke();

  ctx.save();
  ctx.direction = 'rtl';
  ctx.fillStyle = khatimPalette.ink;
  const sourceFont = (size: number) => `700 ${size}px ${ARABIC_FONT}`;
  const layout = layoutSourceText(khatim.sourceText || khatim.methodName, (text, size) => {
    ctx.font = sourceFont(size);
    return ctx.measureText(text).width;
  });
  ctx.font = sourceFont(layout.fontSize);
  for (const line of layout.lines) {
    if (line.width > layout.maxWidth) ctx.fillText(line.text, 540, line.baseline, layout.maxWidth);
    else ctx.fillText(line.text, 540, line.baseline);
  }
  ctx.restore();
}

function drawGrid(ctx: Ctx, khatim: KhatimResult): void {
  const n = khatim.size;
  const { cell, grid, x0, y0, digitSize } = khatimGeometry(n);
  ctx.fillStyle = 'rgba(90,60,20,0.08)';
  ctx.fillRect(x0 + 4, y0 + 4, grid, grid);
  ctx.fillStyle = khatimPalette.cellBg;
  ctx.fillRect(x0 - 6, y0 - 6, grid + 12, grid + 12);
  ctx.strokeStyle = khatimPalette.goldBright;
  ctx.lineWidth = 2;
  ctx.strokeRect(x0 - 6, y0 - 6, grid + 12, grid + 12);
  ctx.strokeStyle = khatimPalette.goldLine;
  ctx.lineWidth = 1;
  ctx.strokeRect(x0 - 2, y0 - 2, grid + 4, grid + 4);

  ctx.font = `700 ${digitSize}px ${ARABIC_FONT}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const x = x0 + j * cell;
      const y = y0 + i * cell;
      ctx.strokeStyle = khatimPalette.cellBorder;
      ctx.lineWidth = 1;
      ctx.strokeRect(x, y, cell, cell);
      ctx.fillStyle = khatimPalette.ink;
      ctx.fillText(toArabicIndicDigits(khatim.matrix[i * n + j] ?? ''), x + cell / 2, y + cell / 2 + 1);
    }
  }
}

function drawFooter(ctx: Ctx, khatim: KhatimResult, identity: ExportIdentity): void {
  const [y1, y2, y3, y4, y5] = footerLines(khatimGeometry(khatim.size).footerBase);
  ctx.textAlign = 'center';
  const line = (text: string, y: number, color: string, font: string) => {
    ctx.fillStyle = color;
    ctx.font = font;
    ctx.fillText(text, 540, y);
  };
  line('© ORU KAVEL', y1, khatimPalette.gold, 'bold 28px Cinzel, Georgia, serif');
  line('Application officielle ORU KAVEL', y2, khatimPalette.inkSoft, "24px Georgia, 'Times New Roman', serif");
  line(identity.responsableNom, y3, khatimPalette.ink, "bold 26px Georgia, 'Times New Roman', serif");
  line(`${identity.telephone}   ·   ${identity.email}`, y4, khatimPalette.gold, "24px Georgia, 'Times New Roman', serif");
  line(identity.footerNote, y5, khatimPalette.inkSoft, "22px Georgia, 'Times New Roman', serif");
}

function drawWatermark(ctx: Ctx): void {
  ctx.save();
  ctx.translate(540, 960);
  ctx.rotate((-28 * Math.PI) / 180);
  ctx.fillStyle = khatimPalette.watermark;
  ctx.font = 'bold 26px Cinzel, Georgia, serif';
  ctx.textAlign = 'center';
  ctx.fillText('ORU KAVEL — APERÇU PROTÉGÉ', 0, 0);
  ctx.restore();
}

/** Draws the 1080 × 1920 parchment picture of a khatim on a fresh off-screen canvas. */
export function drawKhatimCanvas(khatim: KhatimResult, options: KhatimDrawOptions = {}): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = KHATIM_PICTURE.width;
  canvas.height = KHATIM_PICTURE.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Surface de dessin indisponible');
  drawBackground(ctx, options.random ?? Math.random);
  drawFrame(ctx);
  drawEmblem(ctx);
  drawHeading(ctx, khatim, options.logo);
  drawGrid(ctx, khatim);
  drawFooter(ctx, khatim, options.identity ?? exportIdentityFromSettings());
  if (options.showWatermark) drawWatermark(ctx);
  return canvas;
}

function loadLogo(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const image = new Image();
    let settled = false;
    const finish = (loaded: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      image.onload = null;
      image.onerror = null;
      resolve(loaded && image.complete && image.naturalWidth > 0 ? image : null);
    };
    const timer = setTimeout(() => finish(false), LOGO_WAIT_MS);
    image.crossOrigin = 'anonymous';
    image.onload = () => finish(true);
    image.onerror = () => finish(false);
    image.src = url;
  });
}

/** Loads the logo (at most 2500 ms, anonymous cross-origin) and the fonts, then draws; a missing logo is left out. */
export async function loadLogoThenDraw(khatim: KhatimResult, options: KhatimLogoOptions = {}): Promise<HTMLCanvasElement> {
  const { logoUrl, ...drawOptions } = options;
  const [logo] = await Promise.all([logoUrl ? loadLogo(logoUrl) : Promise.resolve(null), ensureKhatimFonts(khatim.sourceText)]);
  return drawKhatimCanvas(khatim, { ...drawOptions, logo });
}

// Zero-sized, the 8 MB bitmap of the picture goes at once rather than whenever the canvas is collected.
function release(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

function exportName(extension: string): string {
  return `khatim-oru-kavel-${Date.now()}.${extension}`;
}

/** Draws the khatim, encodes it as PNG and hands it to the member; fails with "Image vide" when encoding gives too little. */
export async function exportKhatimImage(khatim: KhatimResult, options: KhatimLogoOptions = {}): Promise<void> {
  const canvas = await loadLogoThenDraw(khatim, options);
  const png = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  release(canvas);
  if (!png || png.size < MIN_PNG_BYTES) throw new Error('Image vide');
  await saveOrShareFile({ filename: exportName('png'), blob: png, mimeType: 'image/png', title: EXPORT_TITLE });
}

/** Draws the khatim, wraps its JPEG in a one-page A4 PDF and hands it to the member. */
export async function exportKhatimPdf(khatim: KhatimResult, options: KhatimLogoOptions = {}): Promise<void> {
  const canvas = await loadLogoThenDraw(khatim, options);
  const pdf = await buildSinglePagePdf(canvas);
  release(canvas);
  if (pdf.size < MIN_PDF_BYTES) throw new Error('PDF vide — génération échouée');
  await saveOrShareFile({ filename: exportName('pdf'), blob: pdf, mimeType: 'application/pdf', title: EXPORT_TITLE });
}
