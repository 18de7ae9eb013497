// Takes off the built page what only the scenes after login need (runs after `expo export`,
// before the service worker's manifest is written): the web export links the common chunk
// of its on-demand chunks (the modules several of them import) and the stylesheets that
// on-demand code imports (Leaflet's) from the page, so the page would fetch, parse and hold
// them before the login screen is drawn. They are named in meta tags instead, and the app
// loads them with the first on-demand chunk (core/platform/chunks).
import { readFileSync, writeFileSync } from 'node:fs';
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
const metas = [
  ...scripts.map((src) => `<meta name="granvel:shared-script" content="${src}">`),
  ...[...styles].map((href) => `<meta name="granvel:shared-style" content="${href}">`),
];
if (metas.length > 0) html = html.replace('</head>', `${metas.join('\n')}\n</head>`);
writeFileSync(file, html);
console.log(
  `start-page: ${scripts.length} shared script(s) and ${styles.size} stylesheet(s) loaded with the first on-demand chunk`,
);
