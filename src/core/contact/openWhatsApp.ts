import { openExternalLink, type ExternalLinkMode } from '../../platform/files';
import { whatsAppLink } from './whatsAppLink';

/** Opens the administration's WhatsApp chat with `text` prefilled: "direct", "share" or "browser"; fails with a French message. */
export async function openWhatsApp(text: string): Promise<ExternalLinkMode> {
  return openExternalLink(whatsAppLink(text), text || 'ORU KAVEL');
}

// Apart so that the shell's action carries no file layer; the screens take both from here.
export { openWhatsAppWindow } from './whatsAppWindow';
