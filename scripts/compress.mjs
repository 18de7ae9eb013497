// Writes a brotli (<file>.br) and a gzip (<file>.gz) copy beside every text and
// WebAssembly file of a folder, for the server to send by the browser's
// Accept-Encoding instead of the file itself. Pictures, fonts and media are already
// compressed and are left alone, and so is a copy that would not be smaller.
//
//   node scripts/compress.mjs [--keep-existing] <folder>...
//
// A copy newer than its file is kept as it is, so that the FFmpeg core (32 MB, about a
// minute of brotli) is compressed once, in public/, and not at every build. With
// --keep-existing (for dist/, which the export fills anew from public/), any copy already
// there is kept.
import { existsSync, readdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export const COMPRESSIBLE = /\.(?:js|mjs|cjs|css|html|json|map|svg|txt|xml|webmanifest|wasm|ftl|bcmap|pfb)$/i;
/** Below this, the copies save less than their headers cost. */
const MIN_BYTES = 512;

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

async function write(file, data, suffix, compress, keepExisting) {
  const target = file + suffix;
  if (existsSync(target) && (keepExisting || statSync(target).mtimeMs >= statSync(file).mtimeMs))
    return false;
  const packed = await compress(data);
  if (packed.length >= data.length) {
    if (existsSync(target)) unlinkSync(target);
    return false;
  }
  writeFileSync(target, packed);
  return true;
}

/** Compresses every eligible file under `dir`; answers how many copies were written. */
export async function compressTree(dir, { keepExisting = false } = {}) {
  const jobs = [];
  for (const file of files(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = readFileSync(file);
    if (data.length < MIN_BYTES) continue;
    const params = {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_LGWIN]: constants.BROTLI_MAX_WINDOW_BITS,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    };
    jobs.push(write(file, data, '.br', (bytes) => brotli(bytes, { params }), keepExisting));
    jobs.push(write(file, data, '.gz', (bytes) => gzipped(bytes, { level: 9 }), keepExisting));
  }
  return (await Promise.all(jobs)).filter(Boolean).length;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const keepExisting = args.includes('--keep-existing');
  for (const dir of args.filter((arg) => !arg.startsWith('--'))) {
    const started = Date.now();
    const written = await compressTree(dir, { keepExisting });
    console.log(
      `compress: ${written} copies written under ${dir} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
  }
}
