/**
 * Finish on the summary step, in the browser: the built web app against the
 * development server, in Chromium, for an online sample with an analysis, four photos
 * of a phone's size (about 1.9 MB each), a short video (under 400,000 bytes, so sent
 * without compression) and a signature. It times, in the page, from the press on
 * Finish to the finishing dialog's outcome, and sets it against uploading the same six
 * files one after the other in a plain loop from the same page to the same server. It
 * prints the time of each step of the save too.
 *
 * With `--rates=1,4` (the default) each round records one sample with the CPU slowed 1×
 * and one slowed 4× (DevTools' throttling, from the press on Finish to the end of the
 * loop; the screens before it run at 1×), one after the other, so that the machine's
 * swings fall on both. At 4× it sets the Finish against 1.3 × its time at 1× plus the
 * same uploads' loop at 4×: what a phone's slower processor may cost the save.
 *
 * Nothing is routed: a route would carry every request, with its body, through this
 * process, and the uploads would be timed at the speed of that (1.9 MB in about 100 ms
 * instead of 15). The session's token is read off the app's requests as they go.
 *
 * With `--link=<up Mbit/s>,<round trip ms>` the Finish and the loop go over a link of
 * that speed (DevTools' network emulation, the download four times the upload), as an
 * agent's would in the field, where the uploads take seconds instead of a tenth of one.
 *
 *   npm run build:web && npx tsx bench/wizard-finish.bench.ts [rounds=3] [--rates=1,4] [--link=5,70]
 *   BENCH_BASELINE=<commit>   also measures that commit's web app, on the same server
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser, newPhone, startStack, WEB_DIR } from '../e2e/harness';
import { addMedia, byTestId, choose, inScene, sign, signIn, waitForScene } from '../e2e/wizardRoad';
import { prepareBaseline } from './webStack';

const ROUNDS = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 3);
const RATES = (process.argv.find((arg) => arg.startsWith('--rates='))?.slice(8) ?? '1,4')
  .split(',')
  .map(Number);
const LINK = process.argv
  .find((arg) => arg.startsWith('--link='))
  ?.slice(7)
  .split(',')
  .map(Number);
if (LINK && (LINK.length !== 2 || LINK.some((value) => !(value > 0))))
  throw new Error('--link= takes the upload in Mbit/s and the round trip in ms, as in --link=5,70');
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function makeFiles(folder: string) {
  const run = (...args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args]);
  const photos = [0, 1, 2, 3].map((i) => path.join(folder, `photo${i}.jpg`));
  // Noise does not compress: each photo weighs what a phone's photo does.
  const noise = (seed: number) => `nullsrc=s=2048x1536,geq=lum='random(${seed})*255':cb=128:cr=128`;
  photos.forEach((file, i) => run('-f', 'lavfi', '-i', noise(i + 1), '-frames:v', '1', '-q:v', '4', file));
  const video = path.join(folder, 'video.mp4');
  // Under 400,000 bytes, so that it is sent as it is: the figure holds no compression.
  const clip = ['-f', 'lavfi', '-i', 'testsrc2=size=640x360:rate=30', '-t', '3'];
  run(...clip, '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-b:v', '800k', video);
  return { photos, video };
}

/** The session's access token, as the app's requests carry it. */
async function watchToken(context: BrowserContext): Promise<{ token: () => string | undefined }> {
  let token: string | undefined;
  context.on('request', (request) => {
    const header = request.headers()['x-access-token'];
    if (header) token = header;
  });
  // Functions handed to the page keep their names through the test's compiler helper.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((target) => target);');
  return { token: () => token };
}

/**
 * DevTools' network conditions: for `[up, rtt]` an upload of `up` Mbit/s, four times that
 * down, and a round trip of `rtt` ms; without one, the link as it is.
 */
function networkConditions(link?: number[]) {
  if (!link) return { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
  const [up, rtt] = link;
  const bytesPerSecond = (up * 1e6) / 8;
  return {
    offline: false,
    latency: rtt,
    downloadThroughput: 4 * bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  };
}

async function measure(label: string, webDir: string, files: ReturnType<typeof makeFiles>) {
  const stack = await startStack({ webDir });
  const browser = await launchBrowser();
  try {
    const { context, page } = await newPhone(browser);
    const session = await watchToken(context);
    await context.grantPermissions(['geolocation'], { origin: stack.baseURL });
    await context.setGeolocation({ latitude: -31.41, longitude: -64.19 });
    await signIn(page, stack.baseURL, 'premium1');
    const cdp = await context.newCDPSession(page);
    const finishMs = new Map<number, number[]>(RATES.map((rate) => [rate, []]));
    const loopMs = new Map<number, number[]>(RATES.map((rate) => [rate, []]));
    let bytes = 0;
    const steps = new Map<number, string>();

    for (let run = 0; run < ROUNDS * RATES.length; run += 1) {
      const rate = RATES[run % RATES.length];
      await byTestId(page, 'new-sample').click();
      await waitForScene(page, 'reference_data_step');
      await choose(page, 'reference_data_step', 'field-producer', /./);
      await choose(page, 'reference_data_step', 'field-grain', /./);
      await choose(page, 'reference_data_step', 'field-type', /./);
      await inScene(page, 'reference_data_step', 'field-tons-input').fill('20');
      await inScene(page, 'reference_data_step', 'step-next').click();
      await waitForScene(page, 'quality_data_step');
      await inScene(page, 'quality_data_step', 'analysis-open').click();
      await byTestId(page, 'analysis-sample-input').fill('10');
      await byTestId(page, 'analysis-commertials-0-field-input').fill('10');
      await byTestId(page, 'analysis-next').click();
      for (let slot = 0; slot < 4; slot += 1)
        await addMedia(page, `photo-tile-${slot}`, 'picker', files.photos[slot]);
      await addMedia(page, 'video-tile', 'picker', files.video);
      await inScene(page, 'quality_data_step', 'step-next').click();
      await waitForScene(page, 'location_data_step');
      await inScene(page, 'location_data_step', 'location-map').waitFor();
      await inScene(page, 'location_data_step', 'step-next').click();
      await waitForScene(page, 'summary_step');
      await sign(page);
      await page.waitForTimeout(300);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      if (LINK) await cdp.send('Network.emulateNetworkConditions', networkConditions(LINK));

      // From the press on Finish to the outcome, timed in the page.
      await page.evaluate(() => {
        const marks: { start?: number; end?: number; steps: [string, number][] } = { steps: [] };
        (window as unknown as { __finish: typeof marks }).__finish = marks;
        document.addEventListener(
          'click',
          (event) => {
            if ((event.target as Element).closest('[data-testid="step-finish"]'))
              marks.start = performance.now();
          },
          { capture: true, once: true },
        );
        const watch = new MutationObserver(() => {
          const progress = document.querySelector('[data-testid="finishing-progress"]')?.textContent ?? '';
          const last = marks.steps[marks.steps.length - 1];
          if (progress.trim() && (!last || last[0] !== progress))
            marks.steps.push([progress, performance.now()]);
          if (document.querySelector('[data-testid="finishing-dialog-stored"]')) {
            marks.end = performance.now();
            watch.disconnect();
          }
        });
        watch.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      await inScene(page, 'summary_step', 'step-finish').click();
      await byTestId(page, 'finishing-green_check').waitFor({ timeout: 90_000 });
      const timed = await page.evaluate(() => {
        const marks = (
          window as unknown as { __finish: { start: number; end: number; steps: [string, number][] } }
        ).__finish;
        const steps = marks.steps.map(([name, at], i) => {
          const until = marks.steps[i + 1]?.[1] ?? marks.end;
          return `${name.replace(/\.\.\.$/, '')} ${(until - at).toFixed(0)}`;
        });
        return {
          ms: marks.end - marks.start,
          steps,
          first: (marks.steps[0]?.[1] ?? marks.end) - marks.start,
        };
      });
      finishMs.get(rate)!.push(timed.ms);
      steps.set(rate, `press to dialog ${timed.first.toFixed(0)}; ${timed.steps.join('; ')}`);

      // The same six files, uploaded one after the other from the page.
      const loop = await page.evaluate(
        async ({ token }) => {
          const root = await navigator.storage.getDirectory();
          const documents = await root.getDirectoryHandle('documents');
          const picked = await documents.getDirectoryHandle('ImagePicker');
          const photos: File[] = [];
          const videos: File[] = [];
          for await (const handle of (
            picked as unknown as { values(): AsyncIterable<FileSystemFileHandle> }
          ).values()) {
            const file = await handle.getFile();
            if (file.name.endsWith('.jpg') && !file.name.endsWith('-still.jpg')) photos.push(file);
            if (file.name.endsWith('.mp4')) videos.push(file);
          }
          const newest = (a: File, b: File) => b.lastModified - a.lastModified;
          const media = [...photos.sort(newest).slice(0, 4), videos.sort(newest)[0]];
          media.push(await (await documents.getFileHandle('signature.png')).getFile());
          const start = performance.now();
          for (const file of media) {
            const form = new FormData();
            form.append('file', file, file.name);
            const answer = await fetch('/api/v1/files/uploads', {
              method: 'POST',
              headers: { Authorization: `Bearer ${token}` },
              body: form,
            });
            if (!answer.ok) throw new Error(`upload ${answer.status}`);
          }
          return { ms: performance.now() - start, bytes: media.reduce((sum, file) => sum + file.size, 0) };
        },
        { token: session.token()! },
      );
      loopMs.get(rate)!.push(loop.ms);
      bytes = loop.bytes;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      if (LINK) await cdp.send('Network.emulateNetworkConditions', networkConditions());
      await byTestId(page, 'finishing-button').click();
      await waitForScene(page, 'samples');
    }
    const over = LINK ? `, over a link of ${LINK[0]} Mbit/s up and ${LINK[1]} ms round trip` : '';
    console.log(
      `${label}: Finish to outcome, online, 4 photos + video + signature (${(bytes / 1e6).toFixed(2)} MB)${over}, ${ROUNDS} rounds:`,
    );
    const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(', ');
    for (const rate of RATES) {
      const finish = finishMs.get(rate)!;
      const loop = loopMs.get(rate)!;
      console.log(`  ${rate}×: Finish → outcome: median ${median(finish).toFixed(0)} ms (${list(finish)})`);
      console.log(
        `  ${rate}×: the same uploads in a plain loop: median ${median(loop).toFixed(0)} ms (${list(loop)})`,
      );
      const rounds = finish.map((ms, i) => (ms / loop[i]).toFixed(2)).join(', ');
      console.log(
        `  ${rate}×: ratio ${(median(finish) / median(loop)).toFixed(2)}, round by round ${rounds}` +
          (rate === 1 ? ' (goal ≤ 1.3)' : ''),
      );
      console.log(`  ${rate}×: steps of the last round (ms): ${steps.get(rate)}`);
    }
    const one = finishMs.get(1);
    for (const rate of RATES.filter((rate) => rate !== 1)) {
      if (!one) break;
      // Round by round: the slowed Finish against 1.3 × the same round's Finish at 1× plus its slowed loop.
      const finish = finishMs.get(rate)!;
      const allowed = finish.map((_, i) => 1.3 * one[i] + loopMs.get(rate)![i]);
      const share = finish.map((ms, i) => (ms / allowed[i]).toFixed(2)).join(', ');
      console.log(
        `  ${rate}×: Finish ${list(finish)} ms against 1.3 × the Finish at 1× plus the uploads at ${rate}× ` +
          `${list(allowed)} ms: ${share} of it (goal ≤ 1)`,
      );
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

async function main() {
  const baseline = prepareBaseline('none');
  const folder = mkdtempSync(path.join(tmpdir(), 'granvel-finish-bench-'));
  try {
    const files = makeFiles(folder);
    await measure('after', WEB_DIR, files);
    if (baseline)
      await measure(`before (${baseline.commit.slice(0, 8)})`, path.join(baseline.root, 'dist'), files);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
