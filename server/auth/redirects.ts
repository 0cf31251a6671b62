/** Where links may send the browser: the site, and the extra addresses the project allows. */
export interface RedirectPolicy {
  siteUrl: string;
  /** Exact addresses, or prefixes ending in `*` (`**` also crosses `/`), as the project's list takes them. */
  additional: readonly string[];
}

function matches(pattern: string, target: string): boolean {
  if (!pattern.includes('*')) {
    const base = pattern.replace(/\/+$/, '');
    return target === base || target.startsWith(`${base}/`) || target.startsWith(`${base}?`) || target.startsWith(`${base}#`);
  }
  const source = pattern
    .split(/(\*\*|\*)/)
    .map((part) => (part === '**' ? '.*' : part === '*' ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')))
    .join('');
  return new RegExp(`^${source}$`).test(target);
}

/**
 * The address a link sends to: `wanted` when it is the site or an allowed one (same scheme, host and port, and
 * a path under it), else the site. Anything that is not an http(s) address falls back to the site.
 */
export function allowedRedirect(policy: RedirectPolicy, wanted: string | null | undefined): string {
  if (!wanted) return policy.siteUrl;
  let url: URL;
  try {
    url = new URL(wanted);
  } catch {
    return policy.siteUrl;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return policy.siteUrl;
  const target = url.href;
  const allowed = [policy.siteUrl, ...policy.additional].some((pattern) => {
    try {
      if (!pattern.includes('*')) {
        const base = new URL(pattern);
        if (base.origin !== url.origin) return false;
        return matches(base.href, target) || matches(base.origin + base.pathname, target);
      }
      return matches(pattern, target);
    } catch {
      return false;
    }
  });
  return allowed ? target : policy.siteUrl;
}
