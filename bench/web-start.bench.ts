/**
 * The web app's start, before and after in one run (see webStack.ts for the baseline):
 *
 * - cold start to the login input on a slow field link, emulated through the DevTools
 *   protocol (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4× slower), with the
 *   bytes the page received for it; set against the physical limit of that link: one
 *   round trip plus the same bytes at 1.6 Mbit/s;
 * - warm start (service worker in control) to the login input with the server up, with a
 *   hanging network (a captive portal: connections accepted, never answered) and offline;
 * - the main bundle raw and brotli, all script loaded at the login screen, and the share
 *   of it that has not run when the login input shows (V8 precise coverage).
 *
 *   npx tsx bench/web-start.bench.ts [coldRuns=3] [warmRuns=5]
 *   BENCH_BASELINE=<commit>|none   SKIP_WEB_BUILD=1 (reuse dist/)
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { median, startStacks, type ProxyMode, type WebStack } from './webStack';

const COLD_RUNS = Number(process.argv[2] ?? 3);
const WARM_RUNS = Number(process.argv[3] ?? 5);
const INPUT = '[data-testid="login-username-input"]';
const LINK = { latencyMs: 150, downBytesPerSecond: 1_600_000 / 8, upBytesPerSecond: 750_000 / 8 };

/**
 * Records, in the page, when the login input first appears (ms since navigation start).
 * Given as text: tsx would wrap a function's inner names in a helper the page lacks.
 */
function markInput(page: Page) {
  return page.addInitScript(`
    new MutationObserver(() => {
      if (window.__inputAt === undefined && document.querySelector(${JSON.stringify(INPUT)}))
        window.__inputAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  `);
}

async function inputAt(page: Page, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __inputAt?: number }).__inputAt,
    undefined,
    { timeout, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

const phone = (browser: Browser) =>
  browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true });

interface Cold {
  ms: number;
  bytes: number;
  requests: number;
}

async function coldStart(browser: Browser, stack: WebStack): Promise<Cold> {
  const context = await phone(browser);
  const page = await context.newPage();
  await markInput(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LINK.latencyMs,
    downloadThroughput: LINK.downBytesPerSecond,
    uploadThroughput: LINK.upBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const finished: { at: number; bytes: number }[] = [];
  cdp.on('Network.loadingFinished', (event) =>
    finished.push({ at: Date.now(), bytes: event.encodedDataLength }),
  );
  await page.goto(stack.baseURL, { waitUntil: 'commit' });
  const ms = await inputAt(page);
  const shownAt = Date.now();
  const before = finished.filter((entry) => entry.at <= shownAt);
  await context.close();
  return { ms, bytes: before.reduce((sum, entry) => sum + entry.bytes, 0), requests: before.length };
}

/** Opens the app once, lets the service worker install and finish its idle caching. */
async function installed(browser: Browser, stack: WebStack): Promise<BrowserContext> {
  const context = await phone(browser);
  const page = await context.newPage();
  await page.goto(stack.baseURL);
  await page.locator(INPUT).waitFor({ timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The cache has settled when its size stays the same for a second.
  let last = -1;
  for (let i = 0; i < 40; i += 1) {
    const size = await page.evaluate(async () => {
      let entries = 0;
      for (const name of await caches.keys()) entries += (await (await caches.open(name)).keys()).length;
      return entries;
    });
    if (size === last && size > 0) break;
    last = size;
    await page.waitForTimeout(1000);
  }
  await page.close();
  return context;
}

async function warmStart(context: BrowserContext, stack: WebStack, mode: ProxyMode): Promise<number> {
  stack.setMode(mode);
  const page = await context.newPage();
  await markInput(page);
  try {
    await page.goto(stack.baseURL, { waitUntil: 'commit', timeout: 60_000 });
    return await inputAt(page);
  } catch {
    return Number.POSITIVE_INFINITY;
  } finally {
    await page.close();
    stack.setMode('pass');
  }
}

interface Range {
  startOffset: number;
  endOffset: number;
  count: number;
}

/**
 * Bytes of a script that have not run, from V8's block coverage (inner ranges override
 * outer ones), or counting whole functions only (DevTools' "per function" view).
 */
function unusedBytes(source: string, functions: { ranges: Range[] }[], perFunction = false): number {
  const counts = new Uint32Array(source.length).fill(0);
  const ranges = perFunction ? functions.map((fn) => fn.ranges[0]) : functions.flatMap((fn) => fn.ranges);
  ranges.sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const range of ranges) counts.fill(range.count, range.startOffset, range.endOffset);
  let unused = 0;
  for (const count of counts) if (count === 0) unused += 1;
  return unused;
}

const brotli = (text: string | Buffer) =>
  brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

async function loginScripts(browser: Browser, stack: WebStack) {
  const context = await phone(browser);
  const page = await context.newPage();
  await markInput(page);
  await page.coverage.startJSCoverage({ resetOnNavigation: false });
  await page.goto(stack.baseURL);
  await inputAt(page);
  const coverage = await page.coverage.stopJSCoverage();
  await context.close();
  const html = readFileSync(path.join(stack.webDir, 'index.html'), 'utf8');
  // The start script (the page also names the runtime chunk before it).
  const main = html.match(/<script[^>]+src="([^"]*\/index-[^"]+\.js)"/)?.[1] ?? '';
  let total = 0;
  let totalBrotli = 0;
  let unused = 0;
  let unusedFunctions = 0;
  let mainRaw = 0;
  let mainBrotli = 0;
  const scripts: string[] = [];
  for (const entry of coverage) {
    const url = new URL(entry.url);
    if (url.origin !== new URL(stack.baseURL).origin || !entry.source) continue;
    scripts.push(url.pathname);
    const size = Buffer.byteLength(entry.source);
    total += size;
    totalBrotli += brotli(entry.source);
    unused += unusedBytes(entry.source, entry.functions);
    unusedFunctions += unusedBytes(entry.source, entry.functions, true);
    if (url.pathname === main) {
      mainRaw = size;
      mainBrotli = brotli(entry.source);
    }
  }
  return {
    main,
    mainRaw,
    mainBrotli,
    scripts,
    total,
    totalBrotli,
    unusedShare: unused / total,
    unusedFunctionShare: unusedFunctions / total,
  };
}

const kb = (bytes: number) => `${Math.round(bytes / 1000)} KB`;
const s = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : 'no start');

async function main() {
  const stacks = await startStacks();
  const browser = await launchBrowser();
  try {
    for (const stack of stacks) {
      console.log(`\n${stack.label}: ${stack.baseURL}`);
      const cold: Cold[] = [];
      for (let i = 0; i < COLD_RUNS; i += 1) cold.push(await coldStart(browser, stack));
      const coldMs = median(cold.map((run) => run.ms));
      const bytes = median(cold.map((run) => run.bytes));
      const limit = LINK.latencyMs + (bytes / LINK.downBytesPerSecond) * 1000;
      console.log(
        `  cold start, slow link, to the login input: ${s(coldMs)} (runs ${cold.map((run) => s(run.ms)).join(', ')}), ` +
          `${kb(bytes)} in ${median(cold.map((run) => run.requests))} requests; ` +
          `link limit for those bytes ${s(limit)}, ratio ${(coldMs / limit).toFixed(1)}`,
      );
      const context = await installed(browser, stack);
      for (const mode of ['pass', 'hang', 'refuse'] as const) {
        const runs: number[] = [];
        for (let i = 0; i < WARM_RUNS; i += 1) runs.push(await warmStart(context, stack, mode));
        const name = { pass: 'server up', hang: 'hanging network', refuse: 'offline' }[mode];
        console.log(`  warm start, ${name}: median ${s(median(runs))} (${runs.map(s).join(', ')})`);
      }
      await context.close();
      const scripts = await loginScripts(browser, stack);
      console.log(
        `  main bundle ${scripts.main}: ${kb(scripts.mainRaw)} raw, ${kb(scripts.mainBrotli)} brotli; ` +
          `script loaded at the login screen: ${scripts.scripts.length} files, ${kb(scripts.total)} raw, ` +
          `${kb(scripts.totalBrotli)} brotli, ${(scripts.unusedShare * 100).toFixed(1)} % not run ` +
          `(by block; ${(scripts.unusedFunctionShare * 100).toFixed(1)} % counting whole functions)`,
      );
    }
  } finally {
    await browser.close();
    for (const stack of stacks) await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
