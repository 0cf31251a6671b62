import { whatsAppContact } from './whatsAppContact';

// A lone UTF-16 surrogate (a half-deleted emoji, pasted text) makes encodeURIComponent throw;
// it is replaced by U+FFFD so that any text still yields a link.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The chat link `baseUrl` with `text` (trimmed) prefilled under the query key `text`; the bare link for a blank text. */
export function buildWhatsAppLink(baseUrl: string, text?: string | null): string {
  const trimmed = (text ?? '').trim();
  if (!trimmed) return baseUrl;
  return `${baseUrl}?text=${encodeURIComponent(trimmed.replace(LONE_SURROGATE, '\uFFFD'))}`;
}

/** The administration's click-to-chat link with an optional prefilled message. */
export function whatsAppLink(text?: string | null): string {
  return buildWhatsAppLink(whatsAppContact.url, text);
}
