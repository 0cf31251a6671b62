import { describe, expect, it } from 'vitest';
import { PDFDocument, rgb } from 'pdf-lib';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { extractPdfFirstPageCover, type CoverEnvironment } from './covers';
import { nodeCoverEnvironment } from '../../scripts/seed/nodeCoverEnvironment';

let active = 0;
let peak = 0;

// Counts the documents open at the same time, to check the bound on parallel renderings.
const countingEnvironment: CoverEnvironment = {
  ...nodeCoverEnvironment,
  async openPdf(data) {
    const pdf = await nodeCoverEnvironment.openPdf(data);
    active++;
    peak = Math.max(peak, active);
    return {
      ...pdf,
      getPage: (n: number) => pdf.getPage(n),
      destroy: async () => {
        active--;
        await pdf.destroy();
      },
    };
  },
};

async function pdfBytes(width: number, height: number, pages = 1): Promise<Uint8Array<ArrayBuffer>> {
  const doc = await PDFDocument.create();
  for (let i = 0; i < pages; i++) {
    const page = doc.addPage([width, height]);
    page.drawRectangle({ x: 10, y: 10, width: width / 2, height: height / 3, color: rgb(0.1, 0.3, 0.6) });
  }
  return new Uint8Array(await doc.save());
}

describe('extractPdfFirstPageCover', () => {
  it('names the cover after the file and renders it 960 px wide', async () => {
    const file = new File([await pdfBytes(595, 842)], 'Livre.PDF', { type: 'application/pdf' });
    const result = await extractPdfFirstPageCover(file, countingEnvironment);
    if (!result.ok) throw new Error(result.error);
    expect(result.file.name).toBe('Livre-cover.jpg');
    expect(result.file.type).toBe('image/jpeg');
    expect([result.width, result.height]).toEqual([960, Math.floor((842 * 960) / 595)]);
    const image = await loadImage(Buffer.from(await result.file.arrayBuffer()));
    expect(image.width).toBe(960);
  });

  it('gives a landscape page a cover less high than wide, and bare bytes the name cover-cover.jpg', async () => {
    const result = await extractPdfFirstPageCover(await pdfBytes(842, 595), countingEnvironment);
    if (!result.ok) throw new Error(result.error);
    expect(result.file.name).toBe('cover-cover.jpg');
    expect(result.width).toBe(960);
    expect(result.height).toBeLessThan(960);
  });

  it('fills transparent pages with white rather than black', async () => {
    const result = await extractPdfFirstPageCover(await pdfBytes(300, 400), countingEnvironment);
    if (!result.ok) throw new Error(result.error);
    const image = await loadImage(Buffer.from(await result.file.arrayBuffer()));
    const canvas = createCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const [r, g, b] = context.getImageData(image.width - 5, 5, 1, 1).data;
    expect(Math.min(r!, g!, b!)).toBeGreaterThan(240);
  });

  it.each([
    ['a text file', new File(['pas un pdf'], 'notes.pdf')],
    ['empty bytes', new Uint8Array(0)],
  ])('turns %s into a failure result, never an exception', async (_name, source) => {
    const result = await extractPdfFirstPageCover(source, countingEnvironment);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).not.toBe('');
  });

  it('renders at most two covers at a time', async () => {
    peak = 0;
    const bytes = await pdfBytes(200, 300);
    const results = await Promise.all(Array.from({ length: 5 }, () => extractPdfFirstPageCover(bytes, countingEnvironment)));
    expect(results.every((r) => r.ok)).toBe(true);
    expect(peak).toBeLessThanOrEqual(2);
  });
});
