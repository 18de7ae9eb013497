/**
 * Video compression in the browser, both ways the web runner halves a video: the
 * browser's own codecs (WebCodecs through mediabunny) and, as the fallback, FFmpeg's
 * single-threaded core loaded from the app's own /ffmpeg/<version>/ assets. Each halves a
 * generated 10 s 720p clip with sound in headless Chromium through compressVideo, and
 * ffprobe reads the output as an MP4 at half the size with its sound. Standalone: it
 * serves a small page of its own on a loopback port. Also checks that the built app
 * (when dist/ is there) keeps FFmpeg and the codec library out of its start bundle.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { bundleTestPage, launchBrowser, ROOT, TEST_PAGE_HTML } from './harness';

import { FFMPEG_ASSET_FILES, FFMPEG_ASSET_PATH } from '../core/platform/ffmpeg/web';

const DIST = process.env.WEB_DIR ?? path.join(ROOT, 'dist');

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

let work: string;
let server: Server;
let origin: string;
let browser: Browser;
let clip: string;

before(async () => {
  const copy = spawnSync(process.execPath, [path.join(ROOT, 'scripts/copy-ffmpeg-assets.mjs')], {
    encoding: 'utf8',
  });
  assert.equal(copy.status, 0, copy.stderr);

  work = mkdtempSync(path.join(tmpdir(), 'ffmpeg-e2e-'));
  clip = path.join(work, 'clip.mp4');
  // A phone-like clip: 10 s of 1280x720 at 30 frames a second with sound.
  execFileSync('ffmpeg', [
    ...['-nostdin', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=duration=10:size=1280x720:rate=30'],
    ...['-f', 'lavfi', '-i', 'sine=frequency=440:duration=10'],
    ...['-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-b:v', '6M', '-c:a', 'aac', '-shortest', clip],
  ]);

  const script = await bundleTestPage(ENTRY);
  writeFileSync(path.join(work, 'index.html'), TEST_PAGE_HTML);
  writeFileSync(path.join(work, 'page.js'), script);

  server = createServer((request, response) => {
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
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The streams of a file as ffprobe reads them. */
function probe(file: string) {
  const out = execFileSync('ffprobe', [
    ...[
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type,codec_name,width,height,duration',
      '-of',
      'json',
      file,
    ],
  ]).toString();
  const streams = JSON.parse(out).streams as {
    codec_type: string;
    codec_name: string;
    width?: number;
    height?: number;
    duration?: string;
  }[];
  const video = streams.find((stream) => stream.codec_type === 'video');
  const audio = streams.find((stream) => stream.codec_type === 'audio');
  return {
    video: video && { codec: video.codec_name, width: video.width, height: video.height },
    audio: audio?.codec_name,
    seconds: Math.round(Number(video?.duration ?? 0)),
  };
}

interface Compressed {
  output: string;
  base64: string;
  totalMs: number;
  loadMs: number;
  inputBytes: number;
}

for (const [way, label] of [
  ['codecs', "the browser's codecs"],
  ['ffmpeg', "FFmpeg's core, loaded only when needed"],
] as const) {
  test(`a 10 s 720p clip with sound is halved in the browser by ${label}`, async (t) => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));

    await page.goto(origin);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    assert.deepEqual(
      requested.filter((p) => p.startsWith('/ffmpeg/')),
      [],
      'nothing of FFmpeg is fetched before a video needs it',
    );

    const result = await page.evaluate(
      ([url, how]) =>
        (window as unknown as { compress(url: string, how: string): Promise<Compressed> }).compress(url, how),
      [`${origin}/clip.mp4`, way],
    );

    assert.deepEqual(errors, []);
    assert.match(result.output, /^\/documents\/clip 720p\.\d+\.mp4$/);
    const output = path.join(work, `out-${way}.mp4`);
    writeFileSync(output, Buffer.from(result.base64, 'base64'));
    assert.deepEqual(probe(output), {
      video: { codec: 'h264', width: 640, height: 360 },
      audio: 'aac',
      seconds: 10,
    });
    const fetched = FFMPEG_ASSET_FILES.filter((name) => requested.includes(`${FFMPEG_ASSET_PATH}${name}`));
    assert.deepEqual(
      fetched,
      way === 'ffmpeg' ? [...FFMPEG_ASSET_FILES] : [],
      'FFmpeg is loaded only as the fallback',
    );

    const seconds = (ms: number) => (ms / 1000).toFixed(1);
    t.diagnostic(
      `input ${result.inputBytes} bytes, output ${statSync(output).size} bytes; ` +
        `${seconds(result.totalMs)} s in all` +
        (way === 'ffmpeg' ? `, of which ${seconds(result.loadMs)} s loading FFmpeg` : ''),
    );
    await page.close();
  });
}

test('the built web app serves the FFmpeg assets and keeps FFmpeg out of its bundle', (t) => {
  if (!existsSync(path.join(DIST, 'index.html'))) {
    t.skip(`${DIST} has no built web app (npm run build:web)`);
    return;
  }
  for (const name of FFMPEG_ASSET_FILES) {
    assert.ok(
      existsSync(path.join(DIST, FFMPEG_ASSET_PATH, name)),
      `dist${FFMPEG_ASSET_PATH}${name} is there`,
    );
  }
  const scripts: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (full !== path.join(DIST, 'ffmpeg')) walk(full);
      } else if (entry.name.endsWith('.js')) scripts.push(full);
    }
  };
  walk(DIST);
  assert.ok(scripts.length > 0, 'the build has scripts');
  const html = readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const startScripts = new Set(
    [...html.matchAll(/src="(\/_expo\/[^"]+\.js)"/g)].map((match) => path.join(DIST, match[1])),
  );
  assert.ok(startScripts.size > 0, 'the page names its start script');
  for (const file of scripts) {
    const text = readFileSync(file, 'utf8');
    // Markers of the FFmpeg core and of @ffmpeg/ffmpeg's worker and classes.
    for (const marker of ['createFFmpegCore', 'ffmpeg is not loaded, call']) {
      assert.ok(!text.includes(marker), `${path.relative(ROOT, file)} holds no FFmpeg code (${marker})`);
    }
    // The codec library comes in a chunk of its own, never with the start.
    if (startScripts.has(file)) {
      assert.ok(!text.includes('Mediabunny'), `${path.relative(ROOT, file)} holds no codec library`);
    }
  }
});
