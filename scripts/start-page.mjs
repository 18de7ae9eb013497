// Takes off the built page what only the scenes after login need (runs after `expo export`,
// before the service worker's manifest is written): the web export links the common chunk
// of its on-demand chunks (the modules several of them import) and the stylesheets that
// on-demand code imports (Leaflet's) from the page, so the page would fetch, parse and hold
// them before the login screen is drawn. They are named in meta tags instead, and the app
// loads them with the first on-demand chunk (core/platform/chunks).
//
// The scripts the page does load are marked for eager compilation (V8's explicit compile
// hint, a first line `//# allFunctionsCalledOnLoad`): nearly every function of the start
// script runs before the login screen is drawn, and compiling them lazily, one by one as
// each is first called, happens on the page's one thread inside the start's long task;
// compiled eagerly, they are compiled while the script streams in, off that thread.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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
const HINT = '//# allFunctionsCalledOnLoad\n';
const started = [];
for (const [, src] of html.matchAll(/<script src="(\/_expo\/static\/js\/[^"]+\.js)"[^>]*><\/script>/g)) {
  const script = path.join(dist, src);
  const code = readFileSync(script, 'utf8');
  if (code.startsWith(HINT)) continue;
  writeFileSync(script, HINT + code);
  // A source map, when the build made one, maps the script's lines: one more line on top.
  const map = `${script}.map`;
  if (existsSync(map)) {
    const parsed = JSON.parse(readFileSync(map, 'utf8'));
    parsed.mappings = `;${parsed.mappings}`;
    writeFileSync(map, JSON.stringify(parsed));
  }
  started.push(src);
}

const metas = [
  ...scripts.map((src) => `<meta name="granvel:shared-script" content="${src}">`),
  ...[...styles].map((href) => `<meta name="granvel:shared-style" content="${href}">`),
];
if (metas.length > 0) html = html.replace('</head>', `${metas.join('\n')}\n</head>`);
writeFileSync(file, html);
console.log(
  `start-page: ${scripts.length} shared script(s) and ${styles.size} stylesheet(s) loaded with the first on-demand chunk, ` +
    `${started.length} start script(s) compiled eagerly`,
);
