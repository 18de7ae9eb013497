/**
 * The samples engine in Chromium on the browser's own storage, against the development
 * server: two tabs of one agent saving and uploading at once while the connection drops
 * and returns; a page reloaded again and again in the middle of an upload run; and a
 * storage that is full while a sample is saved. The page (samples/testing/page.web.ts) is
 * served from the server's own origin, as the app is.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { bundleTestPage, launchBrowser, TEST_PAGE_HTML } from '../e2e/harness';
import { seededRandom } from './testing/random';
import { startServer, storedSamplings, type RunningServer } from './testing/server';

/**
 * Every call crosses from Node into the page, so arguments and results must be plain values that
 * survive serialization. That is why `finish` is typed to report a failure as a code, a status and
 * an error name rather than as an Error object.
 */
type Engine = {
  login(username: string, password: string): Promise<boolean>;
  restore(): Promise<boolean>;
  setOnline(online: boolean): void;
  refresh(): Promise<string>;
  finish(marker: string): Promise<{ ok: boolean; code?: string; status?: string | null; name?: string }>;
  upload(): Promise<{ type: string; message?: string }>;
  statusSync(): string;
  list(): string[];
  document(): Promise<string[]>;
};
/**
 * `ready` belongs to one window. A reload makes a new window, so the flag must be waited for again
 * before `engine` is used.
 */
type EngineWindow = { engine: Engine; ready?: boolean };

/**
 * All tests share this server and browser. They stay apart because each one creates its own agent
 * and its own browser context, and a context has its own storage.
 */
let server: RunningServer;
let browser: Browser;
let webDir: string;

// The page's two files are written before the server starts on their directory. The bundle's entry
// is a single import statement, in which JSON.stringify quotes the path and escapes any
// backslashes.
before(async () => {
  webDir = mkdtempSync(path.join(tmpdir(), 'granvel-engine-page-'));
  writeFileSync(path.join(webDir, 'index.html'), TEST_PAGE_HTML);
  writeFileSync(
    path.join(webDir, 'page.js'),
    await bundleTestPage(`import ${JSON.stringify(path.join(__dirname, 'testing/page.web.ts'))};`),
  );
  server = await startServer({ webDir });
  browser = await launchBrowser();
});

// The optional calls cover a setup that failed halfway: `browser` or `server` may then still be
// unset, and the temporary directory must go all the same.
after(async () => {
  await browser?.close();
  await server?.close();
  rmSync(webDir, { recursive: true, force: true });
});

async function open(page: Page) {
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => (window as unknown as EngineWindow).ready === true);
}

/**
 * The callback runs inside the page and cannot see Node's variables, so the method's name and
 * arguments travel as one serialized tuple. `K` ties the arguments and the awaited result to the
 * method named, and even the synchronous methods answer a promise here.
 */
const call = <K extends keyof Engine>(page: Page, name: K, ...args: Parameters<Engine[K]>) =>
  page.evaluate(
    ([n, a]) => ((window as unknown as EngineWindow).engine[n as K] as (...x: unknown[]) => unknown)(...a),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<Engine[K]>>>;

/** The agent's samplings on the server, by the marker in their observations. */
function onServer(agent: string) {
  // Each marker keeps a list rather than one record, so that a sample sent twice shows up as two
  // elements instead of overwriting itself.
  const byMarker = new Map<string, { code: string; images: number }[]>();
  for (const s of storedSamplings(server, agent)) {
    const marker = String(s.observations);
    byMarker.set(marker, [...(byMarker.get(marker) ?? []), { code: s.code, images: s.images?.length ?? 0 }]);
  }
  return byMarker;
}

/**
 * The server drops requests before the pages are told, so for a moment they still believe they are
 * connected and their requests fail underneath them. The fault sits in the server and therefore
 * hits both tabs.
 */
async function offline(pages: Page[]) {
  await server.addFault({ path: '/api/v1/*', drop: true });
  for (const page of pages) await call(page, 'setOnline', false);
}

/**
 * The faults go first, so that whatever a page starts on hearing it is online can reach the
 * server. This clears every fault, including delays a test has set.
 */
async function online(pages: Page[]) {
  await server.clearFaults();
  for (const page of pages) await call(page, 'setOnline', true);
}

/** Both pages' documents and the server's samplings, for the report of a failure. */
async function describe(pages: Page[], agent: string) {
  const lines = [];
  for (const page of pages) lines.push(`a page: ${(await call(page, 'document')).join(' ')}`);
  const stored = [...onServer(agent).entries()].map(
    ([marker, list]) => `${marker}=${list.map((s) => s.code)}`,
  );
  return [...lines, `the server: ${stored.join(' ')}`].join('\n');
}

/** Runs uploads (and refreshes) in the pages until no sample waits on the device. */
async function deliverAll(pages: Page[]) {
  // The check comes after the uploads, so at least one round runs even when nothing waits. Reading
  // the first page's document is enough, because the pages passed together share one context and
  // so one stored document.
  for (let round = 0; round < 10; round += 1) {
    for (const page of pages) {
      await call(page, 'refresh');
      await call(page, 'upload');
    }
    const waiting = (await call(pages[0], 'document')).filter((row) => /:(pending|without_space):/.test(row));
    if (waiting.length === 0) return;
  }
  assert.fail(`samples still wait after ten rounds: ${(await call(pages[0], 'document')).join(' ')}`);
}

test('two tabs of one agent save and upload at once while the connection comes and goes', async () => {
  const agent = await server.createAgent('tabs');
  const context = await browser.newContext();
  // Two pages of one context share the origin's storage, which is what makes them tabs of one app.
  // Tab `a` has to log in before `b` opens, since `b` only restores the session.
  const [a, b] = [await context.newPage(), await context.newPage()];
  try {
    await open(a);
    await call(a, 'login', agent.identifier, agent.password);
    await open(b);
    await call(b, 'restore');
    const pages = [a, b];
    // The seed fixes the sequence of draws but not the whole run: a finish skipped because a run
    // is going also skips the draws at the end of its step, and that depends on real timing.
    const random = seededRandom(8_2026);
    const finished: string[] = [];
    /** Finishes that failed (a connection cut in the middle): the agent gave them up. */
    const givenUp: string[] = [];
    const running: Promise<unknown>[] = [];
    for (let step = 0; step < 40; step += 1) {
      const page = random.pick(pages);
      const kind = random.pick([
        'finish',
        'finish',
        'upload',
        'upload',
        'refresh',
        'offline',
        'online',
      ] as const);
      if (kind === 'finish') {
        // The summary step waits while a run goes.
        if ((await call(page, 'statusSync')) === 'running') continue;
        const marker = `tab-${step}`;
        // The marker is sorted only once the save has settled, so both lists are complete only
        // after every promise in `running` has been awaited.
        running.push(
          call(page, 'finish', marker).then((outcome) => (outcome.ok ? finished : givenUp).push(marker)),
        );
      } else if (kind === 'upload') {
        running.push(call(page, 'upload'));
      } else if (kind === 'refresh') {
        running.push(call(page, 'refresh'));
      } else if (kind === 'offline') {
        // Connection changes are awaited here instead of joining `running`, so the next step
        // starts with the change fully made.
        await offline(pages);
      } else {
        await online(pages);
      }
      // In about three steps of ten, everything under way is awaited and the list emptied. In the
      // others the operations pile up and overlap, across tabs and within one.
      if (random.chance(0.3)) await Promise.all(running.splice(0));
      await new Promise((resolve) => setTimeout(resolve, random.int(0, 80)));
    }
    // The order matters: the saves must settle before their markers are counted, and the
    // connection must be back before the leftovers can be delivered.
    await Promise.all(running);
    await online(pages);
    await deliverAll(pages);

    const stored = onServer(agent.identifier);
    for (const marker of finished) {
      assert.equal(
        stored.get(marker)?.length,
        1,
        `${marker} is on the server ${stored.get(marker)?.length ?? 0} times\n${await describe(pages, agent.identifier)}`,
      );
    }
    for (const marker of givenUp)
      assert.ok((stored.get(marker)?.length ?? 0) <= 1, `${marker} is on the server twice`);
    // Markers are unique per step, so more distinct markers on the server than saves attempted
    // would mean a sampling that no save here made.
    assert.ok(stored.size <= finished.length + givenUp.length);
    assert.deepEqual(await call(a, 'document'), await call(b, 'document'));
    // A sample finished in one tab shows in the other's list without a refresh there.
    assert.ok((await call(a, 'finish', 'last')).ok);
    await b.waitForFunction(() =>
      (window as unknown as EngineWindow).engine.list().some((row) => row.endsWith(':last')),
    );
    assert.deepEqual(await call(b, 'list'), await call(a, 'list'));
    // Guards against an empty success: had nearly every save failed or been skipped, the checks
    // above would have proved little.
    assert.ok(finished.length >= 5, `only ${finished.length} samples were finished`);
  } finally {
    await context.close();
  }
});

test('a page reloaded at random points of an upload run: the document always reads, every sample arrives once', async () => {
  const agent = await server.createAgent('reloads');
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await open(page);
    await call(page, 'login', agent.identifier, agent.password);
    // With the connection gone, all 20 samples must end up as pending on the device, which gives
    // the later run a full queue to be cut in.
    await offline([page]);
    const markers = Array.from({ length: 20 }, (_, i) => `reload-${i}`);
    for (const marker of markers) assert.equal((await call(page, 'finish', marker)).status, 'pending');
    // Slow uploads, so that the run is cut again and again.
    await server.clearFaults();
    await server.addFault({ path: '/api/v1/files/uploads', delayMs: 120 });
    const random = seededRandom(20_261_224);
    let reloads = 0;
    /** Reloads after which samples still waited: the run was cut. */
    let cut = 0;
    while (reloads < 50) {
      await call(page, 'setOnline', true);
      // Not awaited, because the reload has to land while the run is going. The reload destroys
      // the context the call runs in and so rejects it, which is expected here and ignored.
      void call(page, 'upload').catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, random.int(20, 400)));
      await page.reload();
      await page.waitForFunction(() => (window as unknown as EngineWindow).ready === true);
      reloads += 1;
      // Throws when the document cannot be read.
      const rows = await call(page, 'document');
      if (rows.some((row) => row.includes(':pending:'))) cut += 1;
      // The session held in memory went with the old window and must be restored before the next
      // turn starts an upload. The document was read first, as the cut run left it.
      await call(page, 'restore');
    }
    assert.ok(cut >= 10, `only ${cut} reloads came in the middle of the run`);
    await online([page]);
    await deliverAll([page]);
    const stored = onServer(agent.identifier);
    for (const marker of markers) {
      // One comparison checks both the number of copies and their photos: a sample sent twice
      // would give [1, 1], one that lost its photo [0], and a missing one undefined.
      assert.deepEqual(
        stored.get(marker)?.map((s) => s.images),
        [1],
        `${marker} reached the server as ${JSON.stringify(stored.get(marker))}`,
      );
    }
  } finally {
    // Faults live in the shared server, not in the context, and would otherwise carry over into
    // the next test.
    await server.clearFaults();
    await context.close();
  }
});

test('a full storage while saving: the save fails with the error, the stored samples stay readable', async () => {
  const agent = await server.createAgent('quota');
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await open(page);
    await call(page, 'login', agent.identifier, agent.password);
    // Offline, the two samples stay on the device and no upload alters the document between the
    // snapshot and the comparisons.
    await offline([page]);
    await call(page, 'finish', 'kept-1');
    await call(page, 'finish', 'kept-2');
    const before = await call(page, 'document');
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      // Only writes under this one key throw, while all others go through. It is a `function` so
      // that `this` remains the object store the original `put` needs. The patch lasts until the
      // reload.
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        if (key === 'EXISTING_SAMPLES_V3')
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        return put.call(this, value, key);
      };
    });
    const outcome = await call(page, 'finish', 'not-stored');
    assert.equal(outcome.ok, false);
    assert.equal(outcome.name, 'QuotaExceededError');
    assert.deepEqual(await call(page, 'document'), before);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as EngineWindow).ready === true);
    // After the reload nothing is left in the page's memory, so this compares what the storage
    // itself holds.
    assert.deepEqual(await call(page, 'document'), before);
  } finally {
    await server.clearFaults();
    await context.close();
  }
});
