/**
 * The application's shell in the browser, against the development server with the
 * built web app: start-up, login, the tabs and their scene reports, and an offline
 * start with the stored session and reference lists. Screenshots of the login screen
 * and the tabs, in English and Spanish, go to SHOTS_DIR (default /tmp/shots).
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import {
  byTestId,
  DEMO_PASSWORD,
  fillLogin,
  newPhone,
  stackAndBrowserForFile,
  waitForCurrentScene,
} from './harness';

/**
 * The same folder goes to the stack helper and to shot(), so both have to take it from this
 * constant. A relative value would be resolved against the working directory of the test run.
 */
const SHOTS_DIR = process.env.SHOTS_DIR ?? '/tmp/shots';
/** Reference lists of the demo company: producers are capped at 500 by the request. */
const DEMO_PRODUCERS = '500';
/**
 * Kept as text because referenceCounts answers its counts as strings and they are compared with
 * ===.
 */
const DEMO_GRAINS = '6';

/**
 * One stack serves every test of the file, so what a test leaves on the server is met by the later
 * ones: free1's session, opened in the describe below, is what the already-logged test depends on.
 */
const env = stackAndBrowserForFile({ shotsDir: SHOTS_DIR });

/**
 * The name becomes the file name, so it has to be unique within the run: a second picture with the
 * same name replaces the first. Language is told apart only by the suffix the caller adds, such as
 * -en or -es.
 */
async function shot(page: Page, name: string) {
  // Let entrance animations end before the picture is taken.
  await page.waitForTimeout(600);
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}

/**
 * A single read with no retry on the value, so callers wait with waitForCurrentScene first. Null
 * means that the element is there without its data-scene attribute.
 */
async function scene(page: Page): Promise<string | null> {
  return byTestId(page, 'current-scene').getAttribute('data-scene');
}

/**
 * The left side names the counts in the tests, the right side is the key read from the device's
 * store. A key that differs from the stored one is counted as '0', which shows up as a timeout for
 * producer and grain and as a failed assertion for the other four.
 */
const REFERENCE_KEYS: Record<string, string> = {
  producer: 'PRODUCERS_V1',
  grain: 'GRAINS_V1',
  type: 'SAMPLE_TYPES_V1',
  storage: 'STORAGES_V1',
  status: 'GRAIN_STATUS_V1',
  campaign: 'CAMPAIGN_V1',
};

/** How many records each reference list kept on the device holds (the key-value store in IndexedDB). */
async function referenceCounts(page: Page): Promise<Record<string, string>> {
  // Written as a text: the test runner's transpiler would name inner functions with a helper the page lacks.
  return page.evaluate(`(async (keys) => {
    const db = await new Promise((resolve, reject) => {
      const request = indexedDB.open('granvel');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const counts = {};
    for (const [id, key] of Object.entries(keys)) {
      const text = await new Promise((resolve, reject) => {
        const request = db.transaction('keyValue', 'readonly').objectStore('keyValue').get(key);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const list = typeof text === 'string' ? JSON.parse(text) : [];
      counts[id] = String(Array.isArray(list) ? list.length : 0);
    }
    db.close();
    return counts;
  })(${JSON.stringify(REFERENCE_KEYS)})`);
}

/**
 * Polls the store until producers and grains have exactly the demo sizes. The other four lists
 * have no fixed size here, so the callers check afterwards that they are not empty.
 */
async function waitForReferenceData(page: Page) {
  const deadline = Date.now() + 20_000;
  for (;;) {
    // A read that fails, for instance because the page is navigating, counts as "nothing yet": the
    // empty object matches neither number and the loop goes round again.
    const counts = await referenceCounts(page).catch(() => ({}) as Record<string, string>);
    if (counts.producer === DEMO_PRODUCERS && counts.grain === DEMO_GRAINS) return;
    // Checked after the read, so there is at least one attempt, and the error carries the last
    // counts seen ({} if that read failed).
    if (Date.now() > deadline) throw new Error(`reference lists not loaded: ${JSON.stringify(counts)}`);
    await page.waitForTimeout(250);
  }
}

test('first start shows the loading view, then the login screen with no banner', async () => {
  const { context, page } = await newPhone(env.browser, 'en-US');
  // An init script runs before the page's own scripts, so the observer is in place before the app
  // draws anything. Added after goto, it could miss a loading view that is gone within moments.
  await page.addInitScript(() => {
    const seen = { loading: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    // The document itself is observed because its body does not exist yet at this point. The flag
    // is set and never cleared, so it still tells of the view after its removal.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="loading-view"]')) seen.loading = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(env.stack.baseURL);
  await byTestId(page, 'login-screen').waitFor({ timeout: 30_000 });
  assert.equal(
    await page.evaluate(() => (window as unknown as { __seen: { loading: boolean } }).__seen.loading),
    true,
  );
  await page.getByText('Welcome to Granvel!').waitFor();
  // count() answers at once without waiting, so a banner that comes a little late needs this pause
  // to be caught by the check for zero.
  await page.waitForTimeout(800);
  assert.equal(await byTestId(page, 'alert-banner').count(), 0);
  assert.equal(await byTestId(page, 'loading-view').count(), 0);
  await shot(page, 'login-en');
  await context.close();
});

test('a wrong password shows "Invalid Credentials", and empty fields ask for the user first', async () => {
  const { context, page } = await newPhone(env.browser, 'en-US');
  await page.goto(env.stack.baseURL);
  await byTestId(page, 'login-screen').waitFor({ timeout: 30_000 });
  await byTestId(page, 'login-signin').click();
  // Both fields are empty here, and the message that comes first is the one about the user.
  await byTestId(page, 'alert-banner-message').filter({ hasText: 'User is empty' }).waitFor();

  await fillLogin(page, 'free1', 'not-the-password');
  // Filtering by text matters: the banner of the empty-field check may still be up, and without
  // the filter it would satisfy the wait.
  await byTestId(page, 'alert-banner-message')
    .filter({ hasText: 'Invalid Credentials' })
    .waitFor({ timeout: 15_000 });
  assert.equal(await byTestId(page, 'login-screen').count(), 1);
  await context.close();
});

// The three tests share one page and run in order: the first signs in, and the other two go on
// from that session and its stored lists. None can run alone.
describe('a signed-in agent', () => {
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    ({ context, page } = await newPhone(env.browser, 'en-US'));
    await page.goto(env.stack.baseURL);
    await byTestId(page, 'login-screen').waitFor({ timeout: 30_000 });
  });

  after(async () => {
    // The optional call covers a before hook that failed before the context was assigned, so that
    // its error is not joined by a second one from here.
    await context?.close();
  });

  test('a demo login reaches the samples tab with the reference lists loaded', async () => {
    await fillLogin(page, 'free1', DEMO_PASSWORD);
    await byTestId(page, 'scene-samples').waitFor({ timeout: 20_000 });
    await waitForCurrentScene(page, 'samples');
    await waitForReferenceData(page);
    const counts = await referenceCounts(page);
    // A missing count fails as well as a zero: Number(undefined) is NaN, and NaN > 0 is false.
    for (const id of ['type', 'storage', 'status', 'campaign'])
      assert.ok(Number(counts[id]) > 0, `${id}: ${counts[id]}`);
    // first() is needed because a label can stand on the page more than once, and a locator with
    // several matches would make waitFor throw.
    for (const label of ['Samples', 'Profile', 'About Us'])
      await page.getByText(label, { exact: true }).first().waitFor();
    assert.equal(await byTestId(page, 'alert-banner').count(), 0);
    await shot(page, 'tabs-samples-en');
  });

  test('the tabs switch and report their scene', async () => {
    // Tab ids carry the suffix _stack while the reported scene does not: tab-profile_stack leads
    // to the scene profile.
    await byTestId(page, 'tab-profile_stack').click();
    await waitForCurrentScene(page, 'profile');
    await byTestId(page, 'scene-profile').waitFor();
    await shot(page, 'tabs-profile-en');
    await byTestId(page, 'tab-about_us_stack').click();
    await waitForCurrentScene(page, 'about_us');
    await byTestId(page, 'tab-samples_stack').click();
    await waitForCurrentScene(page, 'samples');
    assert.equal(await scene(page), 'samples');
  });

  test('offline, a reload still enters with the stored session and the stored reference lists', async () => {
    // The service worker keeps the built app once it controls the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 20_000,
    });
    // One cache of the app, named after this build's id (in its worker's manifest), beside
    // the tools' cache; no answer of the server in them.
    const kept = await page.evaluate(async () => {
      // Goes through all caches of the origin, so an entry stored under an unexpected cache name
      // is found too.
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names)
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      const script = document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/"]')?.src ?? '';
      // The build id is read from the worker that is served. If the pattern finds nothing, the id
      // is undefined and the comparison of cache names below fails.
      const worker = await (await fetch('/sw.js')).text();
      return { names, urls, script, build: worker.match(/"build":"([0-9a-f]+)"/)?.[1] };
    });
    // Sorted first, because the order of the names is that of the caches' creation.
    // "granvel-app-…" then comes before "granvel-tools".
    assert.deepEqual(kept.names.sort(), [`granvel-app-${kept.build}`, 'granvel-tools']);
    assert.ok(
      kept.urls.some((url) => url.endsWith('/')),
      'the page is kept',
    );
    assert.ok(kept.urls.includes(kept.script), 'the app script is kept');
    // Only the path is tested, so a query string cannot hide or fake a match: /api/v1/samplings
    // would be reported, while /?from=/api/ would not.
    assert.deepEqual(
      kept.urls.filter((url) => /\/(api|cdn)\//.test(new URL(url).pathname)),
      [],
      'no server answers are kept',
    );
    // Has to come after the checks above, since the fetch of /sw.js and the filling of the caches
    // need the network.
    await context.setOffline(true);
    const answer = await page.reload();
    // reload() may answer null; the optional call then gives undefined and the assertion fails.
    assert.ok(answer?.fromServiceWorker(), 'the page came from the service worker');
    await byTestId(page, 'scene-samples').waitFor({ timeout: 30_000 });
    await waitForCurrentScene(page, 'samples');
    await waitForReferenceData(page);
    const counts = await referenceCounts(page);
    for (const id of ['type', 'storage', 'status', 'campaign'])
      assert.ok(Number(counts[id]) > 0, `${id}: ${counts[id]}`);
    await context.setOffline(false);
  });
});

// Depends on the describe above having run: it closes its context without logging out, so the
// server still holds free1's session.
test('a user logged in on another device gets the already-logged dialog and no banner', async () => {
  // free1 is signed in by the agent above, on another device.
  const { context, page } = await newPhone(env.browser, 'en-US');
  await page.goto(env.stack.baseURL);
  await byTestId(page, 'login-screen').waitFor({ timeout: 30_000 });
  await fillLogin(page, 'free1', DEMO_PASSWORD);
  await byTestId(page, 'dialog').waitFor({ timeout: 15_000 });
  await page.getByText('User already logged', { exact: true }).waitFor();
  assert.equal(await byTestId(page, 'alert-banner').count(), 0);
  await shot(page, 'login-already-logged-en');
  // A press outside the dialog leaves it up; only its button closes it.
  await page.mouse.click(10, 10);
  // Counted right after the press, so this shows that the dialog does not close on the spot.
  assert.equal(await byTestId(page, 'dialog').count(), 1);
  await byTestId(page, 'dialog-confirm').click();
  assert.equal(await byTestId(page, 'dialog').count(), 0);
  assert.equal(await byTestId(page, 'login-screen').count(), 1);
  await context.close();
});

test('Spanish: the login screen and the tabs', async () => {
  const { context, page } = await newPhone(env.browser, 'es-AR');
  await page.goto(env.stack.baseURL);
  await byTestId(page, 'login-screen').waitFor({ timeout: 30_000 });
  await page.getByText('Ingresa con tus credenciales', { exact: true }).waitFor();
  assert.equal(await byTestId(page, 'login-username-input').getAttribute('placeholder'), 'Usuario');
  await shot(page, 'login-es');
  // A user other than free1, whose open session would bring up the already-logged dialog instead
  // of the samples tab.
  await fillLogin(page, 'basic1', DEMO_PASSWORD);
  await byTestId(page, 'scene-samples').waitFor({ timeout: 20_000 });
  await waitForReferenceData(page);
  for (const label of ['Muestras', 'Perfil']) await page.getByText(label, { exact: true }).first().waitFor();
  await shot(page, 'tabs-samples-es');
  await context.close();
});
