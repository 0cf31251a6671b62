import { saveOrShareFile } from '../../platform/files';
import { showToast } from '../../core/toast';
import type { ReaderState } from '../contentTypes';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : '';
}

/** Hands the bytes already in memory to the save/share path, then says how it went. */
async function handOver(reader: ReaderState, success: string, fallback: string): Promise<void> {
  try {
    await saveOrShareFile({ filename: reader.name, blob: reader.blob, mimeType: 'application/pdf', title: reader.title });
    showToast(success);
  } catch (error) {
    showToast(messageOf(error) || fallback);
  }
}

/** "Télécharger" of the reader. */
export function downloadFromReader(reader: ReaderState): Promise<void> {
  return handOver(reader, 'Telechargement pret', 'Telechargement impossible');
}

/** "Partager" of the reader: the same hand-over, with its own texts. */
export function shareFromReader(reader: ReaderState): Promise<void> {
  return handOver(reader, 'Partage ouvert', 'Partage impossible');
}
