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
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, ROOT } from './harness';
import { startVideoPage } from './videoPage';

import { FFMPEG_ASSET_FILES, FFMPEG_ASSET_PATH, HALF_SIZE_FILTER } from '../core/platform/ffmpeg/web';

const DIST = process.env.WEB_DIR ?? path.join(ROOT, 'dist');

let video: Awaited<ReturnType<typeof startVideoPage>>;
let browser: Browser;

before(async () => {
  video = await startVideoPage();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await video?.stop();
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

/** Mean PSNR (dB) of `file`'s pictures against native ffmpeg's halving of the same clip. */
function psnrAgainstNative(file: string): number {
  const native = path.join(video.work, 'native.mp4');
  if (!existsSync(native)) {
    execFileSync('ffmpeg', [
      '-nostdin',
      '-v',
      'error',
      '-y',
      '-i',
      video.clip,
      '-vf',
      HALF_SIZE_FILTER,
      native,
    ]);
  }
  const result = spawnSync(
    'ffmpeg',
    ['-nostdin', '-i', file, '-i', native, '-lavfi', 'psnr', '-f', 'null', '-'],
    {
      encoding: 'utf8',
    },
  );
  const average = result.stderr.match(/PSNR .* average:([\d.]+|inf)/)?.[1];
  return average === 'inf' ? Infinity : Number(average);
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

    await page.goto(video.origin);
    await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
    assert.deepEqual(
      requested.filter((p) => p.startsWith('/ffmpeg/')),
      [],
      'nothing of FFmpeg is fetched before a video needs it',
    );

    const result = await video.compress(page, way);

    assert.deepEqual(errors, []);
    assert.match(result.output, /^\/documents\/clip 720p\.\d+\.mp4$/);
    const output = path.join(video.work, `out-${way}.mp4`);
    writeFileSync(output, Buffer.from(result.base64, 'base64'));
    assert.deepEqual(probe(output), {
      video: { codec: 'h264', width: 640, height: 360 },
      audio: 'aac',
      seconds: 10,
    });
    // The pictures are the clip's, not just of the right size (a plane mixed up drops this far).
    assert.ok(psnrAgainstNative(output) > 30, "the output looks like native ffmpeg's halving");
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
