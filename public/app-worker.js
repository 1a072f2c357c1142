// The web app's service worker: Angular's (ngsw-worker.js), which serves the app's own files,
// except for the web service's requests (its endpoints and media). Those must go from the page to
// the network untouched: a request the worker forwarded would stay open on the wire after the
// page gave up on it, and the service would still apply it.
//
// The page registers this script as `app-worker.js?ws=<the service's base address>` (empty: the
// app's own origin). This listener is added before Angular's, so for the service's requests it is
// the first to run: it stops the event before Angular's listener sees it and does not call
// respondWith, so the browser sends the request itself, as if no worker were there.
const ws = new URL(self.location.href).searchParams.get('ws') || self.location.origin;
const SERVICE_REQUESTS = `${ws.replace(/\/+$/, '')}/api/`;

self.addEventListener('fetch', (event) => {
  if (event.request.url.startsWith(SERVICE_REQUESTS)) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
