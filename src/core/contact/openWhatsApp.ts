import { openExternalLink, type ExternalLinkMode } from '../../platform/files';
import { whatsAppLink } from './whatsAppLink';

/** Opens the administration's WhatsApp chat with `text` prefilled: "direct", "share" or "browser"; fails with a French message. */
export async function openWhatsApp(text: string): Promise<ExternalLinkMode> {
  return openExternalLink(whatsAppLink(text), text || 'ORU KAVEL');
}

/** Opens the chat in a new window without opener or referrer, for buttons that skip the share-sheet fallback. */
export function openWhatsAppWindow(text: string): void {
  window.open(whatsAppLink(text), '_blank', 'noopener,noreferrer');
}
