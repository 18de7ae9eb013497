/**
 * The road of one sample through the wizard in the browser, against the development
 * server with the built web app: online to a server record (checked through the API,
 * its video halved, its report embedding the signature), offline to a pending sample
 * that survives a reload and is uploaded once, a full plan to `without_space`, drafts
 * from each step, and Finish while an upload run goes. Screens and dialogs are checked
 * with axe-core and photographed in English and Spanish (WIZARD_SHOTS_DIR).
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD, newPhone, stackAndBrowserForFile } from './harness';
import {
  MEDIA_DIR,
  accessible,
  addMedia,
  api,
  appKept,
  byTestId,
  choose,
  finishingOutcome,
  holdOnMap,
  inScene,
  localOnly,
  makeMedia,
  nextStep,
  saveDraft,
  shot,
  sign,
  signIn,
  waitForScene,
} from './wizardRoad';

/**
 * Undefined until the before hook has run, so it may be read inside tests and hooks but not in the
 * body of a describe, which runs earlier while the tests are being registered.
 */
let media: ReturnType<typeof makeMedia>;

/** A device at a point near the demo producers' fields. */
const DEVICE_POSITION = { latitude: -31.4101, longitude: -64.1902 };

/**
 * Just the fields that the tests read. The nested lists are optional, and referenceFor treats an
 * absent one like an empty one.
 */
interface Producer {
  _id: string;
  name: string;
  establishments?: {
    _id: string;
    name: string;
    areas?: { _id: string; name: string; coordinates?: unknown[] }[];
  }[];
}
/**
 * The spelling commertials is that of the server's data and of the analysis form's test ids, so it
 * has to stay the same in all three places.
 */
interface Grain {
  _id: string;
  name: string;
  varieties?: { name: string }[];
  commertials?: { name: string }[];
  discards?: { name: string }[];
}

// The media are made once for the whole file and only read by the tests.
before(() => {
  media = makeMedia();
});

// The folder also holds the report.pdf that the online test writes. With force, a folder that was
// never made is not an error.
after(() => {
  rmSync(MEDIA_DIR, { recursive: true, force: true });
});

const env = stackAndBrowserForFile();

/**
 * Prepares a device up to the point before sign-in. The position and the permission are set on the
 * context before any page is opened, so the location step finds both. session.token is a function
 * because there is no token until signIn has run; call it when the value is needed rather than
 * keeping an early result.
 */
async function phone(locale = 'en-US') {
  const { context, page } = await newPhone(env.browser, locale);
  const session = await localOnly(context);
  await context.grantPermissions(['geolocation'], { origin: env.stack.baseURL });
  await context.setGeolocation(DEVICE_POSITION);
  const errors: string[] = [];
  // The handler goes on pushing into the array that is returned, so a test that compares it with
  // [] at its end sees the uncaught page errors of its whole road.
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, session, errors };
}

/** A producer with an establishment whose area has an outline, and a grain with varieties. */
async function referenceFor(token: string) {
  const { producers } = await api<{ producers: Producer[] }>(
    env.stack.apiURL,
    token,
    '/producers?limit=500&basicFields=1',
  );
  // An outline needs at least three points, hence more than 2: an area with two coordinates or
  // none is passed over. The whole path must exist in one producer, as the tests pick producer,
  // establishment and area one after the other.
  const producer = producers.find((p) =>
    p.establishments?.some((e) => e.areas?.some((a) => (a.coordinates?.length ?? 0) > 2)),
  );
  assert.ok(producer, 'the demo data has a producer with an outlined area');
  // Repeats the condition because the producer's first establishment need not be the one that
  // matched. The find above guarantees a hit, here and for the area, which is why the non-null
  // marks hold.
  const establishment = producer.establishments!.find((e) =>
    e.areas?.some((a) => (a.coordinates?.length ?? 0) > 2),
  )!;
  const area = establishment.areas!.find((a) => (a.coordinates?.length ?? 0) > 2)!;
  const { grains } = await api<{ grains: Grain[] }>(
    env.stack.apiURL,
    token,
    '/grains?limit=500&basicFields=1',
  );
  // The online test picks a variety and fills the first two commertials fields, so the grain needs
  // at least one variety and two commertials.
  const grain = grains.find((g) => (g.varieties?.length ?? 0) > 0 && (g.commertials?.length ?? 0) >= 2)!;
  return { producer, establishment, area, grain };
}

/** Fills the reference data step with the minimum and goes on. */
async function quickReference(page: Page, producer = /./) {
  // Expects the samples scene, where the new-sample button is.
  await byTestId(page, 'new-sample').click();
  await waitForScene(page, 'reference_data_step');
  // The default /./ matches any name of at least one character, for tests to which the choice does
  // not matter.
  await choose(page, 'reference_data_step', 'field-producer', producer);
  await choose(page, 'reference_data_step', 'field-grain', /./);
  await choose(page, 'reference_data_step', 'field-type', /./);
  // Ends on the reference step with its required fields filled: producer, grain, type and tons.
  // The caller goes on with nextStep, or fills more first, as the drafts test does with the batch.
  // That test also relies on the value 3.
  await inScene(page, 'reference_data_step', 'field-tons-input').fill('3');
}

describe('online, a premium agent', () => {
  let context: BrowserContext;
  let page: Page;
  let token: () => string | undefined;
  let errors: string[];

  before(async () => {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // and this is an assignment to the variables declared above.
    ({
      context,
      page,
      errors,
      session: { token },
    } = await phone());
    await signIn(page, env.stack.baseURL, 'premium1');
  });
  after(async () => {
    await context?.close();
  });

  test('records a sample to a server record with its analysis, photos, video, point and signature', async () => {
    // The token can be asked for here because the before hook has already signed in.
    const { producer, establishment, area, grain } = await referenceFor(token()!);
    await byTestId(page, 'new-sample').click();
    await waitForScene(page, 'reference_data_step');
    await accessible(page, 'reference data step');
    await shot(page, 'reference-empty-en');

    // Next is refused until the required fields are there.
    await inScene(page, 'reference_data_step', 'step-next').click();
    await byTestId(page, 'alert-banner-message')
      .filter({ hasText: 'The producer, grain, tons and type are required' })
      .waitFor();

    // The producer list, its search and the producer request.
    await inScene(page, 'reference_data_step', 'field-producer-press').click();
    await byTestId(page, 'selection-dialog').waitFor();
    await accessible(page, 'producer list');
    await shot(page, 'producer-list-en');
    // The request is a dialog of its own over the list, with its own banner: the message is looked
    // for under producer-request-banner and not under alert-banner.
    await byTestId(page, 'selection-dialog-action').click();
    await byTestId(page, 'producer-request').waitFor();
    await byTestId(page, 'producer-request-confirm').click();
    await byTestId(page, 'producer-request-banner-message')
      .filter({ hasText: 'The producer is required' })
      .waitFor();
    await accessible(page, 'producer request');
    await shot(page, 'producer-request-en');
    await byTestId(page, 'producer-request-close').click();
    // Dismissing the request shows the producer list again.
    await byTestId(page, 'selection-dialog-search-input').fill(producer.name);
    await byTestId(page, 'selection-dialog-search-button').click();
    // Looked for inside the dialog, so that a button with the same name elsewhere on the page
    // cannot be pressed by mistake.
    await byTestId(page, 'selection-dialog').getByRole('button', { name: producer.name }).click();

    await choose(page, 'reference_data_step', 'field-grain', grain.name, grain.name);
    await choose(page, 'reference_data_step', 'field-variety', grain.varieties![0].name);
    // A decimal comma is taken and turned into a point: '12,5' reads back as '12.5'.
    await inScene(page, 'reference_data_step', 'field-tons-input').fill('12,5');
    assert.equal(await inScene(page, 'reference_data_step', 'field-tons-input').inputValue(), '12.5');
    // Establishment before area, following the nesting in referenceFor: the area belongs to this
    // establishment, and the establishment to the chosen producer.
    await choose(page, 'reference_data_step', 'field-establishment', establishment.name);
    await choose(page, 'reference_data_step', 'field-area', area.name);
    await choose(page, 'reference_data_step', 'field-type', /./);
    await choose(page, 'reference_data_step', 'field-storage', /./);
    await inScene(page, 'reference_data_step', 'field-batch-input').fill('L-2026-07');
    await shot(page, 'reference-filled-en');
    await inScene(page, 'reference_data_step', 'step-next').click();

    // Quality: the analysis with its sums, two photos, a video.
    await waitForScene(page, 'quality_data_step');
    await accessible(page, 'quality data step');
    await shot(page, 'quality-empty-en');
    await inScene(page, 'quality_data_step', 'analysis-open').click();
    await byTestId(page, 'analysis-form').waitFor();
    // The sample total is 100 and the first part 60, so 100 - 60 = 40 units are reported as
    // remaining, and the press on Next below is refused with a banner of the form.
    await byTestId(page, 'analysis-sample-input').fill('100');
    await byTestId(page, 'analysis-commertials-0-field-input').fill('60');
    await byTestId(page, 'analysis-remainder').filter({ hasText: '40 un. remaining' }).waitFor();
    await byTestId(page, 'analysis-next').click();
    await byTestId(page, 'analysis-banner-message')
      .filter({ hasText: 'The quantities are not equal to sample total' })
      .waitFor();
    await accessible(page, 'analysis form');
    await shot(page, 'analysis-en');
    // 60 + 39.5 + 0.5 = 100, so the remainder disappears and Next is accepted. One part is typed
    // with a comma and the other with a point, which covers both ways of writing, and the discards
    // count towards the sum like the commertials.
    await byTestId(page, 'analysis-commertials-1-field-input').fill('39,5');
    await byTestId(page, 'analysis-discards-0-field-input').fill('0.5');
    assert.equal(await byTestId(page, 'analysis-remainder').count(), 0);
    await byTestId(page, 'analysis-next').click();
    // The form has to be gone before the tiles of the step under it are pressed.
    await byTestId(page, 'analysis-form').waitFor({ state: 'detached' });

    await inScene(page, 'quality_data_step', 'photo-tile-0-frame').click();
    await byTestId(page, 'media-chooser').waitFor();
    await accessible(page, 'media source chooser');
    await shot(page, 'media-chooser-en');
    // Closed without choosing, so the tile is still empty when addMedia fills it.
    await byTestId(page, 'media-chooser-close').click();
    // Tiles 0 and 2 are filled and tile 1 stays empty on purpose of the count below: the server
    // must hold two images, so the gap is not sent as a picture. One photo goes through the camera
    // way and the other through the picker.
    await addMedia(page, 'photo-tile-0', 'take', media.photos[0]);
    await addMedia(page, 'photo-tile-2', 'picker', media.photos[1]);
    await addMedia(page, 'video-tile', 'picker', media.video);
    await inScene(page, 'quality_data_step', 'video-tile-picture').waitFor();
    await shot(page, 'quality-filled-en');
    await inScene(page, 'quality_data_step', 'step-next').click();

    // Location: the device's position, the area's outline; a press held in the middle of the
    // area (the map opens fitted to it) places the marker there.
    await waitForScene(page, 'location_data_step');
    await inScene(page, 'location_data_step', 'location-map').waitFor();
    // The permission was granted in phone(), so a banner here would mean that the step failed to
    // get the position.
    assert.equal(await byTestId(page, 'alert-banner').count(), 0, 'no permission banner');
    await accessible(page, 'location step');
    await shot(page, 'location-en');
    await holdOnMap(page, 0.5, 0.5);
    // The label starting with "Placed by hand" is the sign that the marker now comes from the
    // press and no longer from the device's position.
    await inScene(page, 'location_data_step', 'location-fix')
      .filter({ hasText: /^Placed by hand/ })
      .waitFor();
    await inScene(page, 'location_data_step', 'step-next').click();

    // Summary and signature; Finish.
    await waitForScene(page, 'summary_step');
    await accessible(page, 'summary step');
    await shot(page, 'summary-en');
    // The pad's size is kept for the end of the test, where the signature is recognised in the PDF
    // by its dimensions.
    const pad = await sign(page);
    await shot(page, 'summary-signed-en');
    await inScene(page, 'summary_step', 'step-finish').click();
    const outcome = await finishingOutcome(page);
    await byTestId(page, 'finishing-green_check').waitFor();
    // Read while the dialog is open, since the code is the only link to the new record: it names
    // the row in the list and selects the sampling on the server.
    const code = (await byTestId(page, 'finishing-code').textContent())!.trim();
    await accessible(page, 'finishing dialog');
    await shot(page, 'finishing-uploaded-en');
    await outcome.getByText('Go to start').click();
    await waitForScene(page, 'samples');
    await byTestId(page, `sample-row-${code}`).waitFor();
    // The icon is looked up within the row of this code, so an uploaded sample from elsewhere in
    // the list does not pass for this one.
    await byTestId(page, `sample-row-${code}`).locator('[data-testid="sample-icon-green_check"]').waitFor();
    assert.deepEqual(errors, []);

    // On the server: the sampling with its media, the video halved, the report with the signature.
    const { samplings } = await api<{ samplings: Record<string, any>[] }>(
      env.stack.apiURL,
      token()!,
      `/samplings?code=${code}&fullQualityAnalysis=1`,
    );
    // Exactly one record: a sample sent twice under the same code would fail here.
    assert.equal(samplings.length, 1);
    const sampling = samplings[0];
    assert.equal(sampling.images.length, 2);
    assert.equal(sampling.videos.length, 1);
    assert.ok(sampling.signature?.filename, 'the sampling names its signature');
    assert.ok(sampling.location.coordinates.every((c: unknown) => typeof c === 'number'));
    // The stored file is opened directly in the stack's data folder, so this is what the server
    // kept and not what the page claims to have sent.
    const videoFile = path.join(env.stack.dataDir, 'files', sampling.videos[0].filename);
    assert.ok(existsSync(videoFile), videoFile);
    // ffprobe has to be installed where the tests run. The csv form with p=0 leaves out the
    // section name, so the output is just the width and height of the first video stream.
    const size = execFileSync(
      'ffprobe',
      [
        '-v',
        'error',
        '-select_streams',
        'v:0',
        '-show_entries',
        'stream=width,height',
        '-of',
        'csv=p=0',
        videoFile,
      ],
      { encoding: 'utf8' },
    ).trim();
    // A clip of 1280 by 720 with both sides halved gives 640,360.
    assert.equal(size, '640,360');

    // The PDF is not in this answer: the server gives the id of an event, which is polled below
    // until it carries the file name.
    const { event } = await api<{ event: string }>(
      env.stack.apiURL,
      token()!,
      `/samplings/${sampling._id}/exports/pdf`,
    );
    let report: string | undefined;
    // At most 40 questions with 300 ms between them, so about 12 s of waiting plus the time of the
    // requests. The loop ends as soon as a file name is there, and the assertion after it reports
    // a report that never came.
    for (let i = 0; i < 40 && !report; i++) {
      const answer = await api<{ event: { status: number; log?: { result?: { filename?: string } } } }>(
        env.stack.apiURL,
        token()!,
        `/events/${event}`,
      );
      if (answer.event.status === 200) report = answer.event.log?.result?.filename;
      else await new Promise((r) => setTimeout(r, 300));
    }
    assert.ok(report, 'the report is made');
    const pdf = await fetch(`${env.stack.baseURL}/cdn/${report}?code=${sampling._id}`);
    const pdfPath = path.join(MEDIA_DIR, 'report.pdf');
    writeFileSync(pdfPath, Buffer.from(await pdf.arrayBuffer()));
    // The two lines of heading are cut off, then cells 3 and 4 of each row are its width and
    // height (0 to 2 are page, number and type). The empty line at the end turns into NaN values,
    // which fail the comparison below and so do no harm.
    const images = execFileSync('pdfimages', ['-list', pdfPath], { encoding: 'utf8' });
    // pdfimages -list: page num type width height …; the pad's picture is twice its size (2× screen).
    const sizes = images
      .split('\n')
      .slice(2)
      .map((line) => line.trim().split(/\s+/))
      .map((cells) => [Number(cells[3]), Number(cells[4])]);
    // A pad of 300 by 150, for example, has to appear as an image of 600 by 300, give or take 2
    // pixels for rounding. One matching image is enough, since the report also holds other
    // pictures.
    assert.ok(
      sizes.some(([w, h]) => Math.abs(w - pad.width * 2) <= 2 && Math.abs(h - pad.height * 2) <= 2),
      `the report embeds the signature picture (${pad.width * 2}×${pad.height * 2}):\n${images}`,
    );
  });
});

/** The samples of the agent on the server under a code. */
async function serverSamplings(token: string, code: string) {
  // Answers the whole list and not the first record, so that the caller can check that there is
  // only one.
  const { samplings } = await api<{ samplings: Record<string, any>[] }>(
    env.stack.apiURL,
    token,
    `/samplings?code=${code}`,
  );
  return samplings;
}

/** The names of the picked files kept in the origin-private file system. */
async function pickedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    try {
      // Neither handle is asked for with create, so a missing folder rejects and ends in the catch
      // instead of being made by the test.
      const folder = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('ImagePicker');
      const names: string[] = [];
      // The cast supplies the keys() iterator for typings that do not declare it on a directory
      // handle.
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
      return names;
    } catch {
      // No folder is answered like an empty one. The caller's search for a .jpg then fails with
      // its own message.
      return [];
    }
  });
}

// The test goes offline and comes back within one page, and the session from this online sign-in
// has to last through the reload in between.
describe('offline, in Spanish', () => {
  let context: BrowserContext;
  let page: Page;
  let token: () => string | undefined;

  before(async () => {
    ({
      context,
      page,
      session: { token },
    } = await phone('es-ES'));
    await signIn(page, env.stack.baseURL, 'premium2');
  });
  after(async () => {
    await context?.close();
  });

  test('a sample finished offline is pending, survives a reload with its photo and is uploaded once online', async () => {
    // Has to be done while still online: the reload further down starts the app without a network.
    await appKept(page);
    await context.setOffline(true);
    // Waits until the app itself has noticed the loss, because the road depends on it: offline the
    // wizard goes from quality straight to the summary.
    await byTestId(page, 'bar-offline').waitFor({ timeout: 15_000 });
    await byTestId(page, 'new-sample').click();
    await waitForScene(page, 'reference_data_step');
    await shot(page, 'reference-empty-es');
    await inScene(page, 'reference_data_step', 'field-producer-press').click();
    await byTestId(page, 'selection-dialog').waitFor();
    await shot(page, 'producer-list-es');
    await byTestId(page, 'selection-dialog-action').click();
    // With no server to ask, the new name goes straight into the producer field. It comes back at
    // the end of the test as the record's customProducer.
    await byTestId(page, 'producer-request-name-input').fill('Productor Nuevo del Sur');
    await shot(page, 'producer-request-es');
    await byTestId(page, 'producer-request-confirm').click();
    await inScene(page, 'reference_data_step', 'field-producer-text')
      .filter({ hasText: 'Productor Nuevo del Sur' })
      .waitFor();
    await choose(page, 'reference_data_step', 'field-grain', /./);
    await choose(page, 'reference_data_step', 'field-type', /./);
    await inScene(page, 'reference_data_step', 'field-tons-input').fill('30');
    await shot(page, 'reference-filled-es');
    await nextStep(page, 'reference_data_step', 'quality_data_step');
    await inScene(page, 'quality_data_step', 'analysis-open').click();
    // 10.5 in total and 5.25 twice, so the sum is exact with fractions as well: 5.25 + 5.25 =
    // 10.5. The total is typed with a comma, the parts with a point.
    await byTestId(page, 'analysis-sample-input').fill('10,5');
    await byTestId(page, 'analysis-commertials-0-field-input').fill('5.25');
    await shot(page, 'analysis-es');
    await byTestId(page, 'analysis-commertials-1-field-input').fill('5.25');
    await byTestId(page, 'analysis-next').click();
    await inScene(page, 'quality_data_step', 'photo-tile-0-frame').click();
    await byTestId(page, 'media-chooser').waitFor();
    await shot(page, 'media-chooser-es');
    await byTestId(page, 'media-chooser-close').click();
    await addMedia(page, 'photo-tile-0', 'picker', media.photos[0]);
    await shot(page, 'quality-filled-es');
    // The save-draft menu's question, answered Cancel: nothing is saved and the step stays.
    await saveDraft(page, 'quality_data_step', { shot: 'save-draft-question-es', answer: 'cancel' });
    // The photo still in its tile shows that Cancel left the step and its data alone.
    await inScene(page, 'quality_data_step', 'photo-tile-0-picture').waitFor();
    await inScene(page, 'quality_data_step', 'step-next').click();

    // Offline, the location step is left out.
    await waitForScene(page, 'summary_step');
    await shot(page, 'summary-es');
    await sign(page);
    await inScene(page, 'summary_step', 'step-finish').click();
    const outcome = await finishingOutcome(page);
    // The hourglass icon stands for a sample that waits on the device, where the online test gets
    // the green check.
    await byTestId(page, 'finishing-timer_sand').waitFor();
    // Either wording will do, and first() is there because both may be on the screen at once.
    await outcome
      .getByText(/La muestra se subirá|conexión/)
      .first()
      .waitFor();
    // The code is given out offline and stays the same after the upload: the row is found by it
    // before and after the reload, and so is the record on the server.
    const code = (await byTestId(page, 'finishing-code').textContent())!.trim();
    await shot(page, 'finishing-pending-es');
    await outcome.getByRole('button').click();
    await waitForScene(page, 'samples');
    await byTestId(page, `sample-row-${code}`).locator('[data-testid="sample-icon-timer_sand"]').waitFor();

    // A reload, still offline: the sample and its photo are still there.
    await page.reload();
    // The longer limit covers a complete start of the app from what the device has kept.
    await byTestId(page, `sample-row-${code}`)
      .locator('[data-testid="sample-icon-timer_sand"]')
      .waitFor({ timeout: 30_000 });
    assert.ok(
      (await pickedFiles(page)).some((name) => name.endsWith('.jpg')),
      'the photo is kept',
    );

    // Online again: the upload run sends it, once.
    await context.setOffline(false);
    // Nothing is pressed to start the upload; the return of the connection is enough. The minute
    // allows for the run to begin and to send the photo.
    await byTestId(page, `sample-row-${code}`)
      .locator('[data-testid="sample-icon-green_check"]')
      .waitFor({ timeout: 60_000 });
    const held = await serverSamplings(token()!, code);
    // One record with one image: neither the reload nor the return of the connection led to a
    // second upload.
    assert.equal(held.length, 1);
    assert.equal(held[0].images.length, 1);
    assert.equal(held[0].customProducer, 'Productor Nuevo del Sur');
  });
});

describe('a plan whose storage is full, in Spanish', () => {
  test('a sample with media is kept on the device without space', async () => {
    // Done before the sign-in, so the storage is full from the start and the sample's media cannot
    // be taken by the server.
    env.stack.admin('fill-quota', 'basic1');
    const { context, page } = await phone('es-ES');
    try {
      await signIn(page, env.stack.baseURL, 'basic1');
      await quickReference(page);
      await nextStep(page, 'reference_data_step', 'quality_data_step');
      // The basic plan: one photo and the video.
      assert.equal(await inScene(page, 'quality_data_step', 'photo-tile-1').count(), 0);
      // The photo tile counted before this shows the limit of the plan: tile 1 does not exist, so
      // only tile 0 can be filled, while the video tile is still offered.
      await inScene(page, 'quality_data_step', 'video-tile').waitFor();
      // The media is essential to this case: it is what needs the storage that the plan no longer
      // has.
      await addMedia(page, 'photo-tile-0', 'picker', media.photos[1]);
      await shot(page, 'quality-basic-es');
      await nextStep(page, 'quality_data_step', 'location_data_step');
      await inScene(page, 'location_data_step', 'location-map').waitFor();
      await accessible(page, 'location step in Spanish');
      await shot(page, 'location-es');
      await nextStep(page, 'location_data_step', 'summary_step');
      await inScene(page, 'summary_step', 'step-finish').click();
      await finishingOutcome(page);
      // The third outcome of Finish, beside the green check (uploaded) and the hourglass
      // (pending): the sample is kept on the device and marked with the alert icon.
      await byTestId(page, 'finishing-alert').waitFor();
      await shot(page, 'finishing-without-space-es');
      await byTestId(page, 'finishing-button').click();
      await waitForScene(page, 'samples');
      await page.locator('[data-testid="sample-icon-alert"]').first().waitFor();
    } finally {
      // The context is opened inside the test and not in a hook, so it is closed here even when a
      // step fails.
      await context.close();
    }
  });
});

// A single draft is carried through all steps: saved, reopened and saved again. Each part of the
// test starts from what the part before it left in the list.
describe('drafts', () => {
  let context: BrowserContext;
  let page: Page;

  before(async () => {
    ({ context, page } = await phone());
    await signIn(page, env.stack.baseURL, 'premium3');
  });
  after(async () => {
    await context?.close();
  });

  /** Opens the one draft of the list, which opens at the step where it was saved. */
  async function openDraft(step: string) {
    await waitForScene(page, 'samples');
    // Only rows with the draft icon count, so finished samples in the list do not disturb the
    // search.
    const row = page.locator('[data-testid^="sample-row-"]', {
      has: page.locator('[data-testid="sample-icon-file_edit"]'),
    });
    // count() does not wait, so the row has to be there before it is counted. Exactly one is
    // expected after the second and third saving too: a reopened draft is overwritten and not
    // added again.
    await row.first().waitFor();
    assert.equal(await row.count(), 1, 'one draft, replaced in its place');
    await row.first().click();
    await waitForScene(page, step);
  }

  test('a draft saved on each step reopens at that step with its data and photos', async () => {
    await quickReference(page);
    await inScene(page, 'reference_data_step', 'field-batch-input').fill('Borrador 1');
    // saveDraft answers the text of the question. Without any media it must not speak of
    // compressing, which is the counterpart of the check on the quality step.
    const first = await saveDraft(page, 'reference_data_step');
    assert.ok(!first.includes('compress'), first);
    await openDraft('reference_data_step');
    assert.equal(await inScene(page, 'reference_data_step', 'field-batch-input').inputValue(), 'Borrador 1');
    assert.equal(await inScene(page, 'reference_data_step', 'field-tons-input').inputValue(), '3');

    await nextStep(page, 'reference_data_step', 'quality_data_step');
    // Tile 1 and not tile 0, so that the test also shows that a photo returns to its own place and
    // is not moved to the first free tile.
    await addMedia(page, 'photo-tile-1', 'picker', media.photos[0]);
    const second = await saveDraft(page, 'quality_data_step');
    assert.ok(second.includes('the saving process will compress and save the media'), second);
    await openDraft('quality_data_step');
    await inScene(page, 'quality_data_step', 'photo-tile-1-picture').waitFor();
    // The steps before it lie under it, as when it was recorded.
    await byTestId(page, 'bar-back').click();
    await waitForScene(page, 'reference_data_step');
    assert.equal(await inScene(page, 'reference_data_step', 'field-batch-input').inputValue(), 'Borrador 1');
    // Forward again after going back: the photo has to outlive the way through the reference step,
    // not just the reopening.
    await nextStep(page, 'reference_data_step', 'quality_data_step');
    await inScene(page, 'quality_data_step', 'photo-tile-1-picture').waitFor();

    await nextStep(page, 'quality_data_step', 'location_data_step');
    await inScene(page, 'location_data_step', 'location-map').waitFor();
    await nextStep(page, 'location_data_step', 'summary_step');
    // Signed only to see the warning in the question below. The draft then reopens without the
    // signature, and Finish further down succeeds without a new one.
    await sign(page);
    const third = await saveDraft(page, 'summary_step', { shot: 'save-draft-question-en' });
    assert.ok(third.includes('The signature is not kept with the draft'), third);
    await openDraft('summary_step');
    // The location step went before it: back returns there, its stored point on the map at once.
    await byTestId(page, 'bar-back').click();
    await waitForScene(page, 'location_data_step');
    await inScene(page, 'location_data_step', 'location-map').waitFor();
    await nextStep(page, 'location_data_step', 'summary_step');
    await inScene(page, 'summary_step', 'step-finish').click();
    await finishingOutcome(page);
    await byTestId(page, 'finishing-green_check').waitFor();
    await byTestId(page, 'finishing-button').click();
    await waitForScene(page, 'samples');
    // Only draft icons are counted: the sample itself stays in the list with its new state, while
    // its draft must be gone.
    const drafts = page.locator('[data-testid="sample-icon-file_edit"]');
    assert.equal(await drafts.count(), 0, 'the finished draft left the list');
  });
});

// The test needs a run that is still busy when a second sample is finished. It records one sample
// offline, slows down its creation on the server, goes online and then records the second one in
// the meantime.
describe('an upload run going', () => {
  test('Finish says that samples are syncing and saves nothing', async () => {
    const { context, page } = await phone();
    try {
      await signIn(page, env.stack.baseURL, 'premium4');
      await appKept(page);
      await context.setOffline(true);
      await byTestId(page, 'bar-offline').waitFor({ timeout: 15_000 });
      await quickReference(page);
      await nextStep(page, 'reference_data_step', 'quality_data_step');
      // Offline there is no location step, so quality leads to the summary. The second sample
      // below is recorded online and passes through it.
      await nextStep(page, 'quality_data_step', 'summary_step');
      await inScene(page, 'summary_step', 'step-finish').click();
      await byTestId(page, 'finishing-timer_sand').waitFor({ timeout: 30_000 });
      await byTestId(page, 'finishing-button').click();
      await waitForScene(page, 'samples');

      // The run's creation of that sample answers late.
      const fault = await fetch(`${env.stack.baseURL}/__test__/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/api/v1/samplings', method: 'POST', delayMs: 25_000, times: 1 }),
      });
      // Without the delay the run could end before the second Finish, and the test would no longer
      // meet the case it is about, so a refused setup stops it here.
      assert.equal(fault.status, 200);
      // Only after the delay is in place, because the run starts by itself once the connection is
      // back. From then on the second sample has to be brought to Finish within the 25 s for which
      // the creation is held.
      await context.setOffline(false);
      // The run that the connection's return starts, held by the late creation.
      await byTestId(page, 'bar-uploading').waitFor({ timeout: 15_000 });
      await quickReference(page);
      await nextStep(page, 'reference_data_step', 'quality_data_step');
      await nextStep(page, 'quality_data_step', 'location_data_step');
      await inScene(page, 'location_data_step', 'location-map').waitFor();
      await nextStep(page, 'location_data_step', 'summary_step');
      await inScene(page, 'summary_step', 'step-finish').click();
      await byTestId(page, 'alert-banner-message')
        .filter({ hasText: 'There are samples syncing, wait a moment please' })
        .waitFor();
      // The refusal comes in place of the finishing dialog, not on top of it: Finish stops before
      // anything is recorded.
      assert.equal(await page.locator('[data-testid^="finishing-dialog"]').count(), 0);
    } finally {
      // The delay belongs to the stack that the whole file shares. If the test fails before using
      // it up, it would otherwise slow the next sample that another test creates.
      await fetch(`${env.stack.baseURL}/__test__/faults`, { method: 'DELETE' });
      await context.close();
    }
  });
});

describe("on a phone's processor (the CPU four times slower)", () => {
  test('the whole road ends as a server record with its analysis, photos, video, point and signature', async () => {
    // A user of its own, so no session or sample from the other tests gets in the way. It is
    // created before the page opens, with the premium plan for its two photos and the video.
    env.stack.admin('create-user', 'slowphone', '--password', DEMO_PASSWORD, '--plan', 'premium');
    const { context, page, errors, session } = await phone();
    try {
      // CPU throttling is set through the DevTools protocol, which needs a Chromium browser. It is
      // switched on before signIn, so the start of the app is slowed down as well.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await signIn(page, env.stack.baseURL, 'slowphone');
      const { producer, establishment, area, grain } = await referenceFor(session.token()!);
      await byTestId(page, 'new-sample').click();
      await waitForScene(page, 'reference_data_step');
      await choose(page, 'reference_data_step', 'field-producer', producer.name, producer.name);
      await choose(page, 'reference_data_step', 'field-grain', grain.name, grain.name);
      await choose(page, 'reference_data_step', 'field-variety', grain.varieties![0].name);
      await inScene(page, 'reference_data_step', 'field-tons-input').fill('7');
      await choose(page, 'reference_data_step', 'field-establishment', establishment.name);
      await choose(page, 'reference_data_step', 'field-area', area.name);
      await choose(page, 'reference_data_step', 'field-type', /./);
      await nextStep(page, 'reference_data_step', 'quality_data_step');

      await inScene(page, 'quality_data_step', 'analysis-open').click();
      await byTestId(page, 'analysis-sample-input').fill('10');
      // The first part takes the whole total, 10 of 10, so nothing remains and Next is accepted at
      // once.
      await byTestId(page, 'analysis-commertials-0-field-input').fill('10');
      await byTestId(page, 'analysis-next').click();
      await byTestId(page, 'analysis-form').waitFor({ state: 'detached' });
      await addMedia(page, 'photo-tile-0', 'take', media.photos[0]);
      await addMedia(page, 'photo-tile-1', 'picker', media.photos[1]);
      await addMedia(page, 'video-tile', 'picker', media.video);
      // More time than in the online test, since the preview is made with a quarter of the
      // processor's speed.
      await inScene(page, 'quality_data_step', 'video-tile-picture').waitFor({ timeout: 30_000 });
      await nextStep(page, 'quality_data_step', 'location_data_step');
      await inScene(page, 'location_data_step', 'location-map').waitFor();
      // A press held on the map places the point.
      await holdOnMap(page, 0.5, 0.5);
      await inScene(page, 'location_data_step', 'location-fix')
        .filter({ hasText: /^Placed by hand/ })
        .waitFor();
      await nextStep(page, 'location_data_step', 'summary_step');
      await sign(page);
      await inScene(page, 'summary_step', 'step-finish').click();
      const outcome = await finishingOutcome(page);
      await byTestId(page, 'finishing-green_check').waitFor();
      const code = (await byTestId(page, 'finishing-code').textContent())!.trim();
      await outcome.getByText('Go to start').click();
      await waitForScene(page, 'samples');
      await byTestId(page, `sample-row-${code}`).locator('[data-testid="sample-icon-green_check"]').waitFor();
      // Slowness can bring out errors of timing that leave the screens intact, so the uncaught
      // ones are checked apart from the result.
      assert.deepEqual(errors, []);

      const { samplings } = await api<{ samplings: Record<string, any>[] }>(
        env.stack.apiURL,
        session.token()!,
        `/samplings?code=${code}&fullQualityAnalysis=1`,
      );
      assert.equal(samplings.length, 1);
      const [sampling] = samplings;
      assert.equal(sampling.images.length, 2);
      assert.equal(sampling.videos.length, 1);
      assert.ok(sampling.signature?.filename, 'the sampling names its signature');
      // Checks only that an analysis arrived, not its quantities.
      assert.ok(sampling.qualityAnalysis, 'the sampling has its analysis');
      assert.ok(sampling.location.coordinates.every((c: unknown) => typeof c === 'number'));
    } finally {
      await context.close();
    }
  });
});
