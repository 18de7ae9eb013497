// Writes the build's manifest into dist/sw.js (see public/sw.js): the build's id, the
// files the login screen needs (the page and the scripts, styles, manifest and icons it
// names), the other scripts marked for eager compilation (the first scene after login:
// see scripts/start-page.mjs), which the worker keeps while it installs as well, so that
// the browser compiles them whole and writes their code cache then, every other file of
// the build, and the versioned tool folders. The id is a
// hash of every file's name and content, so each build has an sw.js of its own and the
// browser installs a new worker for every deploy. Runs after `expo export`.
import { Buffer } from 'node:buffer';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { COMPILE_HINT } from './compile-hint.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(root, process.argv[2] ?? 'dist');
const MARKER =
  /^const MANIFEST = \{ build: 'dev', shell: \['\/'\], early: \[\], files: \[\], tools: \[\] \};$/m;
/** Tool folders: large, versioned, fetched only when the app needs them. */
const TOOL_ROOTS = ['ffmpeg', 'pdfjs'];
/** Not the app's own files: this worker, the export's metadata, compressed copies, source maps. */
const LEFT_OUT = /(?:^\/sw\.js|^\/metadata\.json|\.br|\.gz|\.map)$/;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

const paths = [];
/** The scripts marked for eager compilation, read off the bytes that the id is made of. */
const eager = [];
const hint = Buffer.from(COMPILE_HINT);
const tools = new Set();
const hash = createHash('sha256');
for (const file of [...files(dist)].sort()) {
  const address = `/${path.relative(dist, file).split(path.sep).join('/')}`;
  if (LEFT_OUT.test(address)) continue;
  const [top, version] = address.split('/').slice(1, 3);
  if (TOOL_ROOTS.includes(top)) {
    tools.add(`/${top}/${version}/`);
    continue;
  }
  const data = readFileSync(file);
  hash.update(address).update('\0').update(data).update('\0');
  paths.push(address === '/index.html' ? '/' : address);
  if (address.endsWith('.js') && data.subarray(0, hint.length).equals(hint)) eager.push(address);
}

const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const named = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((match) => match[1]);
const shell = [...new Set(['/', ...named.filter((address) => paths.includes(address))])];
const early = eager.filter((address) => !shell.includes(address));
const manifest = {
  build: hash.digest('hex').slice(0, 20),
  shell,
  early,
  files: paths.filter((address) => !shell.includes(address) && !early.includes(address)),
  tools: [...tools].sort(),
};

const target = path.join(dist, 'sw.js');
const worker = readFileSync(target, 'utf8');
if (!MARKER.test(worker)) {
  console.error(`sw-manifest: ${target} has no manifest line to fill`);
  process.exit(1);
}
writeFileSync(target, worker.replace(MARKER, `const MANIFEST = ${JSON.stringify(manifest)};`));
console.log(
  `sw-manifest: build ${manifest.build}, ${shell.length} files for the login screen, ` +
    `${early.length} of the first scene after login (both kept at install), ` +
    `${manifest.files.length} more, tools ${manifest.tools.join(' ') || 'none'}`,
);
