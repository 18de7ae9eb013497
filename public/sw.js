/* Granvel's service worker: the built app starts from the cache, at once, online or not.
 *
 * The build writes its manifest into this file (scripts/sw-manifest.mjs): the build's id,
 * the files the login screen needs (the page and what it names), the code of the first
 * scene after login (kept while the worker installs too, when it can be: the browser
 * compiles a script kept then and writes its code cache at once, off the page), all other
 * files of the build, and the versioned tool folders (/ffmpeg/<version>/, /pdfjs/<version>/).
 * Each build thus has its own sw.js, so the browser installs a new worker for every deploy.
 *
 *   - Start: the page and the app's files come from the cache without asking the network,
 *     so a captive portal or a hanging link costs the start nothing (stale while
 *     revalidate: the page asks for a newer worker in the background, see below).
 *   - One cache per build, granvel-app-<build>. A new build's worker fills its own cache
 *     (the login screen's files and the first scene's code first; the rest at once on an update, or on a first visit
 *     in batches that the page asks for whenever its agent is free) and only then becomes
 *     active. A page keeps the build it
 *     started with: its code is in content-hashed files, which any build's cache answers
 *     alike, and its page is never replaced under it. The next start gets the new build,
 *     whole. The cache of the build before stays for pages still open with it; older ones
 *     are removed.
 *   - Never kept: the server's answers under /api/, the content server's files under /cdn/,
 *     this file, and anything not of the build. The large tools under /ffmpeg/ and
 *     /pdfjs/ are kept (in granvel-tools, across builds) only once the app has fetched
 *     them; folders of versions the build no longer names are removed.
 *   - Background Sync: the page registers UPLOAD_SYNC_TAG when it goes away with samples
 *     waiting; when the browser fires it, an open page of the app is asked to run its
 *     upload run, and its answer ends the event (a run that could not send fails it, and
 *     the browser tries again later). With no page open nothing is sent: the samples go
 *     with the next start's upload run.
 */
const MANIFEST = { build: 'dev', shell: ['/'], early: [], files: [], tools: [] };

const PREFIX = 'granvel-app-';
const CACHE = PREFIX + MANIFEST.build;
const TOOLS = 'granvel-tools';
/** Which builds' caches exist, oldest first (kept as one entry of the tools cache). */
const BUILDS_KEY = '/__granvel_builds__';
/** The builds kept: this one and the one before (pages may still run it). */
const KEEP_BUILDS = 2;

const FILES = new Set([...MANIFEST.shell, ...MANIFEST.early, ...MANIFEST.files]);

function isNeverKept(url) {
  return url.pathname.startsWith('/api/') || url.pathname.startsWith('/cdn/') || url.pathname === '/sw.js';
}

function isTool(path) {
  return path.startsWith('/ffmpeg/') || path.startsWith('/pdfjs/');
}

/** Files whose names carry their content's hash (or version): any build's copy is right. */
function isImmutable(path) {
  return path.startsWith('/_expo/static/') || path.startsWith('/assets/') || isTool(path);
}

async function appCaches() {
  return (await caches.keys()).filter((name) => name.startsWith(PREFIX));
}

/** A copy of `path` in any build's cache, this build's first. */
async function keptCopy(path) {
  const own = await (await caches.open(CACHE)).match(path);
  if (own || !isImmutable(path)) return own;
  if (isTool(path)) return (await caches.open(TOOLS)).match(path);
  for (const name of await appCaches()) {
    if (name === CACHE) continue;
    const copy = await (await caches.open(name)).match(path);
    if (copy) return copy;
  }
  return undefined;
}

/** Puts `path` in this build's cache: from another build's cache when it is there, else the network. */
async function keep(cache, path) {
  if (await cache.match(path)) return;
  const copy = await keptCopy(path);
  if (copy) {
    await cache.put(path, copy);
    return;
  }
  const answer = await fetch(path, { cache: path === '/' ? 'no-cache' : 'default' });
  if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
  await cache.put(path, answer);
}

/** The page, checked to be this build's (the server may have moved on to a newer one since). */
async function keepPage(cache) {
  const answer = await fetch('/', { cache: 'no-cache' });
  if (!answer.ok) throw new Error(`the app page answered ${answer.status}`);
  const html = await answer.clone().text();
  const scripts = [...html.matchAll(/src="(\/_expo\/static\/[^"]+\.js)"/g)].map((match) => match[1]);
  if (scripts.length === 0 || scripts.some((path) => !FILES.has(path))) {
    throw new Error('the app page is of another build');
  }
  await cache.put('/', answer);
}

/**
 * The files of the build to keep ahead of use. Of a picture drawn at several densities
 * (name.png, name@2x.png, name@3x.png) only the one the screen uses, when it is known.
 */
function toKeep(density) {
  const files = [...MANIFEST.early, ...MANIFEST.files];
  if (!density) return files;
  const scale = density <= 1 ? 1 : density > 2 ? 3 : 2;
  const variants = new Map();
  for (const path of files) {
    const match = path.match(/^(.*?)(?:@([23])x)?\.png$/);
    if (!match) continue;
    const scales = variants.get(match[1]) ?? new Map();
    scales.set(Number(match[2] ?? 1), path);
    variants.set(match[1], scales);
  }
  const chosen = new Set();
  for (const scales of variants.values())
    chosen.add(scales.get(scale) ?? scales.get(1) ?? [...scales.values()][0]);
  return files.filter((path) => !path.endsWith('.png') || chosen.has(path));
}

/** Every file of the build not yet kept, one at a time (the link stays free for the app). */
async function keepRest(density) {
  const cache = await caches.open(CACHE);
  for (const path of toKeep(density)) {
    try {
      await keep(cache, path);
    } catch {
      // Fetched on first use instead.
    }
  }
}

/** Files that could not be kept by this worker (it tries them again when it next starts). */
const unkept = new Set();
/** The page's agent waits for a screen: the batch under way stops after its current file. */
let paused = false;

/**
 * Up to `count` files of the build not yet kept, one at a time; answers how many are left.
 * The page asks for one batch at a time, each when its agent is free, so that filling the
 * cache never competes with a screen the agent waits for (`pause` ends a batch early).
 */
async function keepSome(density, count) {
  const cache = await caches.open(CACHE);
  let tried = 0;
  let left = 0;
  for (const path of toKeep(density)) {
    if (unkept.has(path) || (await cache.match(path))) continue;
    if (tried >= count || paused) {
      left += 1;
      continue;
    }
    tried += 1;
    try {
      await keep(cache, path);
    } catch {
      // Fetched on first use instead.
      unkept.add(path);
    }
  }
  return left;
}

async function readBuilds() {
  const entry = await (await caches.open(TOOLS)).match(BUILDS_KEY);
  return entry ? entry.json() : [];
}

async function writeBuilds(builds) {
  const body = JSON.stringify(builds);
  await (
    await caches.open(TOOLS)
  ).put(BUILDS_KEY, new Response(body, { headers: { 'content-type': 'application/json' } }));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      const update = (await appCaches()).some((name) => name !== CACHE);
      await keepPage(cache);
      await Promise.all(MANIFEST.shell.filter((path) => path !== '/').map((path) => keep(cache, path)));
      // The first scene's code, now: a script kept while the worker installs is compiled and
      // its code cache written at once. One that cannot be fetched now is kept with the rest.
      await Promise.all(MANIFEST.early.map((path) => keep(cache, path).catch(() => undefined)));
      // An update comes while a page runs an older build: take the whole build now, so that
      // the next start has all of it, offline too. A first visit leaves the rest for idle time.
      if (update) await keepRest();
      const builds = (await readBuilds()).filter((build) => build !== MANIFEST.build);
      await writeBuilds([...builds, MANIFEST.build]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const builds = await readBuilds();
      const kept = new Set(builds.slice(-KEEP_BUILDS).map((build) => PREFIX + build));
      kept.add(CACHE);
      for (const name of await appCaches()) if (!kept.has(name)) await caches.delete(name);
      await writeBuilds(builds.filter((build) => kept.has(PREFIX + build)));
      // Tool folders of versions this build does not name.
      const tools = await caches.open(TOOLS);
      for (const request of await tools.keys()) {
        const path = new URL(request.url).pathname;
        if (path !== BUILDS_KEY && !MANIFEST.tools.some((folder) => path.startsWith(folder))) {
          await tools.delete(request);
        }
      }
      await self.clients.claim();
    })(),
  );
});

/** A page load (any address of the app): this build's page from the cache, else the network. */
async function navigate(request) {
  const kept = await (await caches.open(CACHE)).match('/');
  return kept ?? fetch(request);
}

/** A file of the app: a kept copy, else the network (and kept when it answers in full). */
async function appFile(path, request) {
  const kept = await keptCopy(path);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok && answer.status === 200 && answer.type === 'basic') {
    const cache = await caches.open(isTool(path) ? TOOLS : CACHE);
    await cache.put(path, answer.clone());
  }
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
  if (!FILES.has(url.pathname) && !isImmutable(url.pathname)) return;
  event.respondWith(appFile(url.pathname, request));
});

self.addEventListener('message', (event) => {
  // Which build this worker serves (for the page's tools and tests).
  if (event.data && event.data.type === 'build' && event.ports[0]) event.ports[0].postMessage(MANIFEST.build);
  if (event.data && event.data.type === 'pause') paused = true;
  // The page is idle: keep the rest of the build, pictures at the page's density; a page
  // that asks by batches (with a port for the answer) is told how many files are left.
  if (event.data && event.data.type === 'idle') {
    const density = Number(event.data.density) || 0;
    const reply = event.ports[0];
    paused = false;
    if (!reply) {
      event.waitUntil(keepRest(density));
      return;
    }
    event.waitUntil(
      keepSome(density, Number(event.data.batch) || 1).then(
        (left) => reply.postMessage({ left, paused }),
        () => reply.postMessage({ left: 0, paused: false }),
      ),
    );
  }
});

/** The tag the page registers (core/platform/background/web.ts). */
const UPLOAD_SYNC_TAG = 'granvel-upload-run';
/** How long a page is given to answer; past it the event fails and is tried again. */
const UPLOAD_SYNC_WAIT_MS = 4 * 60 * 1000;

/** Asks one open page of the app to run the upload run; resolves with whether it did. */
function askPageToUpload(page) {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), UPLOAD_SYNC_WAIT_MS);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(Boolean(event.data && event.data.done));
    };
    page.postMessage({ type: UPLOAD_SYNC_TAG }, [channel.port2]);
  });
}

self.addEventListener('sync', (event) => {
  if (event.tag !== UPLOAD_SYNC_TAG) return;
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window' });
      if (pages.length === 0) return;
      // One page is enough: the upload run goes in one page at a time.
      if (!(await askPageToUpload(pages[0]))) throw new Error('The samples were not sent');
    })(),
  );
});
