/**
 * A lock shared by every tab of the site (the browser's lock manager), so work on data they share runs in one
 * tab at a time. Where the browser has none, a lock within this page.
 */

const local = new Map<string, Promise<unknown>>();

function withLocalLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const previous = local.get(name) ?? Promise.resolve();
  const run = previous.then(work, work);
  const settled = run.catch(() => undefined);
  local.set(name, settled);
  void settled.then(() => {
    if (local.get(name) === settled) local.delete(name);
  });
  return run;
}

type LockManagerLike = { request<T>(name: string, work: () => Promise<T>): Promise<T> };

/** Runs `work` holding the lock `name`; the next holder starts once it settles. */
export function withLock<T>(name: string, work: () => Promise<T>): Promise<T> {
  const locks = (globalThis.navigator as (Navigator & { locks?: LockManagerLike }) | undefined)?.locks;
  return locks ? locks.request(name, work) : withLocalLock(name, work);
}

/** The lock within this page only (tests, and browsers without a lock manager). */
export { withLocalLock };
