import { whatsAppLink } from './whatsAppLink';

/** Opens the chat in a new window without opener or referrer, for buttons that skip the share-sheet fallback. */
export function openWhatsAppWindow(text: string): void {
  window.open(whatsAppLink(text), '_blank', 'noopener,noreferrer');
}
