import { isIP } from 'node:net';

/**
 * Whether the net worker may send to this address: http or https only, and, unless any host is allowed, only a
 * loopback host (the local backend's own functions, test fakes), so a row queued by SQL cannot make this machine
 * reach out into the network on its own.
 */
export function destinationAllowed(address: string, anyHost: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username || url.password) return false;
  if (anyHost) return true;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  if (isIP(host) === 6) return host === '::1';
  return false;
}
