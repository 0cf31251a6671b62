import { randomUUID } from 'node:crypto';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { serviceClient } from './harness';

// Set-up rows of the library journeys, written with the service key.

/** Inserts one row and returns its id. */
export async function insertRow(table: string, row: Record<string, unknown>): Promise<string> {
  const { data, error } = await serviceClient().from(table).insert(row).select('id').single();
  if (error) throw error;
  return (data as { id: string }).id;
}

async function makePdf(pages: number, label: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= pages; n++) pdf.addPage([300, 400]).drawText(`${label} — page ${n}`, { x: 20, y: 360, size: 14, font });
  return pdf.save();
}

/**
 * A published document whose file is a PDF of `pages` pages of 300 × 400 named after its title, stored as
 * `<id>/<fileName>`. Returns the document id.
 */
export async function addPdfDocument(row: Record<string, unknown>, pages: number, fileName: string): Promise<string> {
  const id = randomUUID();
  const path = `${id}/${fileName}`;
  const upload = await serviceClient()
    .storage.from('content-files')
    .upload(path, await makePdf(pages, String(row.title)), { contentType: 'application/pdf' });
  if (upload.error) throw upload.error;
  return insertRow('contents', { id, ...row, file_path: path, file_name: fileName, file_mime: 'application/pdf', is_published: true });
}
