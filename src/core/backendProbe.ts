import { getBackend } from './backendGateway';
import { connectivity } from './connectivity';

/**
 * During an outage with nothing else to retry, nothing would ask the backend again and the outage (and its banner)
 * would never end: one small anonymous read per retry tells when it answers again. Keeps the retries going while
 * the outage lasts; sends nothing once it has ended.
 */
export function probeBackend(): boolean {
  if (!connectivity.inOutage()) return false;
  void Promise.resolve(getBackend().from('subscription_plans').select('code', { head: true }).limit(1)).catch(() => undefined);
  return true;
}
