/**
 * The service worker in Chromium, against the development server behind a loopback proxy
 * (one origin, whatever happens behind it): the app starts from the cache offline and on
 * a network that hangs (a captive portal), and a build deployed while a tab is open is
 * taken at the next start, whole, while the open tab keeps its own build to the end; an
 * open tab that lacks the rest of its build says so, and its button takes the new one.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { makeBuild, type Build } from './builds';
import { DEMO_PASSWORD, launchBrowser, newPhone, startStack, type Stack } from './harness';
import { startProxy } from './proxy';
import { appKept } from './wizardRoad';

const INPUT = '[data-testid="login-username-input"]';

let work: string;
let builds: { a: Build; b: Build };
let servers: Stack[] = [];
let proxy: Awaited<ReturnType<typeof startProxy>>;
let browser: Browser;

before(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'granvel-sw-e2e-'));
  builds = { a: makeBuild(path.join(work, 'a'), 'A'), b: makeBuild(path.join(work, 'b'), 'B') };
  servers = [await startStack({ webDir: builds.a.dir }), await startStack({ webDir: builds.b.dir })];
  proxy = await startProxy(servers[0].port);
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await proxy?.close();
  for (const server of servers) await server.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The build's mark in the page, and the app scripts the page has loaded. */
async function pageBuild(page: Page) {
  return page.evaluate(() => ({
    build: (globalThis as { __granvelBuild?: string }).__granvelBuild,
    scripts: performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((name) => name.startsWith('/_expo/static/js/')),
  }));
}

/** Entries of every cache, by cache name. */
async function cacheEntries(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const result: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      result[name] = (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
    }
    return result;
  });
}

/**
 * Evaluates `check` in the page (awaiting its promise) until it answers true.
 * (waitForFunction does not wait for a promise: it would take the promise itself as true.)
 */
async function until<Arg>(page: Page, check: (arg: Arg) => Promise<boolean>, arg: Arg, timeout: number) {
  const deadline = Date.now() + timeout;
  while (!((await page.evaluate(check as never, arg as never)) as boolean)) {
    if (Date.now() > deadline)
      throw new Error(`not so within ${timeout} ms: ${check.toString().slice(0, 200)}`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Waits until the build's cache holds `paths` (the worker fills it in the background). */
async function waitForCached(page: Page, build: string, paths: string[]) {
  await until(
    page,
    async ([name, wanted]: readonly [string, string[]]) => {
      const names = await caches.keys();
      const cache = names.find((entry) => entry.startsWith('granvel-app-') && entry.endsWith(name));
      if (!cache) return false;
      const kept = new Set((await (await caches.open(cache)).keys()).map((r) => new URL(r.url).pathname));
      return wanted.every((p) => kept.has(p));
    },
    [build, paths] as const,
    60_000,
  );
}

/** The build id the page's worker was made for (from its manifest). */
async function workerBuild(page: Page): Promise<string> {
  const text = await (await page.request.get(`${proxy.origin}/sw.js`)).text();
  return text.match(/"build":"([0-9a-f]+)"/)?.[1] ?? '';
}

/** Waits until the page's worker is the one of `build`, active, with none installing or waiting. */
async function untilActive(page: Page, build: string) {
  await until(
    page,
    async (wanted: string) => {
      const registration = await navigator.serviceWorker.getRegistration();
      const worker = registration?.active;
      if (!worker || registration.installing || registration.waiting) return false;
      const channel = new MessageChannel();
      const answer = new Promise((resolve) => {
        channel.port1.onmessage = (event) => resolve(event.data);
        setTimeout(() => resolve(null), 1000);
      });
      worker.postMessage({ type: 'build' }, [channel.port2]);
      return (await answer) === wanted;
    },
    build,
    60_000,
  );
}

/** Signs in on the login screen as `user`. */
async function signIn(page: Page, user: string) {
  await page.locator(INPUT).fill(user);
  await page.locator('[data-testid="login-password-input"]').fill(DEMO_PASSWORD);
  await page.locator('[data-testid="login-signin"]').click();
}

/** Waits for the samples list; failing, tells which build the page runs and what it shows. */
async function listShown(page: Page) {
  await page
    .locator('[data-testid="scene-samples"]')
    .waitFor({ timeout: 20_000 })
    .catch(async (error: Error) => {
      const seen = await pageBuild(page).catch(() => null);
      const text = await page
        .locator('body')
        .innerText()
        .catch(() => '');
      throw new Error(`${error.message}\npage: ${JSON.stringify(seen)}\n${text.slice(0, 500)}`);
    });
}

async function firstVisit(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(proxy.origin);
  await page.locator(INPUT).waitFor({ timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return page;
}

test('once opened, the app starts from the service worker offline and on a hanging network, at once', async () => {
  proxy.setUpstream(servers[0].port);
  const { context } = await newPhone(browser);
  const page = await firstVisit(context);
  const build = await workerBuild(page);
  // The scene tree is not needed by the login screen: it is kept when the page is idle.
  await waitForCached(page, build, [builds.a.main, builds.a.sceneTree]);

  for (const mode of ['refuse', 'hang'] as const) {
    proxy.setMode(mode);
    const again = await context.newPage();
    const started = Date.now();
    await again.goto(proxy.origin, { waitUntil: 'commit', timeout: 10_000 });
    await again.locator(INPUT).waitFor({ timeout: 10_000 });
    const elapsed = Date.now() - started;
    assert.ok(elapsed < 2_000, `${mode}: the login screen after ${elapsed} ms`);
    assert.equal((await pageBuild(again)).build, 'A');
    await again.close();
    proxy.setMode('pass');
  }

  const entries = Object.values(await cacheEntries(page)).flat();
  assert.deepEqual(
    entries.filter((entry) => entry.startsWith('/api/') || entry.startsWith('/cdn/')),
    [],
    'no answer of the server is kept',
  );
  await context.close();
});

test('a build deployed while a tab is open is taken at the next start, whole; the open tab keeps its own', async () => {
  proxy.setUpstream(servers[0].port);
  const { context } = await newPhone(browser);
  const open = await firstVisit(context);
  const buildA = await workerBuild(open);
  await waitForCached(open, buildA, [builds.a.main, builds.a.sceneTree]);
  // The tab goes on with A after the deploy, from A's cache alone: all of A is kept first (the
  // page keeps it only while it is idle, which on a busy machine may not have come yet).
  await appKept(open);
  await open.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));

  // Deploy B: the server now has B's files only, and the tab asks for a newer worker.
  proxy.setUpstream(servers[1].port);
  const buildB = await workerBuild(open);
  assert.notEqual(buildB, buildA);
  await open.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  // The new worker takes the whole build before it becomes active.
  await waitForCached(open, buildB, ['/', builds.b.main, builds.b.sceneTree]);
  await untilActive(open, buildB);

  // The open tab goes on with A: its scene-tree chunk (no longer on the server) comes from the cache.
  await signIn(open, 'free1');
  await listShown(open);
  const during = await pageBuild(open);
  assert.equal(during.build, 'A');
  assert.ok(during.scripts.includes(builds.a.sceneTree), 'the open tab loaded its own scene tree');
  assert.ok(!during.scripts.some((p) => p === builds.b.main || p === builds.b.sceneTree), 'and nothing of B');
  assert.equal(
    await open.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    true,
  );

  // The next start is B, with B's files only, even offline.
  proxy.setMode('refuse');
  const next = await context.newPage();
  await next.goto(proxy.origin, { timeout: 10_000 });
  await next
    .locator('[data-testid="scene-samples"], ' + INPUT)
    .first()
    .waitFor({ timeout: 15_000 });
  const after = await pageBuild(next);
  assert.equal(after.build, 'B');
  assert.ok(!after.scripts.some((p) => p === builds.a.main || p === builds.a.sceneTree), 'nothing of A');
  proxy.setMode('pass');
  await context.close();
});

test('a tab left open across a deploy, lacking the rest of its build, says so and its button takes the new build', async () => {
  proxy.setUpstream(servers[0].port);
  const { context } = await newPhone(browser);
  const open = await firstVisit(context);
  const buildA = await workerBuild(open);
  await waitForCached(open, buildA, [builds.a.main]);

  proxy.setUpstream(servers[1].port);
  const buildB = await workerBuild(open);
  await open.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  await waitForCached(open, buildB, ['/', builds.b.main, builds.b.sceneTree]);
  await untilActive(open, buildB);
  // A's scripts but its start script, as a tab that had not kept them when B came: the server
  // has only B's files now.
  await open.evaluate(
    async ([main, label]: readonly [string, string]) => {
      const cache = (await caches.keys()).find((name) => name.endsWith(label));
      if (!cache) throw new Error('no cache of the open build');
      const kept = await caches.open(cache);
      for (const request of await kept.keys()) {
        const { pathname } = new URL(request.url);
        if (pathname.startsWith('/_expo/static/js/') && pathname !== main) await kept.delete(request);
      }
    },
    [builds.a.main, buildA] as const,
  );
  // Nor has the browser's own cache kept them (A's worker fetched its first scene's code
  // through it while it installed).
  await (await context.newCDPSession(open)).send('Network.clearBrowserCache');

  await signIn(open, 'free2');
  const failure = open.locator('[data-testid="load-failure"]');
  await failure.waitFor({ timeout: 20_000 });
  assert.equal(
    await failure.getByRole('alert').innerText(),
    'This part of the app could not be loaded. Check the connection and reload the app.',
  );
  assert.equal((await pageBuild(open)).build, 'A');

  await failure.getByRole('button', { name: 'Reload' }).click();
  await listShown(open);
  assert.equal((await pageBuild(open)).build, 'B');
  await context.close();
});
