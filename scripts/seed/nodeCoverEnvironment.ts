import { createCanvas } from '@napi-rs/canvas';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { CoverEnvironment } from '../../src/library/covers';

/** The cover extractor's surroundings in Node: pdf.js's Node build and a native canvas. */
export const nodeCoverEnvironment: CoverEnvironment = {
  async openPdf(data) {
    const pdf = await pdfjs.getDocument({ data, isEvalSupported: false, disableAutoFetch: true, disableStream: true, disableRange: true }).promise;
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
