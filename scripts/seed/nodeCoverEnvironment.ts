import { createCanvas } from '@napi-rs/canvas';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { CoverEnvironment } from '../../src/library/covers';

// The demo PDFs use the standard fonts; pointing pdf.js at its own copies draws them without a warning per page.
const standardFontDataUrl = `${join(dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts')}/`;

/** The cover extractor's surroundings in Node: pdf.js's Node build and a native canvas. */
export const nodeCoverEnvironment: CoverEnvironment = {
  async openPdf(data) {
    const pdf = await pdfjs.getDocument({ data, standardFontDataUrl, isEvalSupported: false, disableAutoFetch: true, disableStream: true, disableRange: true }).promise;
    return { numPages: pdf.numPages, getPage: (n: number) => pdf.getPage(n) as never, destroy: () => pdf.destroy() };
  },
  createSurface(width, height) {
    const canvas = createCanvas(width, height);
    return {
      canvas,
      context: canvas.getContext('2d'),
      toJpeg: async (quality) => new Blob([new Uint8Array(await canvas.encode('jpeg', Math.round(quality * 100)))], { type: 'image/jpeg' }),
    };
  },
};
