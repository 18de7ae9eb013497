/**
 * The account in the browser, against the development server with the built web app:
 * the navigation bar on each tab (its marks, the logout with and without network),
 * the about screen's links, the profile saved and used for the next login, and an
 * expired session while a sample waits offline: the sample is kept through the
 * logout and arrives on the server once, with its photos, after the same agent's
 * next login. Each screen and dialog is checked with axe-core. Screenshots in English
 * and Spanish go to SHOTS_DIR (default /tmp/shots).
 */
import assert from 'node:assert/strict';
import { accessibilityProblems } from './axe';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { image as JPEG_BASE64 } from '../device/speedTestImage';
import {
  byTestId,
  DEMO_PASSWORD,
  fillLogin,
  newPhone,
  stackAndBrowserForFile,
  waitForCurrentScene,
} from './harness';

const SHOTS_DIR = process.env.SHOTS_DIR ?? '/tmp/shots';

/**
 * Shared by the tests in this file, so what one test changes on the server is still there for the
 * next. The signedIn calls below use a different user each time, which keeps a changed password or
 * an ended session away from the other tests' logins.
 */
const env = stackAndBrowserForFile({ shotsDir: SHOTS_DIR });

async function shot(page: Page, name: string) {
  // Let the mark's slide and the dialogs' fade end before the picture is taken.
  await page.waitForTimeout(700);
  // The prefix is added here: the name 'about-en' becomes account-about-en.png.
  await page.screenshot({ path: path.join(SHOTS_DIR, `account-${name}.png`) });
}

const waitForScene = (page: Page, key: string) => waitForCurrentScene(page, key, 20_000);

/** A fresh phone signed in as `user`, on the samples tab, with its access token as the app sends it. */
async function signedIn(user: string, locale = 'en-US') {
  const { context, page } = await newPhone(env.browser, locale);
  // An object rather than a string, so the caller keeps seeing the newest token. After a second
  // login on the same page, token.current holds the token of the new session.
  const token = { current: '' };
  // Registered before the page is opened, so that no request is missed. Requests without the
  // header leave the last token in place.
  page.on('request', (request) => {
    const sent = request.headers()['x-access-token'];
    if (sent) token.current = sent;
  });
  await page.goto(env.stack.baseURL);
  await byTestId(page, 'login-screen').waitFor({ timeout: 30_000 });
  await fillLogin(page, user);
  await byTestId(page, 'navigation-bar').waitFor({ timeout: 20_000 });
  // The bar alone does not prove that the samples tab is on view, so the scene is awaited as well.
  await waitForScene(page, 'samples');
  return { context, page, token };
}

/**
 * Serious or critical violations with a dialog up, once it has opened (while it fades in,
 * the browser's modal is not yet the page's dialog).
 */
async function dialogAccessibilityProblems(page: Page): Promise<string[]> {
  // Without this wait the check could run on the page as it was before the dialog became modal.
  await page.locator('[role="dialog"][aria-modal="true"]').waitFor();
  return accessibilityProblems(page);
}

/** The screen on view has one main landmark, and a heading inside it. */
async function landmarks(page: Page) {
  // No named functions inside: the test's compiler would wrap them in a helper the page lacks.
  // A tab not on screen stays in the page, hidden from assistive technology.
  return page.evaluate(() => {
    // Both tests are needed: an element inside an aria-hidden tab may still count as visible for
    // checkVisibility, and an element that is not displayed need not be inside an aria-hidden one.
    const mains = Array.from(document.querySelectorAll('main, [role="main"]')).filter(
      (element) => !element.closest('[aria-hidden="true"]') && (element as HTMLElement).checkVisibility(),
    );
    // Headings are looked for inside the mains found above, so a heading elsewhere on the page
    // does not count.
    const headings = mains.flatMap((main) =>
      Array.from(main.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')).filter(
        (element) => !element.closest('[aria-hidden="true"]') && (element as HTMLElement).checkVisibility(),
      ),
    );
    return { mains: mains.length, headings: headings.length };
  });
}

async function checkScreen(page: Page) {
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // problems themselves.
  assert.deepEqual(await accessibilityProblems(page), []);
  const found = await landmarks(page);
  assert.equal(found.mains, 1, 'one main landmark');
  assert.ok(found.headings >= 1, 'a heading in it');
}

/** The samples kept on the device for users who are not logged in, by user id. */
async function keptSamples(page: Page): Promise<Record<string, { code: string; cache_status: string }[]>> {
  // The callback runs in the browser, where the app's IndexedDB is. It can use nothing from this
  // module, and its result has to be serialisable to come back.
  return page.evaluate(async () => {
    // IndexedDB answers through events, so the request is wrapped in a promise. The version must
    // not be lower than the stored database's, or the open fails.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('granvel', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<string | undefined>((resolve, reject) => {
      // A key that does not exist is no error: the request succeeds with undefined, which becomes
      // an empty object below.
      const request = db.transaction('keyValue').objectStore('keyValue').get('KEPT_SAMPLES_V1');
      request.onsuccess = () => resolve(request.result as string | undefined);
      request.onerror = () => reject(request.error);
    });
    // A connection left open could block a later upgrade or deletion of the database.
    db.close();
    return value ? JSON.parse(value) : {};
  });
}

/**
 * Waits until the dialog has left the page, so that a following step cannot meet the old one.
 */
async function confirmDialog(page: Page) {
  await byTestId(page, 'dialog-confirm').click();
  await byTestId(page, 'dialog').waitFor({ state: 'detached' });
}

/**
 * Asks the server from the test process instead of the page, so it still works while the browser
 * context is offline. The path starts with a slash, and T is a cast: the shape of the answer is
 * not checked.
 */
async function api<T>(token: string, pathAndQuery: string): Promise<T> {
  const answer = await fetch(`${env.stack.apiURL}${pathAndQuery}`, { headers: { 'x-access-token': token } });
  assert.equal(answer.status, 200, `${pathAndQuery}: ${answer.status}`);
  return (await answer.json()) as T;
}

/**
 * Sends a rule to the server's test endpoint. The rules used here name a path and a method, a
 * delay in milliseconds, and how many times to apply it.
 */
async function fault(rule: Record<string, unknown>) {
  const answer = await fetch(`${env.stack.baseURL}/__test__/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
  assert.equal(answer.status, 200);
}

/**
 * Puts a sample that waits for upload on the device, as a save without connection
 * leaves it: two photos in the documents directory and the pending entry in front of
 * the sample document, which the page then reads again.
 */
async function putPendingSample(page: Page, token: string, code: string) {
  // One producer, one grain and the sampling types come from the server, so the entry refers to
  // records that exist there. These calls leave from the test process, so the browser may already
  // be offline.
  const [{ producers }, { grains }, { samplingTypes }] = await Promise.all([
    api<{ producers: { _id: string; name: string }[] }>(token, '/producers?limit=1&basicFields=1'),
    api<{ grains: { _id: string; name: string }[] }>(token, '/grains?limit=1&basicFields=1'),
    api<{ samplingTypes: { _id: string; name: string }[] }>(token, '/sampling_types?'),
  ]);
  // Keeps the record as it is and adds its name a second time as title.
  const selectable = <R extends { _id: string; name: string }>(record: R) => ({
    ...record,
    title: record.name,
  });
  // The uri has to match the folder and file written further down: code E2EK001AA and n = 1 give
  // /documents/e2e/E2EK001AA-1.jpg.
  const photo = (n: number) => ({
    uri: `/documents/e2e/${code}-${n}.jpg`,
    fileName: `${code}-${n}.jpg`,
    fileSize: 203_248,
    description: `photo ${n}`,
  });
  // Used twice: whole as reference_data, and in parts for the entry's own grain, producer and
  // sampling type, so the two cannot disagree.
  const reference = {
    producer: selectable(producers[0]),
    grain: selectable(grains[0]),
    grain_variety: null,
    tons: 28,
    location: '',
    establishment: null,
    area: null,
    type: selectable(samplingTypes[0]),
    status: null,
    storage: null,
    campaign: null,
    batch: 'L-9',
    observations: 'waiting offline',
  };
  // The source of the photos: the entry's images are copied from this list with an extra filename,
  // and the files are written under the fileName values given here.
  const quality = { analysis: null, images: [photo(1), photo(2)], videos: [] };
  const now = new Date().toISOString();
  // The _id is the current time in milliseconds as a string, made on the device. The 'pending'
  // cache_status marks the entry as waiting.
  const entry = {
    _id: String(Date.now()),
    grain: reference.grain,
    producer: reference.producer,
    sampling_type: reference.type,
    grain_variety: null,
    code,
    location: { coordinates: [0, 0] },
    tons: 28,
    initial_data: {
      location: '',
      storage: '',
      status: '',
      campaign: '',
      agent: 'L-9',
      establishment: null,
      area: null,
    },
    quality_analysis: null,
    images: quality.images.map((media) => ({ ...media, filename: media.fileName })),
    videos: [],
    signature: null,
    observations: reference.observations,
    reference_data: reference,
    quality_data: quality,
    cache_status: 'pending',
    created: now,
    date: now,
    position: { latitude: -31.42, longitude: -64.18 },
  };
  // The entry and the image are passed as arguments because the callback runs in the page and
  // cannot see this function's variables. The photo files are written first and the document after
  // them, so the stored entry does not point to files that are still missing.
  await page.evaluate(
    async ({ entry, jpeg }) => {
      // atob returns a string with one character per byte, and the character codes rebuild the
      // bytes.
      const bytes = Uint8Array.from(atob(jpeg), (c) => c.charCodeAt(0));
      // The root of the origin's private file system. With create set, the folders are made when
      // missing and reused when a former call has made them.
      const root = await navigator.storage.getDirectory();
      const documents = await root.getDirectoryHandle('documents', { create: true });
      const folder = await documents.getDirectoryHandle('e2e', { create: true });
      // Both photos get the same bytes under different names.
      for (const media of entry.quality_data.images) {
        const file = await folder.getFileHandle(media.fileName, { create: true });
        const writable = await file.createWritable();
        await writable.write(bytes);
        // The content reaches the file when the writable is closed; a write alone leaves the file
        // as it was.
        await writable.close();
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('granvel', 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // Reads the stored document so that the entries already in it are kept.
      const read = await new Promise<string | undefined>((resolve, reject) => {
        const request = db.transaction('keyValue').objectStore('keyValue').get('EXISTING_SAMPLES_V3');
        request.onsuccess = () => resolve(request.result as string | undefined);
        request.onerror = () => reject(request.error);
      });
      // With nothing stored, the entry goes into a new, empty document.
      const document = read
        ? JSON.parse(read)
        : { samplings: [], total: 0, cdn: '', last_sync: 0, last_deleted_sync: 0 };
      // Changes the parsed copy; nothing is stored until the transaction below.
      document.samplings.unshift(entry);
      // Waits for the whole transaction to complete rather than for the put request, so the new
      // text is committed before the revision below tells the page to read it.
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction('keyValue', 'readwrite');
        transaction.objectStore('keyValue').put(JSON.stringify(document), 'EXISTING_SAMPLES_V3');
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
      // The page kept the document it read: a new revision makes it read the stored one again.
      localStorage.setItem('granvel.sample-document', `e2e-${Date.now()}`);
    },
    { entry, jpeg: JPEG_BASE64 },
  );
}

/** The samplings the server holds for the agent under `code`. */
async function samplingsWithCode(token: string, code: string) {
  const { samplings } = await api<{ samplings: { code: string; images: { filename: string }[] }[] }>(
    token,
    `/samplings?code=${encodeURIComponent(code)}`,
  );
  // Keeps exact matches, so the count does not depend on how loosely the server's search treats
  // the code.
  return samplings.filter((sampling) => sampling.code === code);
}

// The tests in this group share one signed-in page and run in the order written. Each starts where
// the one before it stopped: the about test returns to the samples tab, and the profile test
// leaves the profile open for the logout test.
describe('the bar, the about screen and the profile', () => {
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    ({ context, page } = await signedIn('free2'));
  });

  after(async () => {
    // The context is undefined when signing in failed; the optional call then keeps the clean-up
    // from raising a second error.
    await context?.close();
  });

  test('the bar on the samples tab: the mark at the left, no back control, the logout control', async () => {
    // count() answers at once, without waiting. That is enough here because signedIn has already
    // waited for the samples scene.
    assert.equal(await byTestId(page, 'bar-back').count(), 0);
    await byTestId(page, 'bar-mark-left').waitFor();
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    assert.deepEqual(await accessibilityProblems(page, '[data-testid="navigation-bar"]'), []);
    await shot(page, 'bar-samples-en');
  });

  test('the about screen: the centred mark, the rows, a link in a new tab, back to the samples tab', async () => {
    await byTestId(page, 'tab-about_us_stack').click();
    await waitForScene(page, 'about_us');
    await byTestId(page, 'bar-mark-centre').waitFor();
    for (const title of [
      'Go to website',
      'Privacy Policy',
      'Rate and review on App Store',
      'Comments and Suggestions',
    ])
      await page.getByRole('link', { name: title }).waitFor();
    await page.getByText('Powered by').waitFor();
    // The year is taken from the clock, so the expectation moves on with it.
    await page.getByText(String(new Date().getFullYear())).waitFor();
    await checkScreen(page);
    await shot(page, 'about-en');

    // Set on the context rather than on the page, because the link opens another page. The request
    // is answered here, so the test does not need the real site.
    await context.route('https://www.tessaro.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Granvel</title>' }),
    );
    // The wait for the new page starts together with the click; started after it, the event could
    // already have passed.
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: 'Go to website' }).click(),
    ]);
    await opened.waitForLoadState();
    assert.equal(opened.url(), 'https://www.tessaro.example/granvel');
    // The opened page has no hold on the app's.
    assert.equal(await opened.evaluate(() => window.opener), null);
    await opened.close();

    await byTestId(page, 'bar-back').click();
    await waitForScene(page, 'samples');
    await byTestId(page, 'bar-mark-left').waitFor();
  });

  test('the profile: its fields, a check with its banner, and its accessibility', async () => {
    await byTestId(page, 'tab-profile_stack').click();
    await waitForScene(page, 'profile');
    await page.getByText('Originator', { exact: true }).waitFor();
    await page.getByText('free2', { exact: true }).waitFor();
    assert.equal(await byTestId(page, 'profile-password-input').getAttribute('autocomplete'), 'new-password');
    assert.equal(await byTestId(page, 'profile-password-input').getAttribute('type'), 'password');
    await checkScreen(page);
    await shot(page, 'profile-en');
    // Just the repeated password is filled in, so the two fields differ and the save ends in the
    // banner.
    await byTestId(page, 'profile-re-password-input').fill('Abcdefg1');
    await byTestId(page, 'profile-save').click();
    await byTestId(page, 'alert-banner-message')
      .filter({ hasText: 'The password must be the same' })
      .waitFor();
    await shot(page, 'profile-banner-en');
    // Empties the field again, because the next test goes on with this same page.
    await byTestId(page, 'profile-re-password-input').fill('');
  });

  test('the logout confirmation: its dialog, and cancelling changes nothing', async () => {
    await page.getByRole('button', { name: 'Logout' }).click();
    await byTestId(page, 'dialog').waitFor();
    await page.getByText('Are you sure do you want to logout?').waitFor();
    assert.deepEqual(await dialogAccessibilityProblems(page), []);
    await shot(page, 'logout-dialog-en');
    await byTestId(page, 'dialog-cancel').click();
    await byTestId(page, 'dialog').waitFor({ state: 'detached' });
    // The logout was opened from the profile, so the same scene must still be there after
    // cancelling.
    await waitForScene(page, 'profile');
  });
});

describe('logout', () => {
  test('without network: the dots, then the error banner and the control again', async () => {
    // A context of its own, so that going offline does not touch the page shared by the group
    // above.
    const { context, page } = await signedIn('basic3');
    // The progress dots may come and go between two looks from the test, so an observer inside the
    // page records that they appeared. It is installed before the logout starts, and its result
    // sits on window, where a later evaluate can read it.
    await page.evaluate(() => {
      const seen = { progress: false };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="bar-logout-progress"]')) seen.progress = true;
      }).observe(document, { childList: true, subtree: true });
    });
    await context.setOffline(true);
    // Waits until the app itself has noticed the lost connection before logging out.
    await byTestId(page, 'bar-offline').waitFor({ timeout: 15_000 });
    await shot(page, 'bar-offline-en');
    await page.getByRole('button', { name: 'Logout' }).click();
    await confirmDialog(page);
    await byTestId(page, 'alert-banner-message')
      .filter({ hasText: 'An error has been occured, try later again' })
      .waitFor({ timeout: 15_000 });
    // Read after the error banner, when the attempt is over and the record is complete.
    assert.equal(
      await page.evaluate(() => (window as unknown as { __seen: { progress: boolean } }).__seen.progress),
      true,
    );
    await byTestId(page, 'bar-logout').waitFor();
    assert.equal(await byTestId(page, 'bar-logout-progress').count(), 0);
    // The failed logout must leave the user signed in, so no login screen may be there.
    assert.equal(await byTestId(page, 'login-screen').count(), 0);
    await context.setOffline(false);
    await context.close();
  });

  test('with network: the login screen with empty fields and no banner', async () => {
    const { context, page } = await signedIn('basic2');
    await page.getByRole('button', { name: 'Logout' }).click();
    await confirmDialog(page);
    await byTestId(page, 'login-screen').waitFor({ timeout: 15_000 });
    assert.equal(await byTestId(page, 'login-username-input').inputValue(), '');
    assert.equal(await byTestId(page, 'login-password-input').inputValue(), '');
    // The next checks are for absence and answer at once; this pause gives a late banner time to
    // appear and be caught.
    await page.waitForTimeout(800);
    assert.equal(await byTestId(page, 'alert-banner').count(), 0);
    assert.equal(await byTestId(page, 'navigation-bar').count(), 0);
    await checkScreen(page);
    await context.close();
  });
});

test('the profile saved with a new e-mail and password; the next login takes the new password', async () => {
  const { context, page } = await signedIn('basic4');
  await byTestId(page, 'tab-profile_stack').click();
  await waitForScene(page, 'profile');
  await byTestId(page, 'profile-email-input').fill('basic4@tessaro.example');
  // Both password fields get the same value; differing ones would bring the banner that the
  // profile test expects.
  await byTestId(page, 'profile-password-input').fill('Nueva2026x');
  await byTestId(page, 'profile-re-password-input').fill('Nueva2026x');
  await byTestId(page, 'profile-save').click();
  await byTestId(page, 'alert-banner-message')
    .filter({ hasText: 'The user has been saved successfully' })
    .waitFor({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Logout' }).click();
  await confirmDialog(page);
  await byTestId(page, 'login-screen').waitFor({ timeout: 15_000 });

  // The former password must now be refused. The login screen stays open after that, so the next
  // attempt uses the same form.
  await fillLogin(page, 'basic4', DEMO_PASSWORD);
  await byTestId(page, 'alert-banner-message')
    .filter({ hasText: 'Invalid Credentials' })
    .waitFor({ timeout: 15_000 });
  await fillLogin(page, 'basic4', 'Nueva2026x');
  await byTestId(page, 'navigation-bar').waitFor({ timeout: 20_000 });
  await byTestId(page, 'tab-profile_stack').click();
  // After a new login the field shows the saved address, so it was kept beyond the session in
  // which it was typed.
  assert.equal(await byTestId(page, 'profile-email-input').inputValue(), 'basic4@tessaro.example');
  await context.close();
});

test('a session ended by the administrator while a sample waits offline: the sample arrives once, with its photos', async () => {
  // Differs from the code in the Spanish test, so each test counts its own samplings.
  const code = 'E2EK001AA';
  const { context, page, token } = await signedIn('premium2');
  // The samples tab's refresh has made the sample document.
  await page.waitForFunction(async () => {
    const db = await new Promise<IDBDatabase>((resolve) => {
      const request = indexedDB.open('granvel', 1);
      request.onsuccess = () => resolve(request.result);
    });
    const value = await new Promise((resolve) => {
      const request = db.transaction('keyValue').objectStore('keyValue').get('EXISTING_SAMPLES_V3');
      request.onsuccess = () => resolve(request.result);
    });
    db.close();
    return value !== undefined;
  });

  // The connection is cut before the sample is put on the device; otherwise the app could upload
  // it while the session is still valid.
  await context.setOffline(true);
  await byTestId(page, 'bar-offline').waitFor({ timeout: 15_000 });
  await putPendingSample(page, token.current, code);
  await page.getByRole('button', { name: 'Logout' }).click();
  await page
    .getByText('1 sample has not been uploaded yet. It will wait on this device until you log in again.')
    .waitFor();
  await shot(page, 'logout-dialog-unsent-en');
  // Confirms that the dialog's text was read without a connection, before the session is ended.
  assert.equal(await byTestId(page, 'bar-offline').count(), 1, 'still offline');
  await byTestId(page, 'dialog-cancel').click();

  // Ends the session on the server while the browser is offline, so the app cannot learn of it
  // until the connection returns on the next line.
  env.stack.admin('end-sessions', 'premium2');
  await context.setOffline(false);

  // Back online the upload run asks the server, which refuses the ended session.
  await page.getByText('Expired session', { exact: true }).waitFor({ timeout: 20_000 });
  await page
    .getByText('You has been inactive for 2(two) months, your session is expired. Please log in again.')
    .waitFor();
  assert.deepEqual(await dialogAccessibilityProblems(page), []);
  await shot(page, 'expired-dialog-en');
  // Only its button closes it.
  await page.mouse.click(10, 10);
  // The click near the corner lands outside the dialog, which must still be there.
  assert.equal(await byTestId(page, 'dialog').count(), 1);
  await confirmDialog(page);
  await byTestId(page, 'login-screen').waitFor({ timeout: 15_000 });
  // Kept for this agent, under the agent's id, while nobody is logged in.
  const kept = Object.values(await keptSamples(page)).flat();
  assert.deepEqual(
    kept.map((entry) => entry.code),
    [code],
  );

  // The run of the next login is held for a moment, to see its mark turn.
  await fault({ path: '/api/v1/samplings', method: 'POST', delayMs: 2500, times: 1 });
  await fillLogin(page, 'premium2');
  await byTestId(page, 'navigation-bar').waitFor({ timeout: 20_000 });
  await byTestId(page, 'bar-uploading').waitFor({ timeout: 20_000 });
  await shot(page, 'bar-uploading-en');
  // The mark leaving the bar is the sign that the run is over, so the server is asked after it.
  await byTestId(page, 'bar-uploading').waitFor({ state: 'detached', timeout: 30_000 });

  // token.current now holds the token from the second login, picked up by the listener in
  // signedIn; the first one belonged to the ended session.
  const arrived = await samplingsWithCode(token.current, code);
  assert.equal(arrived.length, 1);
  assert.equal(arrived[0].images.length, 2);
  // A listed file name does not prove that the file arrived, so each photo is fetched and its
  // status and content type are checked.
  for (const media of arrived[0].images) {
    const file = await fetch(
      `${env.stack.baseURL}/cdn/${media.filename}?token=${encodeURIComponent(token.current)}`,
    );
    assert.equal(file.status, 200);
    assert.match(file.headers.get('content-type') ?? '', /^image\/jpeg/);
  }
  // A later run sends nothing again.
  await context.setOffline(true);
  // Both changes of the bar are awaited, so the app has really seen the connection go and come
  // back before the count is repeated.
  await byTestId(page, 'bar-offline').waitFor({ timeout: 15_000 });
  await context.setOffline(false);
  await byTestId(page, 'bar-offline').waitFor({ state: 'detached', timeout: 15_000 });
  // Gives a repeated upload time to reach the server; without the pause, the count could be taken
  // before a duplicate arrives.
  await page.waitForTimeout(1500);
  assert.equal((await samplingsWithCode(token.current, code)).length, 1);
  await context.close();
});

test('Spanish: the bar, the profile, the about screen, the logout dialog and the marks', async () => {
  // The browser's locale selects the language, so the texts below are the Spanish ones.
  const { context, page, token } = await signedIn('basic1', 'es-AR');
  await byTestId(page, 'bar-mark-left').waitFor();
  await page.getByRole('button', { name: 'Cerrar Sesión' }).waitFor();
  await shot(page, 'bar-samples-es');

  await byTestId(page, 'tab-profile_stack').click();
  await waitForScene(page, 'profile');
  await page.getByText('Originador', { exact: true }).waitFor();
  await checkScreen(page);
  await shot(page, 'profile-es');
  // Wheel events go to the element under the pointer, so the pointer is moved over the screen
  // before scrolling.
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 900);
  await shot(page, 'profile-bottom-es');

  await byTestId(page, 'tab-about_us_stack').click();
  await waitForScene(page, 'about_us');
  await page.getByRole('link', { name: 'Califica la aplicación' }).waitFor();
  await page.getByText('Creado por').waitFor();
  await checkScreen(page);
  await shot(page, 'about-es');

  // Unlike in the test above, the sample is put on the device while the connection is up; the
  // dialog must count it as not uploaded all the same.
  await putPendingSample(page, token.current, 'E2ES001AA');
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await page
    .getByText(
      '1 muestra aún no se ha subido. Quedará guardada en este dispositivo hasta que vuelvas a iniciar sesión.',
    )
    .waitFor();
  await shot(page, 'logout-dialog-unsent-es');
  await byTestId(page, 'dialog-cancel').click();

  // Going offline and back is what starts the upload here, since the user stays logged in.
  await context.setOffline(true);
  await byTestId(page, 'bar-offline').waitFor({ timeout: 15_000 });
  await shot(page, 'bar-offline-es');
  // The delay is set while the browser is offline, so it meets the first POST after the connection
  // returns and keeps the uploading mark up long enough for the picture.
  await fault({ path: '/api/v1/samplings', method: 'POST', delayMs: 2500, times: 1 });
  await context.setOffline(false);
  await byTestId(page, 'bar-uploading').waitFor({ timeout: 20_000 });
  await shot(page, 'bar-uploading-es');
  await byTestId(page, 'bar-uploading').waitFor({ state: 'detached', timeout: 30_000 });
  // Asked once the uploading mark has gone: the sample must be on the server exactly once.
  assert.equal((await samplingsWithCode(token.current, 'E2ES001AA')).length, 1);
  await context.close();
});
