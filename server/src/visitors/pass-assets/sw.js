// The pass's own service worker: the page from the network when it can be
// reached, else the last copy kept. A pass the server no longer knows (404)
// is dropped from the copies, so a revoked one does not live on offline.
var CACHE = 'orbyte-pass-v1';
self.addEventListener('install', function (e) {
  e.waitUntil(
    caches.open(CACHE).then(function (c) {
      return c.addAll(['/v/pass.css', '/v/pass.js']);
    }),
  );
  self.skipWaiting();
});
self.addEventListener('activate', function (e) {
  e.waitUntil(self.clients.claim());
});
self.addEventListener('fetch', function (e) {
  var url = new URL(e.request.url);
  if (e.request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.indexOf('/v/') !== 0) return;
  e.respondWith(
    caches.open(CACHE).then(function (c) {
      return fetch(e.request)
        .then(function (res) {
          if (res.ok) c.put(e.request, res.clone());
          else if (res.status === 404) c.delete(e.request);
          return res;
        })
        .catch(function () {
          return c.match(e.request).then(function (hit) {
            return (
              hit ||
              new Response('<!doctype html><meta charset="utf-8"><p>无法连接，请联网后重新打开通行证。</p>', {
                status: 503,
                headers: { 'content-type': 'text/html; charset=utf-8' },
              })
            );
          });
        });
    }),
  );
});
