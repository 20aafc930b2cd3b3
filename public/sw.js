// Caches the app shell so that it starts offline (and can say so).
const CACHE = 'orlenta-shell-v1';
// the files of the build this worker installed, kept under an address of its own
const LIST = './precache-installed.json';

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      let files = [];
      try {
        files = await (await fetch('./precache.json', { cache: 'no-store' })).json();
      } catch {
        files = [];
      }
      const keep = ['./', ...files.map((f) => `./${f}`)];
      // a page still open on the build before loads its screens from these: they stay one build more
      let before = [];
      try {
        const listed = await (await cache.match(LIST))?.json();
        if (Array.isArray(listed)) before = listed.filter((f) => typeof f === 'string');
      } catch {
        before = [];
      }
      await cache.addAll(keep);
      await cache.put(LIST, new Response(JSON.stringify(keep), { headers: { 'content-type': 'application/json' } }));
      // the files of older builds would otherwise stay for ever
      const wanted = new Set([...keep, ...before, LIST].map((f) => new URL(f, self.registration.scope).href));
      for (const req of await cache.keys()) if (!wanted.has(req.url)) await cache.delete(req);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const k of await caches.keys()) if (k !== CACHE) await caches.delete(k);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  // the server's data and pictures always come fresh
  if (/^\/(app|pic|sandbox)\//.test(url.pathname)) return;
  // built files carry their content's hash in their name: a copy never goes stale
  const hashed = url.href.startsWith(new URL('./assets/', self.registration.scope).href);
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      if (hashed) {
        const hit = await cache.match(req);
        if (hit) return hit;
      }
      try {
        const res = await fetch(req);
        if (res.ok) void cache.put(req.mode === 'navigate' ? './' : req, res.clone());
        return res;
      } catch {
        const hit = await cache.match(req.mode === 'navigate' ? './' : req, { ignoreSearch: req.mode === 'navigate' });
        return hit ?? Response.error();
      }
    })(),
  );
});
