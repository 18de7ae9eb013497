// Takes off the built page what only the scenes after login need (runs after `expo export`,
// before the service worker's manifest is written): the web export links the common chunk
// of its on-demand chunks (the modules several of them import) and the stylesheets that
// on-demand code imports (Leaflet's) from the page, so the page would fetch, parse and hold
// them before the login screen is drawn. They are named in meta tags instead, and the app
// loads them with the first on-demand chunk (core/platform/chunks).
//
// The scripts the page does load are marked for eager compilation (V8's explicit compile
// hint, a first line `//# allFunctionsCalledOnLoad`): about half the functions of the start
// script run before the first screen is drawn, and compiling them lazily, one by one as
// each is first called, happens on the page's one thread inside the start's long task;
// compiled eagerly, they are compiled while the script streams in, off that thread.
//
// So are the chunks of the first scene after login (the scene tree, the samples list and
// the common chunk, which core/RootView.tsx loads as soon as a session exists), for the
// code cache: the browser writes a script's cache from what has been compiled when it
// writes it, which for a chunk that only defines its modules is little more than its top
// level, and the list's functions were then compiled one by one at every start. The
// service worker keeps every marked script while it installs (scripts/sw-manifest.mjs),
// which is when the browser compiles it and writes its cache, whole, off the page.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { COMPILE_HINT as HINT } from './compile-hint.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(root, process.argv[2] ?? 'dist');
const file = path.join(dist, 'index.html');
let html = readFileSync(file, 'utf8');

const scripts = [];
html = html.replace(
  /<script src="(\/_expo\/static\/js\/[^"]*\/__common-[0-9a-f]+\.js)"[^>]*><\/script>/g,
  (_, src) => {
    scripts.push(src);
    return '';
  },
);
const styles = new Set();
html = html.replace(
  /<link rel="(?:preload|stylesheet)" href="(\/_expo\/static\/css\/[^"]+\.css)"[^>]*>\n?/g,
  (_, href) => {
    styles.add(href);
    return '';
  },
);
/** Marks a script for eager compilation, once. */
function markEager(src) {
  const script = path.join(dist, src);
  const code = readFileSync(script, 'utf8');
  if (code.startsWith(HINT)) return;
  writeFileSync(script, HINT + code);
  // A source map, when the build made one, maps the script's lines: one more line on top.
  const map = `${script}.map`;
  if (existsSync(map)) {
    const parsed = JSON.parse(readFileSync(map, 'utf8'));
    parsed.mappings = `;${parsed.mappings}`;
    writeFileSync(map, JSON.stringify(parsed));
  }
}

const started = [];
for (const [, src] of html.matchAll(/<script src="(\/_expo\/static\/js\/[^"]+\.js)"[^>]*><\/script>/g)) {
  markEager(src);
  started.push(src);
}

/** The modules of the first scene after login, each a chunk named after it by the export. */
const FIRST_SCENE = ['SceneTree', 'SampleListScreen'];
const chunkDir = '/_expo/static/js/web';
const chunks = existsSync(path.join(dist, chunkDir)) ? readdirSync(path.join(dist, chunkDir)) : [];
const firstScene = [...scripts];
for (const name of FIRST_SCENE) {
  const chunk = chunks.find((file) => new RegExp(`^${name}-[0-9a-f]+\\.js$`).test(file));
  if (!chunk) {
    console.error(`start-page: no chunk of ${name} in ${chunkDir} (renamed? see FIRST_SCENE)`);
    process.exit(1);
  }
  firstScene.push(`${chunkDir}/${chunk}`);
}
firstScene.forEach(markEager);

const metas = [
  ...scripts.map((src) => `<meta name="granvel:shared-script" content="${src}">`),
  ...[...styles].map((href) => `<meta name="granvel:shared-style" content="${href}">`),
];
if (metas.length > 0) html = html.replace('</head>', `${metas.join('\n')}\n</head>`);
writeFileSync(file, html);
console.log(
  `start-page: ${scripts.length} shared script(s) and ${styles.size} stylesheet(s) loaded with the first on-demand chunk, ` +
    `${started.length} start script(s) and ${firstScene.length} of the first scene after login compiled eagerly`,
);
