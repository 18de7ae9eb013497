/**
 * The app on a phone's processor: the whole road of an agent in Chromium at 390×844, the
 * CPU slowed 1×, 4× (Lighthouse's mobile setting) and 6× through the DevTools protocol
 * (`Emulation.setCPUThrottlingRate`, from the login screen on), on loopback, a new agent
 * each run. Before (the commit before this work, see webStack.ts; BENCH_BASELINE picks
 * another) and after, side by side in one run. Timed in the page, from the press to the
 * frame after the awaited screen's content appeared:
 *
 * - Sign In → the list; the list's new-sample button → the reference step; Next between
 *   the steps (→ quality, → location with its map's area at the first fix, and until the
 *   map is drawn there with its point, → summary); Finish → the outcome
 *   (an analysis, one photo, the signature; a server record); a row → the sample's detail;
 * - the app reopened by the signed-in agent (a stored session; the service worker has
 *   the build) to the list: server up, offline, and on a network that never answers (a
 *   captive portal), from the page's navigation start.
 *
 * The agent's own moments are given their time: 3 s to type the credentials, 2 s on the
 * list, 1 s on each step before Next. A screen not there within 40 s ends that run.
 *
 *   npx tsx bench/web-phone.bench.ts [runs=3] [--rates=1,4,6]
 *   BENCH_BASELINE=<commit>|none   SKIP_WEB_BUILD=1 (reuse dist/)
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { addMedia, byTestId, choose, inScene, sign } from '../e2e/wizardRoad';
import { median, startStacks, type ProxyMode, type WebStack } from './webStack';

/** Main as it stood before this work landed on it. */
const BASELINE = '298315c';
const RUNS = Number(process.argv.find((arg) => /^\d+$/.test(arg)) ?? 3);
const RATES = (process.argv.find((arg) => arg.startsWith('--rates='))?.slice(8) ?? '1,4,6')
  .split(',')
  .map(Number);
const LIMIT_MS = 40_000;
const PASSWORD = 'Bench2026!';

const LIST = '[data-testid="sample-list"], [data-testid="samples-empty"]';
/** A row of the list. */
const ROW = '[data-testid="scene-samples"] [data-testid^="sample-row-"]';
/** The list's refresh runs: an empty list counts as drawn only once it has ended. */
const REFRESHING = '[data-testid="samples-loading"]';
const stepShown = (scene: string, id: string) => `[data-testid="scene-${scene}"] [data-testid="${id}"]`;

/** The measures of one road, in ms (Infinity: not there within the limit; absent: not reached). */
type Road = Partial<Record<MeasureName, number>>;

const MEASURES = [
  ['signIn', 'Sign In → list'],
  ['newSample', 'new sample → reference step'],
  ['toQuality', 'Next → quality step'],
  ['toLocation', 'Next → location step (map)'],
  ['toLocationPoint', 'Next → location step, the map drawn with its point'],
  ['toSummary', 'Next → summary step'],
  ['finish', 'Finish → outcome'],
  ['detail', 'row → sample detail'],
  ['reopen', 'reopened, server up → list'],
  ['reopenOffline', 'reopened, offline → list'],
  ['reopenHanging', 'reopened, captive portal → list'],
] as const;
type MeasureName = (typeof MEASURES)[number][0];

class NotThere extends Error {}

/**
 * Times, in the page, from a click on `press` to the animation frame after an element
 * matching `shown` first appeared (after one matching `after` was seen and has gone,
 * when given), and when `later` is given, also to the frame after an element matching it
 * first appeared. The page must not navigate meanwhile.
 */
async function timed(
  page: Page,
  press: string,
  shown: string,
  after?: string,
  later?: string,
): Promise<number[]> {
  await page.evaluate(
    ({ press, shown, after, later }) => {
      let seen = !after;
      const marks: { start?: number; end?: number; later?: number } = {};
      (window as unknown as { __timed: typeof marks }).__timed = marks;
      document.addEventListener(
        'click',
        (event) => {
          if (marks.start === undefined && (event.target as Element).closest(press))
            marks.start = performance.now();
        },
        { capture: true },
      );
      // Each mark is the frame after its element first showed once the press was seen. (No
      // named functions in here: the bundler would wrap them in a helper the page lacks.)
      const watches: ['end' | 'later', () => boolean][] = [
        [
          'end',
          () => {
            if (after && document.querySelector(after)) {
              seen = true;
              return false;
            }
            return seen && document.querySelector(shown) !== null;
          },
        ],
      ];
      if (later) watches.push(['later', () => document.querySelector(later) !== null]);
      for (const [key, isThere] of watches) {
        const watch = new MutationObserver(() => {
          if (marks.start === undefined || !isThere()) return;
          watch.disconnect();
          requestAnimationFrame(() => (marks[key] = performance.now()));
        });
        watch.observe(document.body, { childList: true, subtree: true });
      }
    },
    { press, shown, after, later },
  );
  await page.locator(press).last().click({ timeout: LIMIT_MS });
  try {
    const handle = await page.waitForFunction(
      (withLater) => {
        const marks = (window as unknown as { __timed: { start?: number; end?: number; later?: number } })
          .__timed;
        if (marks.start === undefined || marks.end === undefined) return 0;
        if (!withLater) return [marks.end - marks.start];
        return marks.later === undefined ? 0 : [marks.end - marks.start, marks.later - marks.start];
      },
      Boolean(later),
      { timeout: LIMIT_MS, polling: 50 },
    );
    return (await handle.jsonValue()) as number[];
  } catch {
    // Names the element that did not come: the later one only once the first was there.
    const first = await page
      .evaluate(() => (window as unknown as { __timed: { end?: number } }).__timed.end !== undefined)
      .catch(() => false);
    throw new NotThere(`${later && first ? later : shown} not there within ${LIMIT_MS / 1000} s`);
  }
}

/**
 * Records, in every page of the context, when the list is first drawn with its samples
 * (ms since navigation start): a row, or the empty state once the refresh has ended.
 */
function markList(context: BrowserContext) {
  return context.addInitScript(`
    let refreshing = false;
    new MutationObserver((_, watch) => {
      if (document.querySelector(${JSON.stringify(REFRESHING)})) refreshing = true;
      else if (
        window.__listAt === undefined &&
        (document.querySelector(${JSON.stringify(ROW)}) || (refreshing && document.querySelector(${JSON.stringify(LIST)})))
      ) {
        window.__listAt = -1;
        watch.disconnect();
        requestAnimationFrame(() => (window.__listAt = performance.now()));
      }
    }).observe(document, { childList: true, subtree: true });
  `);
}

async function throttle(page: Page, rate: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The app opened again in a new page of the context, the network as `mode` says. */
async function reopen(context: BrowserContext, stack: WebStack, rate: number, mode: ProxyMode) {
  stack.setMode(mode);
  const page = await context.newPage();
  try {
    await throttle(page, rate);
    await page.goto(stack.baseURL, { waitUntil: 'commit', timeout: LIMIT_MS });
    const handle = await page.waitForFunction(
      () => {
        const at = (window as unknown as { __listAt?: number }).__listAt;
        return at !== undefined && at >= 0 ? at : 0;
      },
      undefined,
      { timeout: LIMIT_MS, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  } catch {
    return Number.POSITIVE_INFINITY;
  } finally {
    await page.close();
    stack.setMode('pass');
  }
}

/** Waits until the service worker has kept the whole build (its cache stops growing). */
async function buildKept(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  let last = -1;
  for (let i = 0; i < 60; i += 1) {
    const size = await page.evaluate(async () => {
      let entries = 0;
      for (const name of await caches.keys()) entries += (await (await caches.open(name)).keys()).length;
      return entries;
    });
    if (size === last && size > 0) return;
    last = size;
    await page.waitForTimeout(1000);
  }
}

async function road(
  browser: Browser,
  stack: WebStack,
  rate: number,
  user: string,
  photo: string,
): Promise<Road> {
  const measured: Road = {};
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'en-US',
  });
  await context.grantPermissions(['geolocation'], { origin: stack.baseURL });
  await context.setGeolocation({ latitude: -31.41, longitude: -64.19 });
  await markList(context);
  const page = await context.newPage();
  const step = async (
    name: MeasureName,
    press: string,
    shown: string,
    after?: string,
    later?: { name: MeasureName; shown: string },
  ) => {
    try {
      const [shownAt, laterAt] = await timed(page, press, shown, after, later?.shown);
      measured[name] = shownAt;
      if (later) measured[later.name] = laterAt;
    } catch (error) {
      if (error instanceof NotThere) {
        measured[name] = Number.POSITIVE_INFINITY;
        if (later) measured[later.name] = Number.POSITIVE_INFINITY;
      }
      throw error;
    }
  };
  let signedIn = false;
  try {
    await page.goto(stack.baseURL);
    await byTestId(page, 'login-username-input').waitFor({ timeout: LIMIT_MS });
    await throttle(page, rate);
    await byTestId(page, 'login-username-input').fill(user);
    await byTestId(page, 'login-password-input').fill(PASSWORD);
    await page.waitForTimeout(3000);
    signedIn = true;
    await step('signIn', '[data-testid="login-signin"]', LIST, REFRESHING);
    await page.waitForTimeout(2000);

    await step('newSample', '[data-testid="new-sample"]', stepShown('reference_data_step', 'step-next'));
    await choose(page, 'reference_data_step', 'field-producer', /./);
    await choose(page, 'reference_data_step', 'field-grain', /./);
    await choose(page, 'reference_data_step', 'field-type', /./);
    await inScene(page, 'reference_data_step', 'field-tons-input').fill('20');
    await page.waitForTimeout(1000);
    await step(
      'toQuality',
      stepShown('reference_data_step', 'step-next'),
      stepShown('quality_data_step', 'step-next'),
    );

    await inScene(page, 'quality_data_step', 'analysis-open').click();
    await byTestId(page, 'analysis-sample-input').fill('10');
    await byTestId(page, 'analysis-commertials-0-field-input').fill('10');
    await byTestId(page, 'analysis-next').click();
    await byTestId(page, 'analysis-form').waitFor({ state: 'detached' });
    await addMedia(page, 'photo-tile-0', 'picker', photo);
    await page.waitForTimeout(1000);
    // The map's area shows at the first fix; Leaflet draws the map in it, with the point's
    // marker, just after.
    await step(
      'toLocation',
      stepShown('quality_data_step', 'step-next'),
      stepShown('location_data_step', 'location-map'),
      undefined,
      { name: 'toLocationPoint', shown: stepShown('location_data_step', 'map-marker') },
    );
    await page.waitForTimeout(1000);
    await step(
      'toSummary',
      stepShown('location_data_step', 'step-next'),
      stepShown('summary_step', 'step-finish'),
    );
    await sign(page);
    await page.waitForTimeout(1000);
    await step(
      'finish',
      stepShown('summary_step', 'step-finish'),
      '[data-testid="finishing-dialog-stored"], [data-testid="finishing-dialog-failed"]',
    );
    await byTestId(page, 'finishing-button').click();
    await page.locator(ROW).first().waitFor();
    await page.waitForTimeout(2000);
    await step('detail', '[data-testid^="sample-row-"]', stepShown('sample', 'sample-title'));
  } catch (error) {
    if (!(error instanceof NotThere))
      console.log(`    ${stack.label} ${rate}×: ${String(error).split('\n')[0]}`);
  }
  // The agent signed in (whether or not the list came): the app reopened with the stored session.
  try {
    if (signedIn) {
      await buildKept(page);
      await page.close();
      for (const [name, mode] of [
        ['reopen', 'pass'],
        ['reopenOffline', 'refuse'],
        ['reopenHanging', 'hang'],
      ] as const) {
        measured[name] = await reopen(context, stack, rate, mode);
      }
    }
  } finally {
    await context.close();
  }
  return measured;
}

const seconds = (ms: number | undefined) =>
  ms === undefined ? '—' : Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : `> ${LIMIT_MS / 1000} s`;

function summary(values: (number | undefined)[]): { median: number | undefined; text: string } {
  const known = values.filter((value): value is number => value !== undefined);
  if (known.length === 0) return { median: undefined, text: '—' };
  const sorted = [...known].sort((a, b) => a - b);
  const range = sorted.length > 1 ? ` (${seconds(sorted[0])}–${seconds(sorted[sorted.length - 1])})` : '';
  return { median: median(known), text: `${seconds(median(known))}${range}` };
}

async function main() {
  const folder = mkdtempSync(path.join(tmpdir(), 'granvel-phone-bench-'));
  const photo = path.join(folder, 'photo.jpg');
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=1280x960',
    '-frames:v',
    '1',
    photo,
  ]);
  const stacks = await startStacks(BASELINE);
  // Map tiles and any other host are not reached: their names do not resolve.
  const browser = await launchBrowser(['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1']);
  const results = new Map<string, Road[]>();
  try {
    for (let run = 0; run < RUNS; run += 1) {
      for (const rate of RATES) {
        for (const stack of stacks) {
          const user = `phone${run}x${rate}${stack.label.startsWith('before') ? 'b' : 'a'}${process.pid}`;
          stack.admin('create-user', user, '--password', PASSWORD, '--plan', 'premium');
          const measured = await road(browser, stack, rate, user, photo);
          const key = `${stack.label}|${rate}`;
          results.set(key, [...(results.get(key) ?? []), measured]);
          console.log(
            `  run ${run + 1}, ${rate}×, ${stack.label}: ` +
              MEASURES.map(([name]) => `${name} ${seconds(measured[name])}`).join(', '),
          );
        }
      }
    }
  } finally {
    await browser.close();
    for (const stack of stacks) await stack.stop();
    rmSync(folder, { recursive: true, force: true });
  }

  console.log(`\nMedians of ${RUNS} runs (range), each figure beside the same run's other rates and builds:`);
  for (const [name, title] of MEASURES) {
    console.log(`\n${title}`);
    for (const stack of stacks) {
      const medians = new Map<number, number | undefined>();
      const cells = RATES.map((rate) => {
        const values = (results.get(`${stack.label}|${rate}`) ?? []).map((roadRun) => roadRun[name]);
        const { median: middle, text } = summary(values);
        medians.set(rate, middle);
        return `${rate}×: ${text}`;
      });
      const four = medians.get(4);
      const six = medians.get(6);
      const growth =
        four !== undefined && six !== undefined && Number.isFinite(four) && Number.isFinite(six)
          ? `; 6× / 4× ${(six / four).toFixed(2)}`
          : '';
      console.log(`  ${stack.label.padEnd(18)} ${cells.join('   ')}${growth}`);
    }
  }
  const after = stacks[stacks.length - 1].label;
  const finishAt = (rate: number) =>
    summary((results.get(`${after}|${rate}`) ?? []).map((roadRun) => roadRun.finish)).median;
  const [one, four] = [finishAt(1), finishAt(4)];
  if (one !== undefined && four !== undefined)
    console.log(`\nFinish → outcome, after: 4× / 1× ${(four / one).toFixed(2)}`);
  const reopenAt = summary((results.get(`${after}|4`) ?? []).map((roadRun) => roadRun.reopen)).median;
  const hangingAt = summary((results.get(`${after}|4`) ?? []).map((roadRun) => roadRun.reopenHanging)).median;
  if (reopenAt !== undefined && hangingAt !== undefined)
    console.log(`Reopened at 4×, after: captive portal / server up ${(hangingAt / reopenAt).toFixed(2)}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
