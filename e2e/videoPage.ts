/**
 * A standalone browser page that halves a video with the web runner, both ways: the
 * browser's codecs ("codecs") and FFmpeg's single-threaded core ("ffmpeg"), through
 * compressVideo over an in-memory file system. Shared by the browser test and the video
 * benchmark. `window.compress(url, way)` answers the output and the time it took.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { FFMPEG_ASSET_PATH } from '../core/platform/ffmpeg/web';
import { bundleTestPage, ROOT, TEST_PAGE_HTML } from './harness';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
};

/** The page's script: the web runner and compressVideo over an in-memory file system. */
const ENTRY = `
import { WebFFmpegRunner, loadFromAssets } from ${JSON.stringify(path.join(ROOT, 'core/platform/ffmpeg/web.ts'))};
import { compressVideo } from ${JSON.stringify(path.join(ROOT, 'device/media.ts'))};

const files = new Map();
const size = (b64) => (b64.length / 4) * 3 - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);
const fs = {
  documentDirectory: '/documents', cacheDirectory: '/cache', temporaryDirectory: '/tmp',
  async exists(p) { return files.has(p); },
  async getInfo(p) { return files.has(p) ? { exists: true, size: size(files.get(p)), isDirectory: false } : { exists: false }; },
  async copy(a, b) { files.set(b, files.get(a)); },
  async delete(p) { files.delete(p); },
  async list() { return []; },
  async writeBase64(p, b64) { files.set(p, b64); },
  async readBase64(p) { if (!files.has(p)) throw new Error('no such file: ' + p); return files.get(p); },
  async displayUri(p) { return p; },
};

const timings = { loadMs: 0 };
const load = loadFromAssets();
const runners = {
  codecs: new WebFFmpegRunner({ fs, load }),
  ffmpeg: new WebFFmpegRunner({
    fs,
    load: async () => { const t = performance.now(); const f = await load(); timings.loadMs = performance.now() - t; return f; },
    halve: async () => null,
  }),
};
const clock = { now: () => Date.now(), setTimeout, clearTimeout, random: Math.random };

window.compress = async (url, way) => {
  const ffmpeg = runners[way];
  timings.loadMs = 0;
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  const input = '/documents/clip 720p.mp4';
  files.set(input, btoa(binary));
  const started = performance.now();
  const output = await compressVideo({ fs, ffmpeg, clock }, input);
  const totalMs = performance.now() - started;
  return { output, base64: files.get(output), totalMs, loadMs: timings.loadMs, inputBytes: bytes.length };
};
window.ready = true;
`;

export type Way = 'codecs' | 'ffmpeg';

export interface Compressed {
  output: string;
  base64: string;
  totalMs: number;
  loadMs: number;
  inputBytes: number;
}

/** Makes a phone-like clip: 10 s of 1280x720 at 30 frames a second with sound. */
export function makeClip(file: string): void {
  execFileSync('ffmpeg', [
    ...['-nostdin', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=duration=10:size=1280x720:rate=30'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=10'],
    ...['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-b:v', '6M', '-c:a', 'aac', '-shortest', file],
  ]);
}

/**
 * Serves the page, /clip.mp4 (made here) and the FFmpeg assets (copied into public/ as
 * the build does) on a loopback port, from a temporary folder.
 */
export async function startVideoPage() {
  const copy = spawnSync(process.execPath, [path.join(ROOT, 'scripts/copy-ffmpeg-assets.mjs')], {
    encoding: 'utf8',
  });
  if (copy.status !== 0) throw new Error(`copy-ffmpeg-assets failed: ${copy.stderr}`);
  const work = mkdtempSync(path.join(tmpdir(), 'video-page-'));
  const clip = path.join(work, 'clip.mp4');
  makeClip(clip);
  writeFileSync(path.join(work, 'index.html'), TEST_PAGE_HTML);
  writeFileSync(path.join(work, 'page.js'), await bundleTestPage(ENTRY));

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const name = url.pathname === '/' ? 'index.html' : path.basename(url.pathname);
    const file = url.pathname.startsWith(FFMPEG_ASSET_PATH)
      ? path.join(ROOT, 'public', FFMPEG_ASSET_PATH, name)
      : path.join(work, name);
    if (!existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    work,
    clip,
    /** Opens the page in `page` and halves the clip the given way. */
    async compress(page: Page, way: Way): Promise<Compressed> {
      if (page.url() !== `${origin}/`) {
        await page.goto(origin);
        await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
      }
      return page.evaluate(
        ([url, how]) =>
          (window as unknown as { compress(url: string, how: string): Promise<Compressed> }).compress(
            url,
            how,
          ),
        [`${origin}/clip.mp4`, way],
      );
    },
    async stop() {
      await new Promise((resolve) => server.close(resolve));
      rmSync(work, { recursive: true, force: true });
    },
  };
}
