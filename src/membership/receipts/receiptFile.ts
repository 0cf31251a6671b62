import { saveOrShareFile } from '../../platform/files';
import { receiptHtml, type Receipt } from './receipt';
import { whatsAppContact } from '../../core/contact/whatsAppContact';

/** Hands a receipt, as its HTML document named after its number, to the share sheet or a download. */
export async function saveReceipt(receipt: Receipt): Promise<void> {
  const html = receiptHtml(receipt, whatsAppContact);
  await saveOrShareFile({
    filename: `${receipt.number}.html`,
    blob: new Blob([html], { type: 'text/html' }),
    mimeType: 'text/html',
    title: `Reçu ${receipt.number}`,
  });
}
