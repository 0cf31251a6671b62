// A one-page PDF 1.4 written by hand around a JPEG of the khatim picture. The picture is always 1080 × 1920, so
// the first five objects have fixed lengths and start at fixed offsets; only the JPEG length J changes.

/** Size in pixels of every khatim picture. */
export const PICTURE_WIDTH = 1080;
export const PICTURE_HEIGHT = 1920;

const PAGE_WIDTH = 595.28;
const PAGE_HEIGHT = 841.89;
const PAGE_MARGIN = 36;
const JPEG_QUALITY = 0.92;

/** Byte offsets of objects 1 to 5 in every file this writer produces. */
export const PDF_OBJECT_OFFSETS = [9, 58, 115, 251, 346] as const;

const two = (value: number): string => value.toFixed(2);

function contentStream(): string {
  const scale = Math.min((PAGE_WIDTH - 2 * PAGE_MARGIN) / PICTURE_WIDTH, (PAGE_HEIGHT - 2 * PAGE_MARGIN) / PICTURE_HEIGHT);
  const width = PICTURE_WIDTH * scale;
  const height = PICTURE_HEIGHT * scale;
  const x = (PAGE_WIDTH - width) / 2;
  const y = (PAGE_HEIGHT - height) / 2;
  return `q\n${two(width)} 0 0 ${two(height)} ${two(x)} ${two(y)} cm\n/Im0 Do\nQ\n`;
}

function ascii(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0x7f;
  return bytes;
}

/** The bytes of a one-page A4 PDF showing the given JPEG (a 1080 × 1920 picture) centred inside a 36-point margin. */
export function singlePagePdfBytes(jpeg: Uint8Array): Uint8Array {
  const content = contentStream();
  const head =
    '%PDF-1.4\n' +
    '1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n' +
    '2 0 obj\n<< /Type /Pages /Kids [3 0 R] /Count 1 >>\nendobj\n' +
    `3 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${two(PAGE_WIDTH)} ${two(PAGE_HEIGHT)}] /Contents 4 0 R /Resources << /XObject << /Im0 5 0 R >> >> >>\nendobj\n` +
    `4 0 obj\n<< /Length ${content.length} >>\nstream\n${content}\nendstream\nendobj\n` +
    `5 0 obj\n<< /Type /XObject /Subtype /Image /Width ${PICTURE_WIDTH} /Height ${PICTURE_HEIGHT} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`;
  const afterImage = '\nendstream\nendobj\n';
  const xrefOffset = head.length + jpeg.length + afterImage.length;
  const entries = PDF_OBJECT_OFFSETS.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  const tail = `xref\n0 6\n0000000000 65535 f \n${entries}trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xrefOffset}\n%%EOF\n`;

  const headBytes = ascii(head);
  const afterBytes = ascii(afterImage + tail);
  const out = new Uint8Array(headBytes.length + jpeg.length + afterBytes.length);
  out.set(headBytes, 0);
  out.set(jpeg, headBytes.length);
  out.set(afterBytes, headBytes.length + jpeg.length);
  return out;
}

/** A drawing surface that can encode itself as JPEG: a page canvas or an off-screen one. */
export type JpegSource = HTMLCanvasElement | OffscreenCanvas;

const isJpeg = (bytes: Uint8Array) => bytes.length > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

async function encodeJpeg(picture: JpegSource): Promise<Uint8Array> {
  let blob: Blob | null;
  if ('convertToBlob' in picture) {
    blob = await picture.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  } else {
    blob = await new Promise<Blob | null>((resolve) => picture.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  }
  return blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
}

/**
 * Encodes the 1080 × 1920 picture as JPEG (quality 0.92) and wraps it in the one-page PDF, typed application/pdf.
 * When the encoder gives no JPEG the result is empty: the frame alone would still weigh some 700 bytes and pass for
 * a document.
 */
export async function buildSinglePagePdf(picture: JpegSource): Promise<Blob> {
  if (picture.width !== PICTURE_WIDTH || picture.height !== PICTURE_HEIGHT) {
    throw new Error(`Image de ${picture.width} × ${picture.height} : ${PICTURE_WIDTH} × ${PICTURE_HEIGHT} attendu`);
  }
  const jpeg = await encodeJpeg(picture);
  if (!isJpeg(jpeg)) return new Blob([], { type: 'application/pdf' });
  return new Blob([singlePagePdfBytes(jpeg) as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
}
