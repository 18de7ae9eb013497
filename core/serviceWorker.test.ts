/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// The service worker's plain rules (public/sw.js), evaluated with a made-up manifest.
const source = readFileSync(path.join(__dirname, '..', 'public', 'sw.js'), 'utf8');
const MARKER = "const MANIFEST = { build: 'dev', shell: ['/'], early: [], files: [], tools: [] };";
const manifest = {
  build: 'b1',
  shell: ['/', '/_expo/static/js/web/index-1.js'],
  early: [] as string[],
  files: [
    '/assets/x.png',
    '/assets/x@2x.png',
    '/assets/x@3x.png',
    '/assets/only.png',
    '/assets/big@2x.png',
    '/assets/big@3x.png',
    '/_expo/static/js/web/SceneTree-2.js',
  ],
  tools: ['/ffmpeg/0.12.10/'],
};

/** The Cache Storage of a worker, in memory, and the network it fetches from (which fails for `failing`). */
function fakeWorld(failing: string[] = []) {
  const stores = new Map<string, Map<string, unknown>>();
  const fetched: string[] = [];
  const caches = {
    keys: async () => [...stores.keys()],
    open: async (name: string) => {
      const entries = stores.get(name) ?? new Map<string, unknown>();
      stores.set(name, entries);
      return {
        match: async (path: string) => entries.get(path),
        put: async (path: string, answer: unknown) => void entries.set(path, answer),
      };
    },
  };
  // The page names the start script, as the build's page does.
  const page = `<script src="${manifest.shell[1]}" defer></script>`;
  const fetch = async (path: string) => {
    fetched.push(path);
    const answer = { ok: !failing.includes(path), status: failing.includes(path) ? 404 : 200 };
    return { ...answer, clone: () => ({ text: async () => page }) };
  };
  return { caches, fetch, fetched, kept: () => [...(stores.get('granvel-app-b1')?.keys() ?? [])] };
}

function load(world = fakeWorld(), written: typeof manifest = manifest) {
  expect(source).toContain(MARKER);
  const code = source.replace(MARKER, `const MANIFEST = ${JSON.stringify(written)};`);
  const listeners: Record<string, (event: unknown) => void> = {};
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
    location: { href: 'http://app.test/sw.js' },
    skipWaiting: async () => undefined,
  };
  const worker = new Function(
    'self',
    'caches',
    'fetch',
    `${code}; return { toKeep, isNeverKept, isImmutable, keepSome };`,
  )(self, world.caches, world.fetch) as {
    toKeep(density: number): string[];
    isNeverKept(url: URL): boolean;
    isImmutable(path: string): boolean;
    keepSome(density: number, count: number): Promise<number>;
  };
  /** A message from the page, as the worker receives it. */
  const post = (data: unknown) =>
    listeners.message({
      data,
      ports: [],
      waitUntil: (work: Promise<unknown>) => work.catch(() => undefined),
    });
  /** The worker's install; answers what the event waits for. */
  const install = () => {
    let waited: Promise<unknown> | undefined;
    listeners.install({ waitUntil: (work: Promise<unknown>) => (waited = work) });
    return waited;
  };
  return Object.assign(worker, { post, install });
}

describe('service worker', () => {
  const worker = load();

  test.each([
    [0, manifest.files],
    [1, ['/assets/x.png', '/assets/only.png', '/assets/big@2x.png', '/_expo/static/js/web/SceneTree-2.js']],
    [
      1.75,
      ['/assets/x@2x.png', '/assets/only.png', '/assets/big@2x.png', '/_expo/static/js/web/SceneTree-2.js'],
    ],
    [
      3,
      ['/assets/x@3x.png', '/assets/only.png', '/assets/big@3x.png', '/_expo/static/js/web/SceneTree-2.js'],
    ],
  ])('at a density of %f keeps ahead of use %j', (density, kept) => {
    expect(worker.toKeep(density)).toEqual(kept);
  });

  test.each([
    ['/api/v1/samplings', true],
    ['/cdn/abc.jpg', true],
    ['/sw.js', true],
    ['/', false],
    ['/assets/x.png', false],
  ])('%s is never kept: %p', (address, never) => {
    expect(worker.isNeverKept(new URL(address, 'http://app.test'))).toBe(never);
  });

  test.each([
    ['/_expo/static/js/web/index-1.js', true],
    ['/assets/x.png', true],
    ['/ffmpeg/0.12.10/ffmpeg-core.wasm', true],
    ['/pdfjs/4.0.0/pdf.mjs', true],
    ['/', false],
    ['/manifest.webmanifest', false],
    ['/icons/icon-192.png', false],
  ])('%s is the same in every build that has it: %p', (address, immutable) => {
    expect(worker.isImmutable(address)).toBe(immutable);
  });

  test('keeps the rest of the build a batch at a time, answering how many files are left', async () => {
    const world = fakeWorld(['/assets/only.png']);
    const batches = load(world);
    expect(await batches.keepSome(1, 2)).toBe(2);
    expect(world.kept()).toEqual(['/assets/x.png']);
    expect(await batches.keepSome(1, 2)).toBe(0);
    // The file that could not be kept is not asked for again by this worker, nor counted as left.
    expect(await batches.keepSome(1, 2)).toBe(0);
    expect(world.kept()).toEqual([
      '/assets/x.png',
      '/assets/big@2x.png',
      '/_expo/static/js/web/SceneTree-2.js',
    ]);
    expect(world.fetched.filter((path) => path === '/assets/only.png')).toHaveLength(1);
  });

  test('a pause from the page ends the batch under way; the next batch goes on', async () => {
    const world = fakeWorld();
    const batches = load(world);
    batches.post({ type: 'pause' });
    expect(await batches.keepSome(1, 8)).toBe(4);
    expect(world.kept()).toEqual([]);
    batches.post({ type: 'idle', density: 1, batch: 8 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.kept()).toHaveLength(4);
  });
});

describe('the install', () => {
  const LIST = '/_expo/static/js/web/SampleListScreen-3.js';
  const COMMON = '/_expo/static/js/web/__common-4.js';
  const withEarly = { ...manifest, early: [LIST, COMMON] };

  test.each([
    {
      missing: 'nothing',
      failing: [],
      installs: true,
      kept: ['/', '/_expo/static/js/web/index-1.js', LIST, COMMON],
    },
    {
      missing: 'a file of the first scene',
      failing: [COMMON],
      installs: true,
      kept: ['/', '/_expo/static/js/web/index-1.js', LIST],
    },
    {
      missing: 'a file of the login screen',
      failing: ['/_expo/static/js/web/index-1.js'],
      installs: false,
      kept: ['/'],
    },
  ])('with $missing missing on the network: installs $installs', async ({ failing, installs, kept }) => {
    const world = fakeWorld(failing);
    const installing = load(world, withEarly).install();
    if (installs) await expect(installing).resolves.toBeUndefined();
    else await expect(installing).rejects.toThrow('answered 404');
    expect(world.kept().filter((path) => !path.startsWith('/assets/'))).toEqual(kept);
  });

  test("the first scene's code comes first of what is left to keep, so a file the install missed is kept with the rest", () => {
    expect(load(fakeWorld(), withEarly).toKeep(0)).toEqual([LIST, COMMON, ...manifest.files]);
  });
});

describe('Background Sync', () => {
  const TAG = 'granvel-upload-run';
  interface Page {
    postMessage(message: unknown, ports: MessagePort[]): void;
  }

  /** The worker's `sync` listener with these pages open; answers what the event waits for. */
  function syncWith(pages: Page[]) {
    const listeners: Record<string, (event: unknown) => void> = {};
    const self = {
      addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
      location: { href: 'http://app.test/sw.js' },
      clients: { matchAll: async () => pages },
    };
    new Function('self', source)(self);
    return (tag: string) => {
      let waited: Promise<unknown> | undefined;
      listeners.sync({ tag, waitUntil: (promise: Promise<unknown>) => (waited = promise) });
      return waited;
    };
  }
  const asked: unknown[] = [];
  const page = (done: boolean): Page => ({
    postMessage: (message, [port]) => {
      asked.push(message);
      port.postMessage({ done });
    },
  });
  beforeEach(() => {
    asked.length = 0;
  });

  test('asks one open page to run the upload run, and ends with its answer', async () => {
    await expect(syncWith([page(true), page(true)])(TAG)).resolves.toBeUndefined();
    expect(asked).toEqual([{ type: TAG }]);
  });

  test('a page that could not send fails the event, which the browser tries again', async () => {
    await expect(syncWith([page(false)])(TAG)).rejects.toThrow('The samples were not sent');
  });

  test('with no page open, nothing is sent and the event ends', async () => {
    await expect(syncWith([])(TAG)).resolves.toBeUndefined();
  });

  test('another tag is not its own', () => {
    expect(syncWith([page(true)])('other-tag')).toBeUndefined();
    expect(asked).toEqual([]);
  });
});

describe("the worker's manifest (scripts/sw-manifest.mjs)", () => {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  const web = '/_expo/static/js/web';

  test('names the files the page names, then the other scripts marked for eager compiling, then the rest', () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'granvel-sw-manifest-'));
    const write = (address: string, text: string) => {
      mkdirSync(path.dirname(path.join(dist, address)), { recursive: true });
      writeFileSync(path.join(dist, address), text);
    };
    try {
      write('/sw.js', source);
      write(
        '/index.html',
        `<html><head><link rel="manifest" href="/manifest.webmanifest"></head>` +
          `<body><script src="${web}/index-1.js" defer></script></body></html>`,
      );
      write('/manifest.webmanifest', '{}');
      write(`${web}/index-1.js`, `${HINT}__r(0);`);
      write(`${web}/SceneTree-2.js`, `${HINT}__d(function(){});`);
      write(`${web}/ReferenceDataStep-3.js`, '__d(function(){});');
      write('/assets/x.png', 'png');
      write(`${web}/index-1.js.map`, '{}');
      execFileSync(process.execPath, [path.join(__dirname, '..', 'scripts', 'sw-manifest.mjs'), dist]);
      const line = readFileSync(path.join(dist, 'sw.js'), 'utf8').match(/^const MANIFEST = (\{.*\});$/m);
      const written = JSON.parse(line?.[1] ?? '{}') as typeof manifest;
      expect(written.shell).toEqual(['/', '/manifest.webmanifest', `${web}/index-1.js`]);
      expect(written.early).toEqual([`${web}/SceneTree-2.js`]);
      expect(written.files).toEqual([`${web}/ReferenceDataStep-3.js`, '/assets/x.png']);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
