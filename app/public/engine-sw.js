// Part of the service worker: the engine's scripts, served from the precache as fresh responses.
// A cached response carries its own address, and a worker takes its location from it; the engine's
// helper threads are told apart by the fragment of their address, which that would lose.
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin !== self.location.origin || !/^\/engine\/[^/]+\.js$/.test(url.pathname)) return;
  event.respondWith(
    (async () => {
      const cached = await caches.match(url.pathname, { ignoreSearch: true });
      if (!cached) return fetch(event.request);
      return new Response(cached.body, { status: cached.status, headers: cached.headers });
    })(),
  );
});
