/**
 * Reloading a code chunk that failed to load. Browsers remember a failed module address for the life of the page
 * and never fetch it again, so a second try must ask for the same file under a new address (a `retry` query).
 * Pure: no React.
 */

// Chromium: "Failed to fetch dynamically imported module: URL"; Firefox: "error loading dynamically imported module: URL".
const FAILED_MODULE = /dynamically imported module:\s*(\S+)/i;

/** The address of the module a failed dynamic import names, without its query; null when it names none. */
export function failedModuleUrl(error: unknown): string | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const match = message.match(FAILED_MODULE);
  if (!match) return null;
  try {
    const url = new URL(match[1]);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    url.search = '';
    url.hash = '';
    return url.href;
  } catch {
    return null;
  }
}

/** The address of the `attempt`-th new try of a module. */
export function retryModuleUrl(moduleUrl: string, attempt: number): string {
  const url = new URL(moduleUrl);
  url.searchParams.set('retry', String(attempt));
  return url.href;
}
