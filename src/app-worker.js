// The web app's service worker: Angular's, which keeps the app's files for offline starts, behind
// a front that keeps two kinds of request from waiting on it. On a first visit Angular's worker
// holds every request it sees until it has fetched the whole app, which on a slow link is many
// seconds of a screen that asked for its data or its code at once.
// - Service requests go straight to the network: the worker keeps no service answer anyway, and a
//   request it answers reports nothing of its body leaving (the page shows an upload's progress).
// - The build's hashed files never change under their names: any kept copy serves, else the
//   network.
const HASHED_FILE = /\/(?:[^/]+-[A-Z0-9]{8}\.(?:js|css)|chunk-[\w-]{8}\.js)$/;

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (url.pathname.startsWith('/api/')) {
    // Angular's listener, added below, never sees it: the browser sends it as it would unaided.
    event.stopImmediatePropagation();
    return;
  }
  if (request.method === 'GET' && url.origin === self.location.origin) {
    if (!HASHED_FILE.test(url.pathname)) return;
    event.stopImmediatePropagation();
    event.respondWith(
      caches.match(request, { ignoreVary: true }).then((kept) => kept ?? fetch(request)),
    );
  }
});

importScripts('./ngsw-worker.js');
