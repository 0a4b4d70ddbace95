// The application's service worker. The build puts two constants before this text: `cacheName`, which names this
// build's files, and `precachedFiles`, the paths of every file the build wrote.
//
// It keeps the built files so the application opens at once, also without a connection. The service's calls, its
// release record and its download page (everything under /veklorvane/) always go to the network and are never
// stored. A new build's worker waits until every window of the application is closed, so the build that opened a
// window serves it to the end, and takes over at the next start.

/* global cacheName, precachedFiles */

const cachePrefix = "vek-lorvane-";

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(precachedFiles)));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((name) => name.startsWith(cachePrefix) && name !== cacheName).map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith("/veklorvane/")) return;
  // Every page of the application is its one page.
  const key = request.mode === "navigate" ? "/index.html" : url.pathname;
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(key))
      .then((stored) => stored ?? fetch(request)),
  );
});
