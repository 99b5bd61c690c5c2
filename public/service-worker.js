// Keeps the web app's own files, so a reload while the cloud cannot be reached still opens the app
// with its stored map. The build writes its id and its file list into the copy it serves; a new
// build is a new worker, which waits until every page of the old one has closed, so an update
// takes over on the next start and never halfway through a visit.
const BUILD = '__TORVANE_BUILD__';
const PRECACHE = ['__TORVANE_PRECACHE__'];

const APP_CACHE = `torvane-app-${BUILD}`;
// Map data does not change between builds: the finer coasts and the place-name tiles seen so far.
const MAP_CACHE = 'torvane-map-data-1';

/** The cloud's own endpoints: never answered from a cache, so the app sees when the cloud is down. */
const CLOUD_PATHS =
  /^\/(auth|analytics|db|storage|messaging|api|cars|download|terms|privacy)(\/|$)/;
const PLACE_TILES = /^\/location\/tiles\//;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(APP_CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('torvane-app-') && name !== APP_CACHE)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

/** The stored copy, or the network's answer kept for next time. */
async function cacheFirst(request, cacheName) {
  const cache = await caches.open(cacheName);
  const stored = await cache.match(request);
  if (stored) return stored;
  const response = await fetch(request);
  if (response.ok) cache.put(request, response.clone());
  return response;
}

/**
 * The network's answer while the cloud is reachable (so a rebuilt app shows at once), the stored
 * copy of this build otherwise. Every address of the app's own screens opens the stored page.
 */
async function networkFirst(request, navigation) {
  const cache = await caches.open(APP_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok && !navigation) cache.put(request, response.clone());
    return response;
  } catch (error) {
    const stored = await cache.match(navigation ? '/' : request);
    if (stored) return stored;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (PLACE_TILES.test(url.pathname) || url.pathname.startsWith('/basemap/')) {
    event.respondWith(cacheFirst(request, MAP_CACHE));
    return;
  }
  if (CLOUD_PATHS.test(url.pathname) || url.pathname.startsWith('/location/')) return;
  if (url.pathname.startsWith('/_expo/static/')) {
    // Named by their content: a stored copy is always the right one.
    event.respondWith(cacheFirst(request, APP_CACHE));
    return;
  }
  event.respondWith(networkFirst(request, request.mode === 'navigate'));
});
