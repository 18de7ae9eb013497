// Copies the FFmpeg worker and core into public/ffmpeg/<@ffmpeg/core version>/, which the
// web export serves as /ffmpeg/<version>/, and compresses them there once (brotli and
// gzip copies beside each file). A new version gets a new folder, so the server can let
// browsers keep these files for good; folders of other versions are removed. The web
// runner loads them from there when the first video needs them, so none of it is part of
// the app's bundle. Runs before `npm run build:web`.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressTree } from './compress.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const modules = path.join(root, 'node_modules');
const version = JSON.parse(readFileSync(path.join(modules, '@ffmpeg/core/package.json'), 'utf8')).version;
const base = path.join(root, 'public', 'ffmpeg');
const target = path.join(base, version);

// [source in node_modules, name under /ffmpeg/<version>/]
const files = [
  ['@ffmpeg/ffmpeg/dist/umd/ffmpeg.js', 'ffmpeg.js'],
  // The worker that ffmpeg.js starts from its own folder.
  ['@ffmpeg/ffmpeg/dist/umd/814.ffmpeg.js', '814.ffmpeg.js'],
  ['@ffmpeg/core/dist/umd/ffmpeg-core.js', 'ffmpeg-core.js'],
  ['@ffmpeg/core/dist/umd/ffmpeg-core.wasm', 'ffmpeg-core.wasm'],
];

mkdirSync(target, { recursive: true });
for (const entry of readdirSync(base)) {
  if (entry !== version) rmSync(path.join(base, entry), { recursive: true, force: true });
}
let copied = 0;
for (const [source, name] of files) {
  const from = path.join(modules, source);
  const to = path.join(target, name);
  if (!existsSync(from)) {
    console.error(`copy-ffmpeg-assets: ${from} is missing (run npm install)`);
    process.exit(1);
  }
  const a = statSync(from);
  if (existsSync(to)) {
    const b = statSync(to);
    if (b.size === a.size && b.mtimeMs >= a.mtimeMs) continue;
  }
  copyFileSync(from, to);
  copied += 1;
}
const started = Date.now();
const compressed = await compressTree(target);
console.log(
  `copy-ffmpeg-assets: ${copied} of ${files.length} files copied to ${path.relative(root, target)}/, ` +
    `${compressed} compressed copies written (${((Date.now() - started) / 1000).toFixed(1)} s)`,
);
