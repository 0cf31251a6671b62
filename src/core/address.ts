import { isScreenId, type ScreenId } from './screenIds';

/**
 * The app's address, kept in the page address after "#": the screen, the place inside it (a library level) and
 * the document open in the reader, e.g. "#/bibliotheque/etagere/{id}/document/{id}". A hash keeps every address on
 * the one page the site serves, so a reload or a shared link needs nothing from the host. Pure.
 */
export interface AppAddress {
  screen: ScreenId;
  /** The place inside the screen, as segments its subsystem reads (empty for the screen's first level). */
  path: string[];
  /** The document open in the reader, if any. */
  documentId: string | null;
}

/** The address every unknown, malformed or hostile text falls back to. */
export const HOME_ADDRESS: AppAddress = { screen: 'accueil', path: [], documentId: null };

/** Longest address read; anything longer is not one of ours. */
export const MAX_ADDRESS_LENGTH = 400;
const MAX_PATH_SEGMENTS = 8;
const SEGMENT = /^[a-z0-9_-]{1,64}$/i;
const ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DOCUMENT = 'document';

/** The text after "#" for an address. */
export function formatAddress(address: AppAddress): string {
  const segments = [address.screen, ...address.path];
  if (address.documentId) segments.push(DOCUMENT, address.documentId);
  return `#/${segments.join('/')}`;
}

/** The address a page address's hash names; home for anything that is not exactly one of ours. */
export function parseAddress(hash: string): AppAddress {
  if (hash.length > MAX_ADDRESS_LENGTH) return HOME_ADDRESS;
  const text = hash.replace(/^#/, '').replace(/^\//, '').replace(/\/$/, '');
  if (text === '') return HOME_ADDRESS;
  const segments = text.split('/');
  if (segments.length > MAX_PATH_SEGMENTS + 3 || !segments.every((s) => SEGMENT.test(s))) return HOME_ADDRESS;
  const [screen, ...rest] = segments;
  if (!isScreenId(screen)) return HOME_ADDRESS;
  let documentId: string | null = null;
  const at = rest.indexOf(DOCUMENT);
  if (at >= 0) {
    // The document comes last, once, with a well-formed id.
    if (at !== rest.length - 2 || !ID.test(rest[at + 1])) return HOME_ADDRESS;
    documentId = rest[at + 1].toLowerCase();
    rest.length = at;
  }
  if (rest.length > MAX_PATH_SEGMENTS) return HOME_ADDRESS;
  return { screen, path: rest, documentId };
}
