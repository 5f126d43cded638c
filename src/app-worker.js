// The web app's service worker: Angular's, which keeps the app's files for offline starts, except
// that uploads go straight to the network. A request that a worker answers reports nothing of its
// body leaving, and the page shows how much of an upload has been sent; the worker keeps nothing
// of a request that is no GET anyway.
self.addEventListener('fetch', (event) => {
  const type = event.request.headers.get('Content-Type') ?? '';
  if (event.request.method === 'POST' && type.startsWith('multipart/form-data')) {
    // Angular's listener, added below, never sees it: the browser sends it as it would unaided.
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
