/**
 * Browsing in the browser, against the development server with the built web app:
 * the sample list with every state, deleting a sample kept on the device, the detail
 * with its notices and buttons, the PDF report rendered in the app, the photo viewer
 * with the server's photos, and the map with no tile server reachable. Screenshots in
 * English and Spanish go to SHOTS_DIR (default /tmp/shots/browsing).
 */
import assert from 'node:assert/strict';
import { accessibilityProblems } from './axe';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { byTestId, newPhone, signInToSamples, stackAndBrowserForFile, waitForCurrentScene } from './harness';
import {
  createSamplings,
  deviceReference,
  deviceSample,
  keepOnDevice,
  signInAgent,
  type DeviceReference,
} from './seed';
import { appKept } from './wizardRoad';

const SHOTS_DIR = process.env.SHOTS_DIR ?? '/tmp/shots/browsing';
/**
 * In milliseconds, the unit of `Date.now()`: 24 × 60 × 60 × 1000 = 86,400,000. The tests subtract
 * multiples of it to give the samples kept on the device their age.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * The whole file shares one stack and one browser. The suite signs in as premium1 and the Spanish
 * test as basic2, so neither finds the other's samples in its list.
 */
const env = stackAndBrowserForFile({ shotsDir: SHOTS_DIR });

/**
 * The fixed 700 ms let scrolling and transitions settle, as there is no single element to wait
 * for. `name` becomes the file name, so each picture needs its own or it overwrites an earlier
 * one.
 */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}

/** The detail scrolled to its end (the quality rows, the map row and the buttons), then its picture. */
async function shotEnd(page: Page, name: string) {
  // Scrolling to the map row also waits for that row to exist. The wheel then covers what lies
  // below it; 2000 px is more than needed, and the browser stops at the end. The wheel call does
  // not wait for the scroll to finish, which the pause in `shot` makes up for.
  await byTestId(page, 'media-map').scrollIntoViewIfNeeded();
  await page.mouse.wheel(0, 2000);
  await shot(page, name);
}

/** A phone whose requests never leave this machine: the map's tile servers are unreachable. */
async function phone(locale = 'en-US'): Promise<{ context: BrowserContext; page: Page }> {
  const made = await newPhone(env.browser, locale);
  const origin = new URL(env.stack.baseURL).origin;
  // The route is set on the context before any page is opened at the app's address, so it applies
  // from the first request. An origin is scheme, host and port together: a request that differs in
  // any of them is aborted, which the page sees as a network failure.
  await made.context.route('**/*', (route) =>
    new URL(route.request().url()).origin === origin ? route.continue() : route.abort(),
  );
  return made;
}

const signIn = (page: Page, user: string) => signInToSamples(page, env.stack.baseURL, user);

async function landmarks(page: Page): Promise<number> {
  // Hidden landmarks are left out, so a scene that stays in the document without being shown does
  // not count. An element that is both `main` and `role="main"` matches once. The tests expect
  // exactly 1.
  return page.locator('main:visible, [role="main"]:visible').count();
}

/** Offline reloads are served by the service worker: wait until it controls the page. */
async function goOffline(context: BrowserContext, page: Page) {
  // The loose `!= null` covers both a browser without service workers (undefined) and a page that
  // no worker controls yet (null). Going offline before that would make the next reload fail.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
  // The worker keeps the rest of the build once the agent is free; a device that has had
  // the app has it all.
  await appKept(page);
  // This cuts the network for the whole context and lasts until a caller sets it back to false.
  await context.setOffline(true);
}

/**
 * Needs the list on screen. It ends only when the title holds the code, because the tests go on
 * with `count()`, which does not wait and would otherwise read a detail that is still being drawn.
 */
async function openSample(page: Page, code: string) {
  await byTestId(page, `sample-row-${code}`).click();
  await waitForCurrentScene(page, 'sample');
  await byTestId(page, 'sample-title').filter({ hasText: code }).waitFor();
}

/** Back to the list: a press on the samples tab while it is shown returns its stack to the list. */
async function back(page: Page) {
  await byTestId(page, 'tab-samples_stack').click();
  await waitForCurrentScene(page, 'samples');
}

// The tests share one page and run in order, each starting where the one before it stopped. The
// PDF test leaves the detail of PRM-0002 open, the photo viewer and map tests work from there, and
// the map test returns to the list for the tests after it. A test moved or run alone would not
// find its starting scene.
describe('an agent with samples on the server and on the device', () => {
  let context: BrowserContext;
  let page: Page;
  let reference: DeviceReference;

  before(async () => {
    const seeder = await signInAgent(env.stack, 'premium1');
    reference = await deviceReference(env.stack, seeder);
    // Written from oldest to newest: the last entry, PRM-0001, is expected at the top of the list.
    // The tests rely on the differences: PRM-0004 has no position, PRM-0003 is deleted later by
    // the administrator, and PRM-0002 has the photos and the outline for the viewer and the map.
    await createSamplings(env.stack, seeder, [
      { code: 'PRM-0004', coordinates: [null, null] },
      { code: 'PRM-0003' },
      {
        code: 'PRM-0002',
        photos: 2,
        outline: [
          [-64.19, -31.41],
          [-64.17, -31.41],
          [-64.17, -31.43],
          [-64.19, -31.43],
        ],
      },
      { code: 'PRM-0001' },
    ]);
    await seeder.logout();
    ({ context, page } = await phone('en-US'));
    await signIn(page, 'premium1');
  });

  after(async () => {
    // `context` is still undefined if the seeding in `before` failed; the `?.` keeps that first
    // error from being followed by a second one here.
    await context?.close();
  });

  test('the list shows the server samples with their icon and date, newest first', async () => {
    // All four rows must be there first, since `evaluateAll` reads whatever is in the document at
    // that moment and would return a shorter list.
    for (const code of ['PRM-0001', 'PRM-0002', 'PRM-0003', 'PRM-0004'])
      await byTestId(page, `sample-row-${code}`).waitFor();
    const codes = await page
      .locator('[data-testid^="sample-row-"]')
      .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')?.replace('sample-row-', '')));
    assert.deepEqual(codes, ['PRM-0001', 'PRM-0002', 'PRM-0003', 'PRM-0004']);
    const row = byTestId(page, 'sample-row-PRM-0002');
    assert.equal(await row.locator('[data-testid="sample-icon-green_check"]').count(), 1);
    // Made today: the hour alone, HH:mm.
    assert.match((await row.innerText()).trim(), /\d{2}:\d{2}$/);
    assert.equal(await landmarks(page), 1);
    assert.equal(await page.getByRole('heading', { name: 'Samples' }).count(), 1);
    // Comparing with an empty array, instead of checking a length, makes a failure print each rule
    // with the elements it was found on.
    assert.deepEqual(await accessibilityProblems(page), []);
  });

  test('offline, samples kept on the device show their states; a pending one swiped and deleted is gone after a reload', async () => {
    const now = Date.now();
    // The ages matter: one day gives DEV-FULL its "Yesterday", and nine days make DEV-WAIT the
    // oldest row. They are stored while the page is still online, and the offline reload then has
    // to show them from the device.
    await keepOnDevice(page, [
      deviceSample('DEV-DRAFT', 'editing', now - 2 * DAY, reference),
      deviceSample('DEV-FULL', 'without_space', now - DAY, reference),
      deviceSample('DEV-WAIT', 'pending', now - 9 * DAY, reference),
    ]);
    await goOffline(context, page);
    await page.reload();
    await byTestId(page, 'sample-row-DEV-WAIT').waitFor({ timeout: 30_000 });
    // Answers the whole test id, such as `sample-icon-alert`. The locator is strict, so a row with
    // two state icons fails here.
    const icon = async (code: string) =>
      byTestId(page, `sample-row-${code}`)
        .locator('[data-testid^="sample-icon-"]')
        .getAttribute('data-testid');
    assert.equal(await icon('DEV-WAIT'), 'sample-icon-timer_sand');
    assert.equal(await icon('DEV-FULL'), 'sample-icon-alert');
    assert.equal(await icon('DEV-DRAFT'), 'sample-icon-file_edit');
    assert.match(await byTestId(page, 'sample-row-DEV-FULL').innerText(), /Yesterday/);
    // A draft shows "-" instead of its code.
    assert.match(await byTestId(page, 'sample-row-DEV-DRAFT').innerText(), /^-/);
    await shot(page, 'list-states-en');

    const row = byTestId(page, 'sample-row-DEV-WAIT');
    // The oldest row may lie under the fold (the queue's header and rows that grow with the text).
    await row.scrollIntoViewIfNeeded();
    // Read after the scroll, because the box is relative to the viewport and the mouse uses the
    // same coordinates. It is null for an element that is not visible.
    const box = await row.boundingBox();
    assert.ok(box);
    // A swipe to the left, starting 20 px inside the right edge at half the row's height. Ten
    // moves of 12 px add up to 120 px: in a row from x = 0 with a width of 390, the pointer goes
    // from 370 to 250. The small steps give the page a series of move events, as a finger would,
    // where a single move would give one.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    for (let step = 1; step <= 10; step += 1)
      await page.mouse.move(box.x + box.width - 20 - step * 12, box.y + box.height / 2);
    await page.mouse.up();
    await byTestId(page, 'sample-delete-DEV-WAIT').click();
    await page
      .getByText(
        'Are you sure you want to delete the sample DEV-WAIT Once deleted you will not be able to recover the data.?',
      )
      .waitFor();
    await shot(page, 'list-delete-dialog-en');
    await byTestId(page, 'dialog-confirm').click();
    // The banner confirms the deletion before the reload; reloading sooner could interrupt it.
    await byTestId(page, 'alert-banner-message')
      .filter({ hasText: 'Sample DEV-WAIT was successfully deleted' })
      .waitFor();
    await page.reload();
    // The wait for another device sample shows that the list has been drawn. Without it, the count
    // of 0 below would also pass on a page that is still empty.
    await byTestId(page, 'sample-row-DEV-FULL').waitFor({ timeout: 30_000 });
    assert.equal(await byTestId(page, 'sample-row-DEV-WAIT').count(), 0);

    // Offline, a server sample's detail offers no PDF and no map.
    await openSample(page, 'PRM-0002');
    assert.equal(await byTestId(page, 'get-pdf').count(), 0);
    assert.equal(await byTestId(page, 'media-map-eye').count(), 0);
    // The row is still there but closed: `media-map-close` takes the place of `media-map-eye`.
    // Checking both tells this state apart from a row that is missing.
    assert.equal(await byTestId(page, 'media-map-close').count(), 1);
    await shotEnd(page, 'detail-offline-en');
    await back(page);

    await openSample(page, 'DEV-FULL');
    await page
      .getByText(
        'The maximum storage capacity for the contracted plan has been reached, please contact the administrator.',
      )
      .waitFor();
    // A sample kept on the device can be deleted from its detail; the server samples in the next
    // tests must not offer this button.
    assert.equal(await byTestId(page, 'delete-sample').count(), 1);
    await shot(page, 'detail-without-space-en');
    await shotEnd(page, 'detail-without-space-end-en');
    assert.deepEqual(await accessibilityProblems(page), []);
    await back(page);
    // The following tests use this same context and need the server.
    await context.setOffline(false);
  });

  test('online, a server sample shows Get PDF, and the PDF viewer renders its report', async () => {
    await page.reload();
    await byTestId(page, 'sample-row-PRM-0002').waitFor({ timeout: 30_000 });
    await openSample(page, 'PRM-0002');
    assert.equal(await byTestId(page, 'delete-sample').count(), 0);
    await byTestId(page, 'media-map-eye').waitFor();
    assert.equal(await landmarks(page), 1);
    assert.equal(await page.getByRole('heading', { name: 'PRM-0002' }).count(), 1);
    await shot(page, 'detail-server-en');
    await shotEnd(page, 'detail-server-end-en');
    assert.deepEqual(await accessibilityProblems(page), []);

    const pdfjsRequests: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/pdfjs/'))
        pdfjsRequests.push(new URL(request.url()).pathname);
    });
    // Nothing of PDF.js or Leaflet in the start bundle.
    const start = await page.evaluate(async () => {
      const script = document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/"]')?.src ?? '';
      return (await fetch(script)).text();
    });
    // `GlobalWorkerOptions` is a property of PDF.js and `leaflet-pane` a CSS class of Leaflet,
    // names that normally survive minifying, so finding one means the library was bundled into the
    // start script.
    assert.equal(
      /pdfjsLib|GlobalWorkerOptions|leaflet-pane/.test(start),
      false,
      'PDF.js or Leaflet in the start bundle',
    );
    // Still empty with the detail open: PDF.js is fetched only once a report is asked for. The
    // same array must hold its two files further down.
    assert.deepEqual(pdfjsRequests, []);
    await byTestId(page, 'get-pdf').click();
    await byTestId(page, 'get-pdf-loading').waitFor();
    await byTestId(page, 'pdf-viewer').waitFor({ timeout: 130_000 });
    // The text layer is the selectable text PDF.js lays over a page. Finding the code in it shows
    // that the report was parsed and belongs to this sample, which a canvas alone could not tell.
    await page
      .locator('.granvel-pdf-page .textLayer')
      .filter({ hasText: 'PRM-0002' })
      .first()
      .waitFor({ timeout: 30_000 });
    assert.ok((await page.locator('.granvel-pdf-page canvas').count()) >= 1);
    // PDF.js and its worker came from the app's own versioned folder.
    assert.ok(
      pdfjsRequests.some((p) => /^\/pdfjs\/[\d.]+\/pdf\.min\.mjs$/.test(p)),
      pdfjsRequests.join(),
    );
    assert.ok(
      pdfjsRequests.some((p) => /^\/pdfjs\/[\d.]+\/pdf\.worker\.min\.mjs$/.test(p)),
      pdfjsRequests.join(),
    );
    await shot(page, 'pdf-viewer-en');
    assert.deepEqual(await accessibilityProblems(page), []);
    await byTestId(page, 'pdf-share').click();
    await byTestId(page, 'pdf-copied').or(byTestId(page, 'pdf-viewer')).first().waitFor();
    await byTestId(page, 'pdf-close').click();
    assert.equal(await byTestId(page, 'pdf-viewer').count(), 0);
  });

  test('the photo viewer pages through the two server photos, loaded with the token', async () => {
    await byTestId(page, 'media-image-eye').click();
    await byTestId(page, 'media-viewer').waitFor();
    // A function, because the address is read again after moving to the second photo and compared
    // with the first.
    const source = () => byTestId(page, 'viewer-photo-image').locator('img').first().getAttribute('src');
    // `complete` is also true for an image that failed to load, so only a natural width above 0
    // proves that the photo arrived and was decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="viewer-photo-image"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    const first = await source();
    assert.match(first ?? '', /\/cdn\/.+\?token=.+/);
    // The viewer does not wrap around: the first photo has no previous button and, below, the last
    // has no next one.
    assert.equal(await byTestId(page, 'viewer-previous').count(), 0);
    assert.equal(await page.locator('[data-testid^="viewer-dot"]').count(), 2);
    await page.getByText('Photo 1 of PRM-0002').waitFor();
    await shot(page, 'viewer-photo-en');
    assert.deepEqual(await accessibilityProblems(page), []);
    await byTestId(page, 'viewer-next').click();
    await page.getByText('Photo 2 of PRM-0002').waitFor();
    assert.notEqual(await source(), first);
    assert.equal(await byTestId(page, 'viewer-next').count(), 0);
    assert.equal(await byTestId(page, 'viewer-previous').count(), 1);
    await byTestId(page, 'viewer-close').click();
    assert.equal(await byTestId(page, 'media-viewer').count(), 0);
  });

  test('the map shows the marker and the outline with no tile server reachable', async () => {
    await byTestId(page, 'media-map-eye').click();
    await byTestId(page, 'sample-map').waitFor();
    // The marker and the outline are drawn by the page itself, so they must appear although every
    // tile request is aborted.
    await byTestId(page, 'map-marker').waitFor();
    await page.locator('path.granvel-map-polygon').waitFor();
    await byTestId(page, 'map-type-hybrid').click();
    await byTestId(page, 'map-type-standard').waitFor();
    await shot(page, 'map-en');
    assert.deepEqual(await accessibilityProblems(page), []);
    await byTestId(page, 'sample-map-close').click();
    assert.equal(await byTestId(page, 'sample-map').count(), 0);
    await back(page);
  });

  test('a sample stored without a position has no map', async () => {
    await openSample(page, 'PRM-0004');
    // The same closed row as offline, but here the network is up and the cause is the sample's
    // null coordinates.
    assert.equal(await byTestId(page, 'media-map-eye').count(), 0);
    assert.equal(await byTestId(page, 'media-map-close').count(), 1);
    await back(page);
  });

  test('after an administrator deletion the next refresh shows "Deleted by the administrador" and the notice', async () => {
    // The deletion happens on the server behind the page's back, so the page learns of it only
    // through the reload. The row is not removed but marked.
    env.stack.admin('delete-sampling', 'PRM-0003');
    await page.reload();
    await byTestId(page, 'sample-row-PRM-0003')
      .filter({ hasText: 'Deleted by the administrador' })
      .waitFor({ timeout: 30_000 });
    await openSample(page, 'PRM-0003');
    await page.getByText('This sample has been deleted by the administrator.').waitFor();
    assert.equal(await byTestId(page, 'get-pdf').count(), 0);
    assert.equal(await byTestId(page, 'delete-sample').count(), 0);
    await shot(page, 'detail-deleted-en');
    await shotEnd(page, 'detail-deleted-end-en');
    await back(page);
    await shot(page, 'list-en');
  });
});

// One pass through the same scenes with a context and an account of its own, so it does not depend
// on the page the suite leaves behind.
test('Spanish: the list, the detail, the photo viewer, the PDF viewer and the map', async () => {
  const seeder = await signInAgent(env.stack, 'basic2');
  const spanishReference = await deviceReference(env.stack, seeder);
  await createSamplings(env.stack, seeder, [
    { code: 'BAS-0002' },
    {
      code: 'BAS-0001',
      photos: 1,
      outline: [
        [-64.19, -31.41],
        [-64.17, -31.41],
        [-64.18, -31.43],
      ],
    },
  ]);
  await seeder.logout();
  const { context, page } = await phone('es-AR');
  await signIn(page, 'basic2');
  await byTestId(page, 'sample-row-BAS-0001').waitFor();
  await page.getByRole('heading', { name: 'Muestras' }).waitFor();
  // At three days old the row shows a weekday instead of "Yesterday": on a Sunday it would read
  // "Jueves". The check below accepts all seven names, as the answer depends on the day of the
  // run.
  await keepOnDevice(page, [deviceSample('DEV-ES', 'pending', Date.now() - 3 * DAY, spanishReference)]);
  await goOffline(context, page);
  await page.reload();
  await byTestId(page, 'sample-row-DEV-ES').waitFor({ timeout: 30_000 });
  assert.match(
    await byTestId(page, 'sample-row-DEV-ES').innerText(),
    /Lunes|Martes|Miércoles|Jueves|Viernes|Sábado|Domingo/,
  );
  await shot(page, 'list-es');
  await context.setOffline(false);
  await page.reload();
  await byTestId(page, 'sample-row-BAS-0001').waitFor({ timeout: 30_000 });
  await openSample(page, 'BAS-0001');
  await byTestId(page, 'get-pdf').filter({ hasText: 'Obtener PDF' }).waitFor();
  await shot(page, 'detail-es');
  await shotEnd(page, 'detail-end-es');
  await byTestId(page, 'media-image-eye').click();
  await byTestId(page, 'viewer-photo').waitFor();
  await shot(page, 'viewer-photo-es');
  await byTestId(page, 'viewer-close').click();
  await byTestId(page, 'media-map-eye').click();
  await page.locator('path.granvel-map-polygon').waitFor();
  await shot(page, 'map-es');
  await byTestId(page, 'sample-map-close').click();
  await byTestId(page, 'get-pdf').click();
  // There is no separate wait for the viewer to open here, so this one covers both the report's
  // arrival and its drawing, hence the 130 seconds.
  await page
    .locator('.granvel-pdf-page .textLayer')
    .filter({ hasText: 'BAS-0001' })
    .first()
    .waitFor({ timeout: 130_000 });
  await shot(page, 'pdf-viewer-es');
  await context.close();
});
