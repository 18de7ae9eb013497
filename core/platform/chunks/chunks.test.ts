/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The browser's variant (Jest resolves the phones' one first). */
const { loadSharedWithFirstChunk } = jest.requireActual<typeof import('./index')>('./index.ts');

const COMMON = '/_expo/static/js/web/__common-0123456789abcdef.js';
const LEAFLET = '/_expo/static/css/leaflet-0123456789abcdef.css';

/** A page with the meta tags the build writes, and a chunk loader that records what it loads. */
function page(loadFails: string[] = []) {
  const metas = [
    { name: 'granvel:shared-script', content: COMMON },
    { name: 'granvel:shared-style', content: LEAFLET },
  ];
  const loaded: string[] = [];
  const links: { rel: string; href: string; onload?: () => void }[] = [];
  const scope = globalThis as unknown as Record<string, unknown>;
  scope.document = {
    querySelectorAll: (selector: string) =>
      metas.filter((meta) => selector.includes(`"${meta.name}"`)).map((meta) => ({ content: meta.content })),
    querySelector: () => null,
    createElement: () => ({}),
    head: {
      appendChild: (link: (typeof links)[number]) => {
        links.push(link);
        setTimeout(() => link.onload?.(), 0);
      },
    },
  };
  scope.__loadBundleAsync = async (chunk: string) => {
    loaded.push(chunk);
    if (loadFails.includes(chunk)) {
      loadFails.splice(loadFails.indexOf(chunk), 1);
      throw new Error(`${chunk} failed`);
    }
  };
  const load = (chunk: string) => (scope.__loadBundleAsync as (chunk: string) => Promise<void>)(chunk);
  return { loaded, links, load };
}

afterEach(() => {
  const scope = globalThis as unknown as Record<string, unknown>;
  delete scope.document;
  delete scope.__loadBundleAsync;
});

describe('what the on-demand chunks share', () => {
  test('the shared chunk and stylesheet come with the first chunk, once', async () => {
    const { loaded, links, load } = page();
    loadSharedWithFirstChunk();
    await load('/scene-tree.js');
    await load('/list.js');
    expect(loaded).toEqual([COMMON, '/scene-tree.js', '/list.js']);
    expect(links.map((link) => [link.rel, link.href])).toEqual([['stylesheet', LEAFLET]]);
  });

  test('a shared chunk that fails to load fails the chunk asked for and is tried again with the next', async () => {
    const { loaded, load } = page([COMMON]);
    loadSharedWithFirstChunk();
    await expect(load('/scene-tree.js')).rejects.toThrow('failed');
    await load('/scene-tree.js');
    expect(loaded).toEqual([COMMON, '/scene-tree.js', COMMON, '/scene-tree.js']);
  });
});

describe('the start page (scripts/start-page.mjs)', () => {
  const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-1.js';
  const INDEX = '/_expo/static/js/web/index-2.js';
  const TREE = '/_expo/static/js/web/SceneTree-3a.js';
  const LIST = '/_expo/static/js/web/SampleListScreen-4b.js';
  const STEP = '/_expo/static/js/web/ReferenceDataStep-5c.js';
  const HINT = '//# allFunctionsCalledOnLoad\n';
  const START_PAGE = path.join(__dirname, '../../../scripts/start-page.mjs');

  /** A built app's folder with these chunks, and a page that links the runtime, the common chunk and the start script. */
  function built(chunks: string[]) {
    const dist = mkdtempSync(path.join(tmpdir(), 'granvel-start-page-'));
    const file = (src: string) => path.join(dist, src);
    mkdirSync(path.dirname(file(INDEX)), { recursive: true });
    for (const src of [RUNTIME, INDEX, COMMON, ...chunks])
      writeFileSync(file(src), `__d(function(){},"${src}");`);
    writeFileSync(`${file(INDEX)}.map`, JSON.stringify({ version: 3, mappings: 'AAAA' }));
    writeFileSync(
      path.join(dist, 'index.html'),
      '<html><head><title>Granvel</title>\n' +
        `<link rel="preload" href="${LEAFLET}" as="style">\n<link rel="stylesheet" href="${LEAFLET}"></head>\n` +
        `<body><script src="${RUNTIME}" defer></script>` +
        `<script src="${COMMON}" defer></script><script src="${INDEX}" defer></script></body></html>`,
    );
    return { dist, file };
  }

  test('names the common chunk and the stylesheets in meta tags, and marks the start scripts and the first scene after login for eager compiling', () => {
    const { dist, file } = built([TREE, LIST, STEP]);
    try {
      // Run twice, as a build run again over its own output would: nothing is marked twice.
      for (let run = 0; run < 2; run += 1) execFileSync(process.execPath, [START_PAGE, dist]);
      const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
      expect(html).not.toContain(`src="${COMMON}"`);
      expect(html).not.toContain(`href="${LEAFLET}"`);
      expect(html).toContain(`<meta name="granvel:shared-script" content="${COMMON}">`);
      expect(html).toContain(`<meta name="granvel:shared-style" content="${LEAFLET}">`);
      expect(html).toContain(`src="${INDEX}"`);
      for (const src of [RUNTIME, INDEX, COMMON, TREE, LIST])
        expect(readFileSync(file(src), 'utf8')).toBe(`${HINT}__d(function(){},"${src}");`);
      // The other scenes' chunks are compiled as the browser chooses; the map gains the added line.
      expect(readFileSync(file(STEP), 'utf8')).toBe(`__d(function(){},"${STEP}");`);
      expect(JSON.parse(readFileSync(`${file(INDEX)}.map`, 'utf8')).mappings).toBe(';AAAA');
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  test('fails the build when a chunk of the first scene is missing (a module renamed)', () => {
    const { dist } = built([TREE]);
    try {
      expect(() => execFileSync(process.execPath, [START_PAGE, dist], { stdio: 'pipe' })).toThrow(
        /no chunk of SampleListScreen/,
      );
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
