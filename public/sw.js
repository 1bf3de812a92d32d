// Serves the app's content-named files (bundles, fonts, images) from a cache on repeat visits.
// Nothing else is answered or stored here: pages, the rate service and any other origin go to
// the network untouched, so an answer of the service is never kept.
const PREFIX = 'quaylark-static-';
const CACHE = PREFIX + (new URL(self.location.href).searchParams.get('build') || 'none');

/** The same names the service caches for a year: the export's static folder and hashed assets. */
function isContentNamed(url) {
  return (
    url.origin === self.location.origin &&
    !url.pathname.startsWith('/api/') &&
    (url.pathname.startsWith('/_expo/static/') || /\.[0-9a-f]{16,}\.\w+$/.test(url.pathname))
  );
}

function storable(response) {
  return response.status === 200 && response.type === 'basic';
}

// The page names the build's entry bundles; caching them while installing also lets the
// browser keep their compiled code.
async function precache() {
  const page = await fetch(new URL('./', self.location.href), { cache: 'no-cache' });
  if (!page.ok) throw new Error(`the app's page answered ${page.status}`);
  const html = await page.text();
  const urls = [...html.matchAll(/(?:src|href)="([^"]+)"/g)]
    .map((match) => new URL(match[1], self.location.href))
    .filter(isContentNamed);
  const cache = await caches.open(CACHE);
  await cache.addAll(urls);
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

async function cacheFirst(event) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(event.request, { ignoreVary: true });
  if (kept) return kept;
  const response = await fetch(event.request);
  if (storable(response)) event.waitUntil(cache.put(event.request, response.clone()));
  return response;
}

self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET' || !isContentNamed(new URL(event.request.url))) return;
  event.respondWith(cacheFirst(event));
});
