// The web app's service worker: Angular's, which keeps the app's files for offline starts, behind
// a front that keeps requests from waiting on it and decides what the device keeps. On a first
// visit Angular's worker holds every request it sees until it has fetched all it prefetches,
// which on a slow link is many seconds of a screen that asked for its data or its code at once.
// - Service requests go straight to the network: the worker keeps no service answer anyway, and a
//   request it answers reports nothing of its body leaving (the page shows an upload's progress).
// - The build's hashed files never change under their names: any kept copy serves, else the
//   network, and the copy is kept. Angular prefetches only the shell (files the page has already
//   loaded); this front prefetches the first screens' code at install (the build lists it in
//   ngsw.json, scripts/worker-groups.mjs) and again for each new version, never over a metered
//   or slow connection; every other chunk is kept when a screen first loads it.
// - Listing photos are kept too, up to a size, oldest out first: a photo seen once does not
//   travel again.
const HASHED_FILE = /\/(?:[^/]+-[A-Z0-9]{8}\.(?:js|css)|chunk-[\w-]{8}\.js)$/;
const PHOTO = /^\/uploads\//;

// Outside Angular's own names ("ngsw:/:…"), which it deletes as it pleases; the worker that the
// service sends when it keeps the worker out removes every "ngsw:" cache, these included.
const CODE_CACHE = 'ngsw:kavoni:code';
const PHOTO_CACHE = 'ngsw:kavoni:photos';
const PHOTO_CACHE_BYTES = 60 * 1024 * 1024;
/** The size of a kept photo, written on its copy: the Cache API tells no sizes. */
const SIZE_HEADER = 'x-kept-bytes';
/** Sent by the page (src/app/web-app-worker.ts) when a new version is ready. */
const FIRST_SCREENS_MESSAGE = 'KAVONI_FETCH_FIRST_SCREENS';

/** Whether the connection says that data costs (Save-Data) or is slow (2G, 3G). */
function connectionIsConstrained() {
  const connection = self.navigator.connection;
  if (!connection) return false;
  return connection.saveData === true || /(^|-)(2g|3g)$/.test(connection.effectiveType ?? '');
}

/** Fetches the first screens' code that no cache holds yet. */
async function prefetchFirstScreens() {
  if (connectionIsConstrained()) return;
  const answer = await fetch(`ngsw.json?ngsw-cache-bust=${Date.now()}`);
  if (!answer.ok) return;
  const group = (await answer.json()).assetGroups?.find((g) => g.name === 'first-screens');
  const cache = await caches.open(CODE_CACHE);
  for (const url of group?.urls ?? []) {
    if (await caches.match(url, { ignoreVary: true })) continue;
    const file = await fetch(url);
    if (file.ok) await cache.put(url, file);
  }
}

self.addEventListener('install', (event) => {
  // Best effort: a visit that breaks off still installs, and keeps code as it is used.
  event.waitUntil(prefetchFirstScreens().catch(() => undefined));
});

// The page says so when Angular has readied a new version: its first screens are fetched then,
// so that the next start works offline too (Angular's update fetches only the new shell).
self.addEventListener('message', (event) => {
  if (event.data?.action !== FIRST_SCREENS_MESSAGE) return;
  event.stopImmediatePropagation();
  event.waitUntil(prefetchFirstScreens().catch(() => undefined));
});

/** The kept copy, or the network's answer, kept for next time. */
async function keptOrFetched(request) {
  const kept = await caches.match(request, { ignoreVary: true });
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) {
    const copy = answer.clone();
    void caches
      .open(CODE_CACHE)
      .then((cache) => cache.put(request, copy))
      .catch(() => undefined);
  }
  return answer;
}

/** Photos kept so far, oldest first, with their sizes; read from the cache once per start. */
let photoIndex = null;

async function readPhotoIndex(cache) {
  const index = new Map();
  for (const request of await cache.keys()) {
    const kept = await cache.match(request);
    index.set(request.url, Number(kept?.headers.get(SIZE_HEADER)) || 0);
  }
  return index;
}

/** One keeping at a time, so that the sum of sizes is never read half-updated. */
let photoKeeping = Promise.resolve();

function keepPhoto(url, answer) {
  photoKeeping = photoKeeping.then(async () => {
    const body = await answer.blob();
    const cache = await caches.open(PHOTO_CACHE);
    photoIndex ??= await readPhotoIndex(cache);
    if (body.size > PHOTO_CACHE_BYTES || photoIndex.has(url)) return;
    const headers = new Headers(answer.headers);
    headers.set(SIZE_HEADER, String(body.size));
    await cache.put(url, new Response(body, { status: answer.status, headers }));
    photoIndex.set(url, body.size);
    let total = [...photoIndex.values()].reduce((sum, size) => sum + size, 0);
    for (const [oldest, size] of photoIndex) {
      if (total <= PHOTO_CACHE_BYTES) break;
      await cache.delete(oldest);
      photoIndex.delete(oldest);
      total -= size;
    }
  });
  photoKeeping = photoKeeping.catch(() => undefined);
}

async function keptOrFetchedPhoto(request) {
  const cache = await caches.open(PHOTO_CACHE);
  const kept = await cache.match(request.url);
  if (kept) return kept;
  const answer = await fetch(request);
  // Only whole answers: a range or an error is not the photo.
  if (answer.status === 200) keepPhoto(request.url, answer.clone());
  return answer;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (url.pathname.startsWith('/api/')) {
    // Angular's listener, added below, never sees it: the browser sends it as it would unaided.
    event.stopImmediatePropagation();
    return;
  }
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (PHOTO.test(url.pathname)) {
    event.stopImmediatePropagation();
    event.respondWith(keptOrFetchedPhoto(request));
  } else if (HASHED_FILE.test(url.pathname)) {
    event.stopImmediatePropagation();
    event.respondWith(keptOrFetched(request));
  }
});

importScripts('./ngsw-worker.js');
