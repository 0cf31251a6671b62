/** The default cover shipped with the app, also the background of every document cover frame. */
export const DEFAULT_COVER = '/covers/oru-default.svg';

function isWebAddress(text: string): boolean {
  return text.startsWith('http');
}

/**
 * The picture address of a cover: the source when it is a web address; else the cover path when it is a web
 * address, an object address or a site path; else the default cover.
 */
export function resolveCoverSource(coverPath: string | null | undefined, source: string | null | undefined): string {
  if (source && isWebAddress(source)) return source;
  if (coverPath && (isWebAddress(coverPath) || coverPath.startsWith('blob:') || coverPath.startsWith('/'))) return coverPath;
  return DEFAULT_COVER;
}

/** The address to switch to after a failed load, or null when the default cover itself failed (no loop). */
export function fallbackCoverAfterError(current: string): string | null {
  return current.endsWith('oru-default.svg') ? null : DEFAULT_COVER;
}

/** The covers a stack draws (the first six) and the "+ N autres" surplus text, empty when there is none. */
export function coverStackLayout(addresses: string[], surplus: number): { shown: string[]; surplusText: string } {
  return { shown: addresses.slice(0, 6), surplusText: surplus > 0 ? `+ ${surplus} autres` : '' };
}
