/** The one cache the current service worker keeps; older ones are deleted at start. */
export const CURRENT_CACHE = 'oru-kavel-v2-utf8';

/** What the start sequence needs of the browser (replaced by fakes in tests). */
export interface ServiceWorkerEnv {
  serviceWorker?: Pick<ServiceWorkerContainer, 'getRegistrations' | 'register'>;
  caches?: Pick<CacheStorage, 'keys' | 'delete'>;
  /** Runs `work` once the page has loaded. */
  whenLoaded(work: () => void): void;
}

function browserEnv(): ServiceWorkerEnv {
  return {
    serviceWorker: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    caches: typeof caches === 'undefined' ? undefined : caches,
    whenLoaded(work) {
      if (document.readyState === 'complete') work();
      else window.addEventListener('load', work, { once: true });
    },
  };
}

/** Native build: removes every registration. Web build: drops old caches, then registers "/sw.js". Errors are ignored. */
export async function setupServiceWorker(native: boolean, env: ServiceWorkerEnv = browserEnv()): Promise<void> {
  const { serviceWorker, caches: cacheStorage } = env;
  if (native) {
    if (!serviceWorker) return;
    try {
      const registrations = await serviceWorker.getRegistrations();
      await Promise.all(registrations.map((r) => r.unregister().catch(() => false)));
    } catch {
      // A web view without service workers has nothing to remove.
    }
    return;
  }
  await new Promise<void>((resolve) => env.whenLoaded(resolve));
  try {
    if (cacheStorage) {
      const names = await cacheStorage.keys();
      await Promise.all(names.filter((name) => name !== CURRENT_CACHE).map((name) => cacheStorage.delete(name)));
    }
  } catch {
    // Cache clean-up is best effort.
  }
  try {
    await serviceWorker?.register('/sw.js');
  } catch {
    // The app works without its service worker.
  }
}
