/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

// The service worker's plain rules (public/sw.js), evaluated with a made-up manifest.
const source = readFileSync(path.join(__dirname, '..', 'public', 'sw.js'), 'utf8');
const MARKER = "const MANIFEST = { build: 'dev', shell: ['/'], files: [], tools: [] };";
const manifest = {
  build: 'b1',
  shell: ['/', '/_expo/static/js/web/index-1.js'],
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
  const fetch = async (path: string) => {
    fetched.push(path);
    return { ok: !failing.includes(path), status: failing.includes(path) ? 404 : 200 };
  };
  return { caches, fetch, fetched, kept: () => [...(stores.get('granvel-app-b1')?.keys() ?? [])] };
}

function load(world = fakeWorld()) {
  expect(source).toContain(MARKER);
  const code = source.replace(MARKER, `const MANIFEST = ${JSON.stringify(manifest)};`);
  const listeners: Record<string, (event: unknown) => void> = {};
  const self = {
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
    location: { href: 'http://app.test/sw.js' },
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
  return Object.assign(worker, { post });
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
