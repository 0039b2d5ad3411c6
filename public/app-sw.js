// The app's one service worker: Angular's, which keeps the app's own files for a start without
// signal, and the push worker, which shows notifications with their buttons.
/* eslint-env serviceworker */

// Only the app's own files go through the cache worker. Dealership and cloud calls, uploads and event
// streams go straight to the network as if there were no worker: nothing of theirs is kept, and
// upload progress and streams behave as the browser makes them.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const ownFile =
    url.origin === self.location.origin &&
    request.method === 'GET' &&
    !(request.headers.get('accept') || '').includes('text/event-stream');
  if (!ownFile) event.stopImmediatePropagation();
});

try {
  importScripts('ngsw-worker.js');
} catch (e) {
  // a development build has no cache worker; notifications still show
  console.debug('no cache worker in this build', e);
}
importScripts('push-sw.js');
