import { createCanvas } from '@napi-rs/canvas';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { PDF_OBJECT_OFFSETS, buildSinglePagePdf, singlePagePdfBytes, type JpegSource } from './singlePagePdf';

const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

function jpegOfColour(colour: string): Uint8Array {
  const canvas = createCanvas(1080, 1920);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = colour;
  ctx.fillRect(0, 0, 1080, 1920);
  return new Uint8Array(canvas.encodeSync('jpeg', 92));
}

describe('single-page PDF layout', () => {
  it.each([1, 9, 10, 99, 4_321, 100_000])('JPEG of %i bytes', (length) => {
    const jpeg = new Uint8Array(length).map((_, i) => (i * 37) & 0xff);
    const pdf = singlePagePdfBytes(jpeg);
    const text = latin1(pdf);
    const digits = String(length).length;
    const xref = 512 + length + digits;

    expect(text.startsWith('%PDF-1.4\n1 0 obj\n')).toBe(true);
    PDF_OBJECT_OFFSETS.forEach((offset, k) => expect(text.slice(offset, offset + 8)).toBe(`${k + 1} 0 obj\n`));
    expect([...PDF_OBJECT_OFFSETS]).toEqual([9, 58, 115, 251, 346]);

    // Declared content length matches the bytes up to the line feed before "endstream".
    const contentStart = text.indexOf('stream\n', 251) + 'stream\n'.length;
    expect(text.slice(contentStart, contentStart + 45)).toBe('q\n433.06 0 0 769.89 81.11 36.00 cm\n/Im0 Do\nQ\n');
    expect(text.slice(contentStart + 45, contentStart + 45 + 11)).toBe('\nendstream\n');

    const imageStart = 346 + 148 + digits;
    expect(text.slice(imageStart - 7, imageStart)).toBe('stream\n');
    expect(Buffer.from(pdf.subarray(imageStart, imageStart + length)).equals(Buffer.from(jpeg))).toBe(true);
    expect(text).toContain(`/Filter /DCTDecode /Length ${length} >>`);

    expect(text.slice(xref)).toBe(
      'xref\n0 6\n0000000000 65535 f \n0000000009 00000 n \n0000000058 00000 n \n0000000115 00000 n \n' +
        `0000000251 00000 n \n0000000346 00000 n \ntrailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`,
    );
    const outsideImage = [...pdf.subarray(0, imageStart), ...pdf.subarray(imageStart + length)];
    expect(outsideImage.every((byte) => byte < 0x80)).toBe(true);
  });
});

describe('single-page PDF in pdf.js', () => {
  it('opens as one A4 page that paints one image covering the area inside the margin', async () => {
    const pdf = singlePagePdfBytes(jpegOfColour('#c03020'));
    const doc = await getDocument({ data: pdf.slice(), stopAtErrors: true }).promise;
    try {
      expect(doc.numPages).toBe(1);
      const page = await doc.getPage(1);
      expect(page.view).toEqual([0, 0, 595.28, 841.89]);
      const ops = await page.getOperatorList();
      expect(ops.fnArray.filter((fn) => fn === OPS.paintImageXObject)).toHaveLength(1);

      const viewport = page.getViewport({ scale: 1 });
      const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
      const ctx = canvas.getContext('2d');
      await page.render({ canvas: canvas as unknown as HTMLCanvasElement, canvasContext: ctx as unknown as CanvasRenderingContext2D, viewport }).promise;
      const pixel = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data];
      const [r, g, b] = pixel(297, 420);
      expect(r).toBeGreaterThan(170);
      expect(g).toBeLessThan(90);
      expect(b).toBeLessThan(70);
      // The margin stays blank: left of x 81 and above the image top (841.89 − 36 − 769.89 = 36 from the top).
      expect(pixel(40, 420).slice(0, 3)).toEqual([255, 255, 255]);
      expect(pixel(297, 20).slice(0, 3)).toEqual([255, 255, 255]);
    } finally {
      await doc.destroy();
    }
  });
});

describe('buildSinglePagePdf', () => {
  function fakeSurface(jpeg: Uint8Array, width = 1080, height = 1920) {
    const requests: unknown[] = [];
    const surface = {
      width,
      height,
      convertToBlob: async (options: unknown) => {
        requests.push(options);
        return new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
      },
    };
    return { surface: surface as unknown as JpegSource, requests };
  }

  it('encodes the picture as JPEG 0.92 and wraps it', async () => {
    const jpeg = jpegOfColour('#204080');
    const { surface, requests } = fakeSurface(jpeg);
    const pdf = await buildSinglePagePdf(surface);
    expect(requests).toEqual([{ type: 'image/jpeg', quality: 0.92 }]);
    expect(pdf.type).toBe('application/pdf');
    expect(Buffer.from(await pdf.arrayBuffer()).equals(Buffer.from(singlePagePdfBytes(jpeg)))).toBe(true);
  });

  it.each([
    ['nothing', new Uint8Array(0)],
    ['bytes that are not a JPEG', new Uint8Array(64).fill(0x41)],
  ])('gives an empty file when the encoder returns %s', async (_label, bytes) => {
    const pdf = await buildSinglePagePdf(fakeSurface(bytes).surface);
    expect(pdf.size).toBe(0);
  });

  it('refuses a picture of another size, whose header would lie', async () => {
    await expect(buildSinglePagePdf(fakeSurface(jpegOfColour('#000'), 1080, 1080).surface)).rejects.toThrow('1080 × 1080');
  });
});
