/**
 * Halving a 10 s 1280x720 clip with sound (the same file for all) in headless Chromium,
 * both ways the web runner has: the browser's codecs (WebCodecs + mediabunny, today's
 * way) and FFmpeg's single-threaded WebAssembly core (the way before, now the fallback);
 * set against native ffmpeg on the same file with its default threads (the limit the
 * goal names) and with one thread. Also the bytes each way downloads the first time, as
 * the build serves them brotli-compressed.
 *
 *   npx tsx bench/web-video.bench.ts [runs=3]
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { FFMPEG_ASSET_FILES, FFMPEG_ASSET_PATH, HALF_SIZE_FILTER } from '../core/platform/ffmpeg/web';
import { launchBrowser, ROOT } from '../e2e/harness';
import { startVideoPage, type Way } from '../e2e/videoPage';
import { median } from './webStack';

const RUNS = Number(process.argv[2] ?? 3);

function native(clip: string, out: string, threads?: number): number {
  const started = performance.now();
  const limit = threads ? ['-threads', String(threads)] : [];
  execFileSync('ffmpeg', [
    ...['-nostdin', '-loglevel', 'error', '-y', ...limit],
    ...['-i', clip, '-vf', HALF_SIZE_FILTER, ...limit, out],
  ]);
  return performance.now() - started;
}

/** Brotli bytes of the codec library's chunk in dist/, when the app is built. */
function codecDownload(): number | undefined {
  const dir = path.join(ROOT, 'dist', '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return undefined;
  for (const name of readdirSync(dir)) {
    if (!name.endsWith('.js')) continue;
    if (readFileSync(path.join(dir, name), 'utf8').includes('Mediabunny')) {
      const packed = path.join(dir, `${name}.br`);
      return existsSync(packed) ? statSync(packed).size : undefined;
    }
  }
  return undefined;
}

function ffmpegDownload(): number {
  const dir = path.join(ROOT, 'public', FFMPEG_ASSET_PATH);
  return FFMPEG_ASSET_FILES.reduce((sum, name) => sum + statSync(path.join(dir, `${name}.br`)).size, 0);
}

const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const mb = (bytes: number | undefined) =>
  bytes === undefined ? 'n/a (build the app)' : `${(bytes / 1e6).toFixed(2)} MB`;

async function main() {
  const video = await startVideoPage();
  const browser = await launchBrowser();
  try {
    const out = path.join(video.work, 'native.mp4');
    native(video.clip, out);
    const threads = median(Array.from({ length: 5 }, () => native(video.clip, out)));
    const oneThread = median(Array.from({ length: 3 }, () => native(video.clip, out, 1)));
    const page = await browser.newPage();
    const browserRuns: Record<Way, number[]> = { codecs: [], ffmpeg: [] };
    for (let i = 0; i < RUNS; i += 1) {
      for (const way of ['codecs', 'ffmpeg'] as const)
        browserRuns[way].push((await video.compress(page, way)).totalMs);
    }
    await page.close();
    console.log(`clip ${statSync(video.clip).size} bytes, 10 s 1280x720 30 fps with AAC sound`);
    console.log(`  native ffmpeg, default threads: ${s(threads)}; one thread: ${s(oneThread)}`);
    for (const [way, label, download] of [
      ['codecs', "browser's codecs (WebCodecs + mediabunny)", codecDownload()],
      ['ffmpeg', 'FFmpeg single-threaded wasm core', ffmpegDownload()],
    ] as const) {
      const time = median(browserRuns[way]);
      console.log(
        `  ${label}: ${s(time)} (${browserRuns[way].map(s).join(', ')}), ` +
          `${(time / threads).toFixed(1)} × native default threads, ${(time / oneThread).toFixed(1)} × one thread; ` +
          `first download ${mb(download)} brotli`,
      );
    }
  } finally {
    await browser.close();
    await video.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
