/* Granvel's service worker: keeps the built app so that it starts without a connection.
 *
 * Registered as /sw.js?build=<hash of the app's script>, so every deploy installs a new
 * worker whose cache replaces the one of the build before it. What it keeps:
 *   - the app shell (the page, the app's script, the manifest and its icons), fetched
 *     when the worker installs;
 *   - the other files of the app (pictures, fonts, scripts) as they are first used.
 * What it never keeps: the server's answers under /api/ and the content server's files
 * under /cdn/. The large video tools under /ffmpeg/ are kept only once the app has
 * fetched them, never ahead of time.
 */
const BUILD = new URL(self.location.href).searchParams.get('build') || 'dev';
const PREFIX = 'granvel-app-';
const CACHE = PREFIX + BUILD;
const SHELL = [
  '/',
  '/manifest.webmanifest',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/favicon-48.png',
  '/icons/apple-touch-icon.png',
];
/** How long a page load waits for the network before the kept page is shown. */
const NAVIGATION_TIMEOUT_MS = 4000;

function isNeverKept(url) {
  return url.pathname.startsWith('/api/') || url.pathname.startsWith('/cdn/') || url.pathname === '/sw.js';
}

/** The addresses of the scripts and styles that the page loads. */
function shellAssets(html) {
  const found = new Set();
  const pattern = /(?:src|href)="(\/[^"]+\.(?:js|css))"/g;
  let match;
  while ((match = pattern.exec(html)) !== null) found.add(match[1]);
  return [...found];
}

/** The app's own files named by a script: its pictures and fonts, its other chunks. */
function scriptAssets(code) {
  const found = new Set();
  const pattern =
    /"(\/(?:assets|_expo\/static)\/[^"\s]+\.(?:png|jpe?g|gif|webp|svg|ttf|otf|woff2?|js|css))"/g;
  let match;
  while ((match = pattern.exec(code)) !== null) {
    found.add(match[1]);
    // The app names a picture's 2x and 3x files itself on denser screens.
    if (/\/assets\/.+\.png$/.test(match[1]) && !/@\dx\.png$/.test(match[1])) {
      found.add(match[1].replace(/\.png$/, '@2x.png'));
      found.add(match[1].replace(/\.png$/, '@3x.png'));
    }
  }
  return [...found];
}

async function keep(cache, path) {
  try {
    const answer = await fetch(path, { cache: 'no-cache' });
    if (answer.ok) await cache.put(path, answer);
  } catch {
    // Whatever could not be fetched now is kept when it is first used.
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const page = await fetch('/', { cache: 'no-cache' });
      if (!page.ok) throw new Error('the app page could not be fetched');
      const html = await page.clone().text();
      await cache.put('/', page);
      const scripts = shellAssets(html);
      await Promise.all([...SHELL.slice(1), ...scripts].map((path) => keep(cache, path)));
      // The pictures the app shows are named in its scripts: keep them too, so that
      // a first screen opened offline is complete.
      const named = new Set();
      for (const script of scripts) {
        const answer = await cache.match(script);
        if (answer) for (const path of scriptAssets(await answer.text())) named.add(path);
      }
      await Promise.all(
        [...named].filter((path) => !scripts.includes(path)).map((path) => keep(cache, path)),
      );
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      const old = names.filter((name) => name.startsWith(PREFIX) && name !== CACHE);
      // The video tools are the same from build to build: carry them over instead of fetching 30 MB again.
      const current = await caches.open(CACHE);
      for (const name of old) {
        const previous = await caches.open(name);
        for (const request of await previous.keys()) {
          if (new URL(request.url).pathname.startsWith('/ffmpeg/')) {
            const answer = await previous.match(request);
            if (answer) await current.put(request, answer);
          }
        }
        await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

/** The page: from the network when it answers in time (and kept), else the kept one. */
async function navigate(request) {
  const cache = await caches.open(CACHE);
  try {
    const answer = await Promise.race([
      fetch(request),
      new Promise((_, reject) => setTimeout(() => reject(new Error('timeout')), NAVIGATION_TIMEOUT_MS)),
    ]);
    if (answer.ok) await cache.put('/', answer.clone());
    return answer;
  } catch (failure) {
    const kept = await cache.match('/');
    if (kept) return kept;
    throw failure;
  }
}

/** Any other file of the app: the kept copy, else the network (and kept when it answers). */
async function asset(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request, { ignoreVary: true });
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok && answer.type === 'basic') await cache.put(request, answer.clone());
  return answer;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || isNeverKept(url)) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigate(request));
    return;
  }
  // Ranged reads (video) bypass the cache, which keeps whole answers only.
  if (request.headers.has('range')) return;
  event.respondWith(asset(request));
});
