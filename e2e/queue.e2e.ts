/**
 * The upload queue in the browser, against the development server with the built web
 * app: samples finished offline counted in the list's header with each row's reason, a
 * plan filled up, "Send now" on a throttled link with slow uploads (the row's and the
 * finishing dialog's progress moving), search and filter, pull to refresh, the server's
 * refusal in its own words, the order after a logout and a login, and the PDF report
 * asked for from the app in Spanish and the device's time zone (read with pdftotext).
 * Screenshots in English and Spanish go to SHOTS_DIR (default /tmp/shots/queue).
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { byTestId, fillLogin, newPhone, stackAndBrowserForFile, waitForCurrentScene } from './harness';
import {
  createSamplings,
  deviceReference,
  deviceSample,
  keepOnDevice,
  signInAgent,
  type Agent,
} from './seed';
import {
  accessible,
  addMedia,
  appKept,
  api,
  choose,
  finishingOutcome,
  inScene,
  localOnly,
  nextStep,
  signIn,
  waitForScene,
} from './wizardRoad';

const SHOTS_DIR = process.env.SHOTS_DIR ?? '/tmp/shots/queue';
/**
 * The process id in the name keeps two runs on one machine apart, so that neither removes the
 * other's files when it ends.
 */
const MEDIA_DIR = path.join(process.env.TMPDIR ?? '/tmp', `granvel-queue-media-${process.pid}`);
/**
 * No accuracy is given, and Playwright then reports 0 m. finishSample counts on it: it goes from
 * the location step straight to the summary and answers no question about an imprecise position.
 */
const DEVICE_POSITION = { latitude: -31.4167, longitude: -64.1833 };

const env = stackAndBrowserForFile({ shotsDir: SHOTS_DIR });

/** Two photos of about 330 KB (a detailed picture compresses little), for uploads that take a while on a slow link. */
function photos(): string[] {
  mkdirSync(MEDIA_DIR, { recursive: true });
  // The second source starts at another scale, so that the two pictures differ. They become
  // photo1.jpg and photo2.jpg.
  return ['mandelbrot=size=1600x1200', 'mandelbrot=start_scale=2:size=1600x1200'].map((source, index) => {
    const file = path.join(MEDIA_DIR, `photo${index + 1}.jpg`);
    // The source has no end, so one frame is taken from it; `-q:v 1` asks for the best quality and
    // with it a large file. The call blocks, and throws when ffmpeg is absent or fails, which
    // stops the tests in the `before` hook.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      source,
      '-frames:v',
      '1',
      '-q:v',
      '1',
      file,
    ]);
    return file;
  });
}
/**
 * Set by the hook below, so it can be read in a test or a hook, but not in the body of a
 * `describe`, which runs earlier.
 */
let media: string[];
before(() => {
  media = photos();
});
after(() => rmSync(MEDIA_DIR, { recursive: true, force: true }));

/**
 * `token` comes back as a function because nobody is signed in yet at this point: call it after
 * the sign-in, when it has a token to give. The caller owns the context and must close it.
 */
async function phone(locale = 'en-US', timezoneId?: string) {
  const { context, page } = await newPhone(env.browser, locale, timezoneId ? { timezoneId } : {});
  const session = await localOnly(context);
  await context.grantPermissions(['geolocation'], { origin: env.stack.baseURL });
  await context.setGeolocation(DEVICE_POSITION);
  return { context, page, token: session.token };
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}

/**
 * Sets a rule on the development server, such as a delay or a status for one path and method. It
 * outlives the call and the server is shared by the whole file, so whoever sets one must see that
 * clearFaults runs before other tests begin.
 */
async function fault(body: Record<string, unknown>) {
  const answer = await fetch(`${env.stack.baseURL}/__test__/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(answer.status, 200);
}
const clearFaults = () => fetch(`${env.stack.baseURL}/__test__/faults`, { method: 'DELETE' });

/** The page's link: its uploads at `bytesPerSecond` (null: as fast as the machine goes). */
async function throttle(cdp: CDPSession, bytesPerSecond: number | null) {
  // -1 lifts the limit in that direction, and downloads are never slowed. At 150,000 bytes per
  // second two photos of 330 KB need about 4.4 s (660 / 150), time enough for watchTexts, which
  // looks every 40 ms, to see the byte count move.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: bytesPerSecond === null ? 0 : 100,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond ?? -1,
  });
}

/**
 * The order matters: everything the page will need must be in the device's caches before the
 * network goes, since nothing can be fetched afterwards. It expects a signed-in page on the sample
 * list and returns once the app itself shows that it is offline.
 */
async function goOffline(context: BrowserContext, page: Page) {
  await appKept(page);
  // A first visit is not served by the worker until the next start: start again, as a device that has had the app.
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await byTestId(page, 'new-sample').waitFor({ timeout: 30_000 });
  }
  // The worker keeps the rest of the build (the state icons among it) once the page is idle.
  const kept = () =>
    page.evaluate(async () => {
      // One picture stands for the rest of the build. It is looked for in each cache by a part of
      // its address, so whatever follows the dot in the file's name does not matter.
      for (const name of await caches.keys()) {
        const requests = await (await caches.open(name)).keys();
        if (requests.some((request) => request.url.includes('/timer-sand.'))) return true;
      }
      return false;
    });
  // The caches are asked again every 250 ms for up to 30 s; after that the test fails with a
  // message instead of waiting on.
  const deadline = Date.now() + 30_000;
  while (!(await kept())) {
    assert.ok(Date.now() < deadline, 'the worker keeps the app’s pictures');
    await page.waitForTimeout(250);
  }
  await context.setOffline(true);
  await byTestId(page, 'bar-offline').waitFor({ timeout: 15_000 });
}

/** Records, in the page, every text the element shows while it is there (polled every 40 ms). */
async function watchTexts(page: Page, testId: string) {
  // The list starts empty at each call, and a text is added only when it differs from the last
  // one: A, A, B, A is kept as A, B, A. A text shown for less than 40 ms can be missed. The timer
  // is not stopped and the lists live in the window, so a reload of the page loses both.
  await page.evaluate(`(() => {
    const seen = (window.__seenTexts = window.__seenTexts || {});
    seen[${JSON.stringify(testId)}] = [];
    setInterval(() => {
      const text = document.querySelector('[data-testid=${JSON.stringify(testId)}]')?.textContent;
      const list = seen[${JSON.stringify(testId)}];
      if (text && list[list.length - 1] !== text) list.push(text);
    }, 40);
  })()`);
  // The answer is a function that reads what has been collected up to the moment it is called;
  // call it after the action that was to be watched.
  return async (): Promise<string[]> =>
    (await page.evaluate(`window.__seenTexts[${JSON.stringify(testId)}]`)) as string[];
}

/** Records a sample through the wizard with the minimum and the given photos; answers its code. */
async function finishSample(
  page: Page,
  photoFiles: string[],
  during?: (page: Page) => Promise<void>,
): Promise<string> {
  // Starts from the sample list and ends there. The pattern /./ takes whatever choice has a text,
  // so the tests learn the producer from the row and not from here.
  await byTestId(page, 'new-sample').click();
  await waitForScene(page, 'reference_data_step');
  await choose(page, 'reference_data_step', 'field-producer', /./);
  await choose(page, 'reference_data_step', 'field-grain', /./);
  await choose(page, 'reference_data_step', 'field-type', /./);
  await inScene(page, 'reference_data_step', 'field-tons-input').fill('12');
  await nextStep(page, 'reference_data_step', 'quality_data_step');
  // The files go in one after the other, the first to photo-tile-0 and the second to photo-tile-1.
  for (const [index, file] of photoFiles.entries())
    await addMedia(page, `photo-tile-${index}`, 'picker', file);
  // A plain click, because nextStep waits for one named scene and here the next one depends on the
  // connection.
  await inScene(page, 'quality_data_step', 'step-next').click();
  // Online the location step comes first; offline it is left out.
  await page.waitForFunction(
    () =>
      ['location_data_step', 'summary_step'].includes(
        document.querySelector('[data-testid="current-scene"]')?.getAttribute('data-scene') ?? '',
      ),
    undefined,
    { timeout: 20_000 },
  );
  const scene = await byTestId(page, 'current-scene').getAttribute('data-scene');
  if (scene === 'location_data_step') {
    await waitForScene(page, 'location_data_step');
    await nextStep(page, 'location_data_step', 'summary_step');
  }
  await waitForScene(page, 'summary_step');
  await inScene(page, 'summary_step', 'step-finish').click();
  // `during` runs after Finish is pressed and before the outcome is awaited, the only time at
  // which the dialog's progress can be watched. It is awaited, so what it sets is there when
  // finishSample returns.
  if (during) await during(page);
  const outcome = await finishingOutcome(page);
  // The code is read before the button below closes the dialog that shows it.
  const code = (await byTestId(page, 'finishing-code').textContent())!.trim();
  await outcome.getByRole('button').click();
  await waitForScene(page, 'samples');
  await byTestId(page, `sample-row-${code}`).waitFor();
  return code;
}

const reason = (page: Page, code: string) => byTestId(page, `sample-reason-${code}`);
const summary = (page: Page) => byTestId(page, 'queue-summary');
/**
 * The codes in the order of the page. Elements inside a row share its prefix and end in "-action";
 * without the `:not` they would count as rows. It does not wait for the list to settle, so callers
 * first wait for what they expect.
 */
const rowCodes = (page: Page) =>
  page
    .locator('[data-testid^="sample-row-"]:not([data-testid$="-action"])')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')!.replace('sample-row-', '')));

/**
 * Asks the server directly, not the page: a count of 0 means a lost sample, 2 one that was sent
 * twice, and both fail.
 */
async function heldOnce(token: string, codes: string[]) {
  for (const code of codes) {
    const { samplings } = await api<{ samplings: unknown[] }>(
      env.stack.apiURL,
      token,
      `/samplings?code=${code}`,
    );
    assert.equal(samplings.length, 1, `${code} is on the server once`);
  }
}

// These tests share one page and one agent and must run in this order: each starts from the queue,
// the storage and the link that the one before left behind.
describe('an agent whose samples wait, in English', () => {
  let context: BrowserContext;
  let page: Page;
  let token: () => string | undefined;
  let cdp: CDPSession;
  // Filled by the first test in the order of recording: codes[0] has the two photos, codes[1] and
  // codes[2] have none. The later tests rely on these places.
  const codes: string[] = [];

  before(async () => {
    ({ context, page, token } = await phone());
    cdp = await context.newCDPSession(page);
    await signIn(page, env.stack.baseURL, 'premium1');
  });
  after(async () => {
    // Needed when a test fails before its own clean-up: a delay left on the server would slow the
    // uploads of the suites below.
    await clearFaults();
    await context?.close();
  });

  test('offline, three samples finished: the header counts them, each row says why, "Send now" says why it cannot', async () => {
    await goOffline(context, page);
    codes.push(await finishSample(page, media));
    codes.push(await finishSample(page, []));
    codes.push(await finishSample(page, []));
    await summary(page)
      .filter({ hasText: /^3 waiting since \d{2}:\d{2}$/ })
      .waitFor();
    for (const code of codes)
      assert.equal(await reason(page, code).textContent(), 'Waiting for a connection');
    assert.equal(await byTestId(page, 'send-now').getAttribute('aria-disabled'), 'true');
    await page.getByText('No connection: they will be sent when it returns').waitFor();
    // Each state icon has a name.
    for (const code of codes) {
      const row = byTestId(page, `sample-row-${code}`);
      assert.ok((await row.getByRole('img', { name: 'Waiting to be sent' }).count()) >= 1);
    }
    // Newest first.
    assert.deepEqual(await rowCodes(page), [...codes].reverse());
    await accessible(page, 'the list with its queue');
    await shot(page, 'queue-offline-en');
  });

  test('the plan filled: the sample with photos stays, saying that the storage is full; the others go', async () => {
    // Done while the page is still offline: the app starts to send by itself when the connection
    // returns, and with room left the photos could go up before the storage is full.
    env.stack.admin('fill-quota', 'premium1');
    await context.setOffline(false);
    await reason(page, codes[0])
      .filter({ hasText: "The plan's storage is full" })
      .waitFor({ timeout: 60_000 });
    // The samples without photos must get through although the first one in the queue is held
    // back.
    for (const code of codes.slice(1)) {
      await byTestId(page, `sample-row-${code}`)
        .locator('[data-testid="sample-icon-green_check"]')
        .waitFor({ timeout: 30_000 });
    }
    await summary(page)
      .filter({ hasText: /^1 waiting since \d{2}:\d{2}$/ })
      .waitFor();
    await byTestId(page, 'queue-last-sent')
      .filter({ hasText: /^Last sent \d{2}:\d{2}$/ })
      .waitFor();
    const row = byTestId(page, `sample-row-${codes[0]}`);
    assert.ok((await row.getByRole('img', { name: "Not sent: the plan's storage is full" }).count()) >= 1);
    await shot(page, 'queue-storage-full-en');
  });

  test('search and filter find one producer’s samples and each state', async () => {
    // The producer is the second line of the row's visible text, so this depends on the row's
    // layout.
    const producer = (await byTestId(page, `sample-row-${codes[0]}`).innerText()).split('\n')[1].trim();
    const search = byTestId(page, 'sample-search-input');
    // The code is typed in lower case, and the producer further down in upper case: the search
    // must find both whatever the case.
    await search.fill(codes[1].toLowerCase());
    // The function runs in the page and cannot see the test's variables, so the code is handed
    // over as an argument.
    await page.waitForFunction((code) => {
      const rows = Array.from(
        document.querySelectorAll('[data-testid^="sample-row-"]:not([data-testid$="-action"])'),
      );
      return rows.length === 1 && rows[0].getAttribute('data-testid') === `sample-row-${code}`;
    }, codes[1]);
    // Only codes[0] is looked for, since the other samples may well have the same producer.
    await search.fill(producer.toUpperCase());
    await byTestId(page, `sample-row-${codes[0]}`).waitFor();
    await byTestId(page, 'sample-search-clear').click();
    await byTestId(page, 'sample-filter-waiting').click();
    // The count is awaited before the codes are read, because rowCodes would otherwise take the
    // list as it was before the filter.
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid^="sample-row-"]:not([data-testid$="-action"])').length === 1,
    );
    assert.deepEqual(await rowCodes(page), [codes[0]]);
    await shot(page, 'queue-filter-waiting-en');
    await byTestId(page, 'sample-filter-sent').click();
    await page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid^="sample-row-"]:not([data-testid$="-action"])').length === 2,
    );
    // Back to all rows, which the following tests need to find theirs.
    await byTestId(page, 'sample-filter-all').click();
  });

  test('pulled down, the list refreshes from the server', async () => {
    const list = await byTestId(page, 'sample-list').boundingBox();
    assert.ok(list);
    // Listened for before the gesture, so that a quick request is not missed. The ">" may stand in
    // the address as it is or encoded: both "created>=" and "created%3E=" match.
    const refreshed = page.waitForRequest((request) => /\/samplings\?.*created(%3E|>)=/.test(request.url()));
    await page.mouse.move(list.x + list.width / 2, list.y + 20);
    await page.mouse.down();
    // A pull of 240 px (from 20 to 260 below the list's top) in 12 moves of 20 px, as a finger
    // would make it; a single jump would give the list no movement to follow.
    await page.mouse.move(list.x + list.width / 2, list.y + 260, { steps: 12 });
    await page.mouse.up();
    await refreshed;
    // The pull is no tap: the list stays on screen.
    await waitForCurrentScene(page, 'samples');
  });

  test('on a slow link with slow uploads, "Send now" sends the sample once, its row following the files and bytes', async () => {
    // Room is made first, then the server and the link are slowed, and only then is the sample
    // sent. The delay and the throttle stay on for the next test, which lifts them at its end.
    env.stack.admin('clear-quota', 'premium1');
    await fault({ path: '/api/v1/files/uploads', method: 'POST', delayMs: 700 });
    await throttle(cdp, 150_000);
    // Started before the click, or the first text, with 0 of 2 files, could be gone before anyone
    // looks.
    const texts = await watchTexts(page, `sample-reason-${codes[0]}`);
    // The run's banner may come and go before the list's refresh draws the sent row (a busy
    // machine): it is watched for from the start.
    const sentBanner = page.getByText('The samples were sent').waitFor({ timeout: 120_000 });
    await byTestId(page, 'send-now').click();
    await byTestId(page, `sample-progress-${codes[0]}`).waitFor({ timeout: 30_000 });
    await shot(page, 'queue-sending-en');
    await byTestId(page, `sample-row-${codes[0]}`)
      .locator('[data-testid="sample-icon-green_check"]')
      .waitFor({ timeout: 90_000 });
    await sentBanner;
    // The same element also shows why a sample waits, so only the texts of the sending are kept.
    const seen = (await texts()).filter((text) => text.startsWith('Sending'));
    assert.ok(
      seen.some((text) => /^Sending · 0 of 2 files · \d+ KB of \d+ KB$/.test(text)),
      seen.join('\n'),
    );
    assert.ok(
      seen.some((text) => text.startsWith('Sending · 1 of 2 files')),
      seen.join('\n'),
    );
    // Takes the figure already sent: "Sending · 0 of 2 files · 120 KB of 660 KB" gives "120".
    // Texts without bytes give undefined and drop out, while "0" stays, being a string that is not
    // empty. Three different figures mean that the count moved at least twice.
    const bytes = seen.map((text) => /· (\d+) KB of/.exec(text)?.[1]).filter(Boolean);
    assert.ok(new Set(bytes).size >= 3, `the bytes move: ${seen.join('\n')}`);
    await summary(page)
      .filter({ hasText: /^Nothing waiting$/ })
      .waitFor();
    await heldOnce(token()!, codes);
  });

  test('the finishing dialog follows the steps and the files on the same link, never one text all along', async () => {
    const progress = { step: '', transfer: '' };
    let watched: { steps: () => Promise<string[]>; transfers: () => Promise<string[]> } | undefined;
    const code = await finishSample(page, media, async (p) => {
      await byTestId(p, 'finishing-progress').waitFor();
      watched = {
        steps: await watchTexts(p, 'finishing-progress'),
        transfers: await watchTexts(p, 'finishing-transfer'),
      };
      // The line can show something else at first; the picture is taken once it speaks of files.
      await byTestId(p, 'finishing-transfer').filter({ hasText: /files/ }).waitFor({ timeout: 30_000 });
      await shot(p, 'finishing-progress-en');
    });
    progress.step = (await watched!.steps()).join('\n');
    progress.transfer = (await watched!.transfers()).join('\n');
    assert.match(progress.step, /Measuring the connection/);
    assert.match(progress.step, /Uploading images/);
    assert.match(progress.transfer, /0 of 2 files · \d+ KB of \d+ KB/);
    assert.match(progress.transfer, /1 of 2 files/);
    // One line for each change of text, so a dialog that stood still would give 1 here.
    assert.ok(progress.transfer.split('\n').length >= 4, progress.transfer);
    await byTestId(page, `sample-row-${code}`).locator('[data-testid="sample-icon-green_check"]').waitFor();
    await throttle(cdp, null);
    await clearFaults();
    await heldOnce(token()!, [code]);
  });
});

describe('a sample the server refuses, a logout and a login', () => {
  test('the row gives the server’s reason; back after the login it stands by its date among the server’s; "Send now" sends it once', async () => {
    const seeder = await signInAgent(env.stack, 'premium2');
    const reference = await deviceReference(env.stack, seeder);
    await createSamplings(env.stack, seeder, [{ code: 'OLD-0001' }]);
    await seeder.logout();
    const { context, page, token } = await phone();
    try {
      await signIn(page, env.stack.baseURL, 'premium2');
      await goOffline(context, page);
      // Put on the device while it is offline, so it cannot be sent before the fault below is set;
      // the reload makes the app read it from its storage.
      await keepOnDevice(page, [deviceSample('KEPT-0001', 'pending', Date.now(), reference)]);
      await page.reload();
      await byTestId(page, 'sample-row-KEPT-0001').waitFor({ timeout: 30_000 });
      // A newer sample on the server, made by the agent on another of its devices.
      const agent: Agent = { token: token()!, identifier: 'premium2', logout: async () => undefined };
      // The pause gives NEW-0001 a later time than KEPT-0001; the order checked after the login
      // rests on that difference.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await createSamplings(env.stack, agent, [{ code: 'NEW-0001' }]);

      // Set before the connection returns, so that the first attempt already meets it. It covers
      // only the POST: the list can still be read from the server.
      await fault({ path: '/api/v1/samplings', method: 'POST', status: 500 });
      await context.setOffline(false);
      await reason(page, 'KEPT-0001')
        .filter({ hasText: 'The server did not take it (500): Fault set by a test' })
        .waitFor({ timeout: 30_000 });
      await shot(page, 'queue-refused-en');
      // The detail says it in full.
      await byTestId(page, 'sample-row-KEPT-0001').click();
      await byTestId(page, 'notice-reason').filter({ hasText: 'Fault set by a test' }).waitFor();
      await byTestId(page, 'tab-samples_stack').click();
      await waitForCurrentScene(page, 'samples');

      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByText('1 sample has not been uploaded yet.', { exact: false }).waitFor();
      await byTestId(page, 'dialog-confirm').click();
      await byTestId(page, 'login-screen').waitFor({ timeout: 15_000 });
      // The fault is still on, so KEPT-0001 is refused again and must show its reason, not go up
      // unnoticed during the login.
      await fillLogin(page, 'premium2');
      await byTestId(page, 'sample-row-KEPT-0001').waitFor({ timeout: 30_000 });
      await byTestId(page, 'sample-row-NEW-0001').waitFor({ timeout: 30_000 });
      // Newest first, whether a sample comes from the device or the server: OLD was made at the
      // start, KEPT after it and NEW last.
      assert.deepEqual(await rowCodes(page), ['NEW-0001', 'KEPT-0001', 'OLD-0001']);
      await reason(page, 'KEPT-0001')
        .filter({ hasText: /^The server did not take it \(500\)/ })
        .waitFor({ timeout: 30_000 });

      await clearFaults();
      await byTestId(page, 'send-now').click();
      await byTestId(page, 'sample-row-KEPT-0001')
        .locator('[data-testid="sample-icon-green_check"]')
        .waitFor({ timeout: 30_000 });
      await heldOnce(token()!, ['KEPT-0001', 'NEW-0001', 'OLD-0001']);
    } finally {
      // Also reached when a step above fails: the next suite sends samples to the same server and
      // would be refused too.
      await clearFaults();
      await context.close();
    }
  });
});

describe('in Spanish, on a device in Córdoba', () => {
  const ZONE = 'America/Argentina/Cordoba';

  test('the queue in Spanish, and the PDF report from the app with Spanish labels and the local time', async () => {
    const seeder = await signInAgent(env.stack, 'premium3');
    const reference = await deviceReference(env.stack, seeder);
    const [report] = await createSamplings(env.stack, seeder, [{ code: 'RPT-0001' }]);
    await seeder.logout();
    const { context, page } = await phone('es-AR', ZONE);
    try {
      await signIn(page, env.stack.baseURL, 'premium3');
      await goOffline(context, page);
      // One reading of the clock for both samples. The header's "desde" names the oldest,
      // ESP-0003: at 01:30 that is 23:30 of the day before, shown with "Ayer". The count of 2
      // shows that a sample without space is counted as waiting too.
      const now = Date.now();
      await keepOnDevice(page, [
        deviceSample('ESP-0002', 'pending', now - 60 * 60 * 1000, reference),
        deviceSample('ESP-0003', 'without_space', now - 2 * 60 * 60 * 1000, reference),
      ]);
      await page.reload();
      await reason(page, 'ESP-0002').filter({ hasText: 'Esperando conexión' }).waitFor({ timeout: 30_000 });
      await reason(page, 'ESP-0003').filter({ hasText: 'El plan no tiene más espacio' }).waitFor();
      await summary(page)
        // Two hours back is yesterday in Córdoba between midnight and two.
        .filter({ hasText: /^2 en espera desde (Ayer )?\d{2}:\d{2}$/ })
        .waitFor();
      await page.getByText('Sin conexión: se enviarán cuando vuelva').waitFor();
      await accessible(page, 'the list with its queue, in Spanish');
      await shot(page, 'queue-offline-es');

      await context.setOffline(false);
      await byTestId(page, 'bar-offline').waitFor({ state: 'detached', timeout: 15_000 });
      await byTestId(page, 'sample-row-RPT-0001').click();
      await waitForCurrentScene(page, 'sample');
      const asked = page.waitForRequest((request) => request.url().includes('/exports/pdf'));
      // The app may ask for the event several times before the report is ready; answers whose
      // event has another status, or that are not JSON, are passed over. Both waits are set up
      // before the click so that neither misses its moment.
      const done = page.waitForResponse(
        async (answer) =>
          answer.url().includes('/events/') &&
          ((await answer.json().catch(() => null)) as { event?: { status?: number } } | null)?.event
            ?.status === 200,
        { timeout: 60_000 },
      );
      // Either may be left waiting when a step before it fails.
      asked.catch(() => undefined);
      // These handlers only keep a rejection from being reported as unhandled; the awaits below
      // still throw if the request or the answer does not come.
      done.catch(() => undefined);
      await byTestId(page, 'get-pdf').click();
      const query = new URL((await asked).url()).searchParams;
      assert.equal(query.get('lang'), 'es');
      // The browser names the zone as ICU does ("America/Cordoba", the same zone).
      assert.match(query.get('tz') ?? '', /^America\/(Argentina\/)?Cordoba$/);
      const { event } = (await (await done).json()) as { event: { log: { result: { filename: string } } } };
      const pdf = await fetch(`${env.stack.baseURL}/cdn/${event.log.result.filename}?code=${report._id}`);
      mkdirSync(MEDIA_DIR, { recursive: true });
      const file = path.join(MEDIA_DIR, 'report-es.pdf');
      writeFileSync(file, Buffer.from(await pdf.arrayBuffer()));
      // `-layout` keeps words that share a line on the page together, which the check of date and
      // time needs; `-` sends the text to the output instead of a file.
      const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
      for (const label of ['Informe de muestreo', 'Productor', 'Datos de originación', 'Punto de origen']) {
        assert.match(text, new RegExp(label), label);
      }
      // The sampling's date in Córdoba's time, with its offset.
      const parts = Object.fromEntries(
        new Intl.DateTimeFormat('en-GB', {
          timeZone: ZONE,
          year: 'numeric',
          month: '2-digit',
          day: '2-digit',
          hour: '2-digit',
          minute: '2-digit',
          hourCycle: 'h23',
        })
          .formatToParts(new Date(report.date))
          .map((part) => [part.type, part.value]),
      );
      // The expected text is worked out from the stored date: 02:30 UTC on the 5th must read 23:30
      // on the 4th, with GMT-3. The h23 cycle writes midnight as 00, not 24.
      assert.match(
        text,
        new RegExp(`${parts.day}/${parts.month}/${parts.year} ${parts.hour}:${parts.minute} GMT-3`),
      );
      assert.doesNotMatch(text, /Sampling report/);

      // The finishing dialog in Spanish on a slow link, once the run that the connection's
      // return started has sent the two waiting samples: a Finish during a run is refused.
      await byTestId(page, 'tab-samples_stack').click();
      await waitForCurrentScene(page, 'samples');
      await summary(page)
        .filter({ hasText: /^Nada en espera$/ })
        .waitFor({ timeout: 30_000 });
      const cdp = await context.newCDPSession(page);
      await throttle(cdp, 150_000);
      // A single photo, so the line counts "de 1 archivos".
      await finishSample(page, [media[0]], async (p) => {
        await byTestId(p, 'finishing-transfer')
          .filter({ hasText: /de 1 archivos · \d+ KB de \d+ KB/ })
          .waitFor({ timeout: 30_000 });
        await shot(p, 'finishing-progress-es');
      });
      await throttle(cdp, null);
    } finally {
      await context.close();
    }
  });
});
