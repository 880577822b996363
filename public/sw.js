// The app's own files, kept in the browser so that a returning user's start needs no network:
// the page from the cache while it is checked again in the background, the bundles and assets
// (named by their content) from the cache once fetched. Nothing under /api is ever touched:
// records, images and chats stay out of this cache; nor is the server's /privacy page.
const CACHE = 'velarin-app-shell';
const IMMUTABLE = /^\/(_expo\/static|assets)\//;

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(caches.open(CACHE).then((cache) => cache.add('/')));
});
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function refreshPage(request, cache) {
  const answer = await fetch(request);
  if (!answer.ok || !(answer.headers.get('content-type') ?? '').startsWith('text/html'))
    return answer;
  const before = await cache.match('/');
  const text = await answer.clone().text();
  // A new build: the files of the old one are no longer wanted.
  if (before && (await before.text()) !== text) {
    await caches.delete(CACHE);
    cache = await caches.open(CACHE);
  }
  await cache.put('/', answer.clone());
  return answer;
}

async function page(event) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match('/');
  const fresh = refreshPage(event.request, cache);
  if (!cached) return fresh;
  event.waitUntil(fresh.catch(() => undefined));
  return cached;
}

async function immutable(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const answer = await fetch(request);
  if (answer.ok) await cache.put(request, answer.clone());
  return answer;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  // The server's own page (the privacy policy), not one of the app's screens.
  if (url.pathname === '/privacy') return;
  // Screen addresses all show the one page; a file's own address is left to the network.
  const screen = !url.pathname.slice(url.pathname.lastIndexOf('/') + 1).includes('.');
  if (request.mode === 'navigate' && screen) event.respondWith(page(event));
  else if (IMMUTABLE.test(url.pathname)) event.respondWith(immutable(request));
});
