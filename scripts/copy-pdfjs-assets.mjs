// Copies PDF.js (its script, worker, standard fonts and image decoders) into
// public/pdfjs/<version>/, which the web export serves as /pdfjs/<version>/. The web's
// PDF view loads them from there when the first report is opened, so none of it is
// part of the app's bundle. Runs before `npm run build:web`.
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = path.join(root, 'node_modules', 'pdfjs-dist');
const { version } = JSON.parse(readFileSync(path.join(source, 'package.json'), 'utf8'));

// The app names the version it loads; the copy must be that one.
const assets = readFileSync(path.join(root, 'core/platform/pdf/assets.ts'), 'utf8');
const named = assets.match(/PDFJS_VERSION = '([^']+)'/)?.[1];
if (named !== version) {
  console.error(`copy-pdfjs-assets: the app loads PDF.js ${named}, node_modules holds ${version}`);
  process.exit(1);
}
const files = [...assets.matchAll(/\['([^']+)', '([^']+)'\]/g)].map((match) => [match[1], match[2]]);

const base = path.join(root, 'public', 'pdfjs');
const target = path.join(base, version);
// Older versions' copies go.
if (existsSync(base)) {
  for (const name of readdirSync(base))
    if (name !== version) rmSync(path.join(base, name), { recursive: true });
}
mkdirSync(target, { recursive: true });
for (const [from, to] of files) {
  const file = path.join(source, from);
  if (!existsSync(file)) {
    console.error(`copy-pdfjs-assets: ${file} is missing (run npm install)`);
    process.exit(1);
  }
  cpSync(file, path.join(target, to), { recursive: true });
}
console.log(`copy-pdfjs-assets: PDF.js ${version} copied to ${path.relative(root, target)}/`);
