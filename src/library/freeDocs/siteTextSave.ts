import type { SiteTextKey } from './siteTextRead';

/**
 * Writes a site text (`saveSiteText` of `siteTextsApi.ts`) for the other subsystems' console panels; the write is
 * fetched with its first use, so the surface never brings it into the first load.
 */
export function saveSiteText(key: SiteTextKey, value: string): Promise<void> {
  return import('./siteTextsApi').then((module) => module.saveSiteText(key, value));
}
