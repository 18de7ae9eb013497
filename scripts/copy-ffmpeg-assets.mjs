// Copies the FFmpeg worker and core into public/ffmpeg/, which the web export serves
// as /ffmpeg/. The web runner loads them from there when the first video needs
// them, so none of it is part of the app's bundle. Runs before `npm run build:web`.
import { copyFileSync, existsSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const target = path.join(root, 'public', 'ffmpeg');
const modules = path.join(root, 'node_modules');

// [source in node_modules, name under /ffmpeg/]
const files = [
  ['@ffmpeg/ffmpeg/dist/umd/ffmpeg.js', 'ffmpeg.js'],
  // The worker that ffmpeg.js starts from its own folder.
  ['@ffmpeg/ffmpeg/dist/umd/814.ffmpeg.js', '814.ffmpeg.js'],
  ['@ffmpeg/core/dist/umd/ffmpeg-core.js', 'ffmpeg-core.js'],
  ['@ffmpeg/core/dist/umd/ffmpeg-core.wasm', 'ffmpeg-core.wasm'],
];

mkdirSync(target, { recursive: true });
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
console.log(
  `copy-ffmpeg-assets: ${copied} of ${files.length} files copied to ${path.relative(root, target)}/`,
);
