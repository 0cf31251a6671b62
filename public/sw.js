/*
 * Offline copies of the site's own static assets (pictures, icons, fonts, the PDF renderer's worker module).
 * Pages, code, style sheets and JSON always come from the network, so a new version is never hidden behind an
 * old copy; other origins (the backend, storage, WhatsApp, Telegram) and anything but GET are left alone.
 */
const CACHE = 'oru-kavel-v2-utf8';
const NETWORK_ONLY = /\.(html|js|tsx|css|json)$/i;

self.addEventListener('install', () => {
  self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) => Promise.all(names.filter((name) => name !== CACHE).map((name) => caches.delete(name))))
      .then(() => self.clients.claim()),
  );
});

function networkFirst(event) {
  const { request } = event;
  return fetch(request).then(
    (response) => {
      // Whatever its status: a picture that answered 404 stays a 404 offline.
      const copy = response.clone();
      event.waitUntil(
        caches
          .open(CACHE)
          .then((cache) => cache.put(request, copy))
          .catch(() => undefined),
      );
      return response;
    },
    () => caches.match(request, { cacheName: CACHE }).then((cached) => cached || Response.error()),
  );
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname === '/' || NETWORK_ONLY.test(url.pathname)) {
    event.respondWith(fetch(request));
    return;
  }
  event.respondWith(networkFirst(event));
});
