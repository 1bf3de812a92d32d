// Keeps one build of the app: its page and its content-named files (bundles, font, the first
// paint's script), so the installed app starts without network. The page goes to the network
// first and falls back to the kept one, also when the network's answer is a failure of the server
// or of a front before it (5xx); the rate service, any other origin and any answer but a 200 are
// never kept. A kept file is served only while its bytes are those the build named.
// Filled in by the build's last step: the build's name, its files and the SHA-256 of each, in hex.
const BUILD = 'unbuilt';
const FILES = [];
const HASHES = {};

const PREFIX = 'quaylark-static-';
const CACHE = PREFIX + BUILD;
const PAGE = new URL('./', self.location.href).href;
/** How long a page's answer may take before the kept page stands in for it. */
const PAGE_WAIT_MS = 3000;

function isOwn(url) {
  return url.origin === self.location.origin && !url.pathname.startsWith('/api/');
}

/** The same names the service caches for a year: the export's static folder and hashed assets. */
function isContentNamed(url) {
  return (
    isOwn(url) &&
    (url.pathname.startsWith('/_expo/static/') || /\.[0-9a-f]{16,}\.\w+$/.test(url.pathname))
  );
}

function storable(response) {
  return response.status === 200 && response.type === 'basic';
}

/** A build that was never finished names its files only in its page. */
function filesOfPage(html) {
  return [...html.matchAll(/(?:src|href)="([^"]+)"/g)]
    .map((match) => new URL(match[1], self.location.href))
    .filter(isContentNamed)
    .map((url) => url.href);
}

async function precache() {
  const page = await fetch(PAGE, { cache: 'no-cache' });
  if (!storable(page)) throw new Error(`the app's page answered ${page.status}`);
  const html = await page.clone().text();
  // A page of another build (served while this one installed) would start files not kept here.
  if (BUILD !== 'unbuilt' && !html.includes(`<meta name="build" content="${BUILD}"`))
    throw new Error('the page served is of another build');
  const cache = await caches.open(CACHE);
  await cache.addAll(FILES.length > 0 ? FILES : filesOfPage(html));
  await cache.put(PAGE, page);
}

/**
 * Taking over drops the older build's files, so it happens only for a lone page that already runs
 * this build: a page of the older build (its page kept, or opened before this build came out)
 * keeps loading its lazy files from the older worker until it goes, however many pages are open.
 */
async function takeOverIfAlone(pageBuild) {
  if (BUILD !== 'unbuilt' && pageBuild !== BUILD) return;
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.length <= 1) await self.skipWaiting();
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache());
});

self.addEventListener('message', (event) => {
  const data = event.data;
  if (typeof data === 'object' && data !== null && data.type === 'take-over-if-alone')
    event.waitUntil(takeOverIfAlone(data.build));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // The page's request starts while the worker itself is still starting.
      await self.registration.navigationPreload?.enable();
      for (const name of await caches.keys())
        if (name.startsWith(PREFIX) && name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

/** Kept files found whole since this worker started: each is read and hashed once. */
const whole = new Set();

/** Whether a file's bytes are those the build named; a file the build did not name passes. */
async function isWhole(path, response) {
  const expected = HASHES[path];
  if (expected === undefined) return true;
  const digest = await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer());
  const hex = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0'));
  return hex.join('') === expected;
}

async function cacheFirst(event) {
  const cache = await caches.open(CACHE);
  // A content-named file is the same whatever query its address carries: kept once, by its path.
  const url = new URL(event.request.url);
  const key = url.origin + url.pathname;
  const kept = await cache.match(key, { ignoreVary: true });
  if (kept) {
    if (whole.has(key)) return kept;
    // A damaged copy (a disk fault, a write cut short) would fail every start until the next
    // build: it goes, and the network's copy takes its place.
    if (await isWhole(url.pathname, kept)) {
      whole.add(key);
      return kept;
    }
    await cache.delete(key, { ignoreVary: true });
  }
  const response = await fetch(event.request);
  // Only this build's own files, and only whole: a newer build's, fetched by a page that is
  // already newer, are kept by the worker of that build.
  const own = FILES.length === 0 || FILES.includes(url.pathname);
  if (own && storable(response)) {
    // Copied before the page reads the answer.
    const copy = response.clone();
    event.waitUntil(
      (async () => {
        if (await isWhole(url.pathname, copy)) await cache.put(key, copy);
      })(),
    );
  }
  return response;
}

/**
 * The network's page if it answers in time, else the kept one; the network's if none is kept. A
 * 5xx is no answer: the kept page works where the server or a front before it does not.
 */
async function pageFirstFromNetwork(event) {
  const network = Promise.resolve(event.preloadResponse).then(
    (preloaded) => preloaded ?? fetch(event.request),
  );
  const late = new Promise((resolve) => setTimeout(resolve, PAGE_WAIT_MS));
  const answered = network.then(
    (response) => (response.status >= 500 ? undefined : response),
    () => undefined,
  );
  const first = await Promise.race([answered, late]);
  if (first) return first;
  const kept = await (await caches.open(CACHE)).match(PAGE);
  return kept ?? network;
}

self.addEventListener('fetch', (event) => {
  if (event.request.method !== 'GET') return;
  const url = new URL(event.request.url);
  if (event.request.mode === 'navigate' && isOwn(url))
    event.respondWith(pageFirstFromNetwork(event));
  else if (isContentNamed(url)) event.respondWith(cacheFirst(event));
});
