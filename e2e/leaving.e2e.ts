/**
 * Nothing an agent records is lost to a back gesture, a reload or a slip, in the browser
 * against the development server: every scene is a history entry (back and forward move
 * between them as the app's back does), leaving the wizard with entries asks once (save
 * as a draft, discard, stay), a reload on each step brings the work back at that step
 * with its photo and video, a kept work is offered at the next start, removing a photo
 * asks, and a grammage typed with a comma reaches the server as a number. The new
 * questions are photographed in English and Spanish (WIZARD_SHOTS_DIR).
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhone, stackAndBrowserForFile } from './harness';
import {
  MEDIA_DIR,
  accessible,
  addMedia,
  api,
  byTestId,
  choose,
  finishingOutcome,
  inScene,
  localOnly,
  makeMedia,
  nextStep,
  shot,
  signIn,
  waitForScene,
} from './wizardRoad';

let media: ReturnType<typeof makeMedia>;

before(() => {
  media = makeMedia();
});

after(() => {
  rmSync(MEDIA_DIR, { recursive: true, force: true });
});

const env = stackAndBrowserForFile();

async function phone(locale = 'en-US') {
  const { context, page } = await newPhone(env.browser, locale);
  const session = await localOnly(context);
  await context.grantPermissions(['geolocation'], { origin: env.stack.baseURL });
  await context.setGeolocation({ latitude: -31.4101, longitude: -64.1902 });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, session, errors };
}

/** The page's address without its origin. */
const address = (page: Page) => new URL(page.url()).pathname;

/** Waits until the page's address is `path`. */
async function atAddress(page: Page, path: string) {
  await page.waitForFunction((expected) => location.pathname === expected, path, { timeout: 15_000 });
}

/** The leaving question is shown; answers it. */
async function answerLeave(page: Page, answer: 'save' | 'discard' | 'stay') {
  await byTestId(page, 'leave-question').waitFor();
  await byTestId(page, `leave-${answer}`).click();
  await byTestId(page, 'leave-question').waitFor({ state: 'detached' });
}

/** The minimum of the first step: a producer, a grain, a type and the tons. */
async function fillReference(page: Page, tons = '3') {
  await choose(page, 'reference_data_step', 'field-producer', /./);
  await choose(page, 'reference_data_step', 'field-grain', /./);
  await choose(page, 'reference_data_step', 'field-type', /./);
  await inScene(page, 'reference_data_step', 'field-tons-input').fill(tons);
}

/** The wizard's works kept in the page's storage (the key-value store in IndexedDB). */
function keptWorks(page: Page): Promise<{ step: string }[]> {
  return page.evaluate(async () => {
    const open = indexedDB.open('granvel');
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      const value: unknown = await new Promise((resolve, reject) => {
        const request = db.transaction('keyValue').objectStore('keyValue').get('WIZARD_WORK_V1');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      return typeof value === 'string'
        ? Object.values(JSON.parse(value) as Record<string, { step: string }>)
        : [];
    } finally {
      db.close();
    }
  });
}

/**
 * Waits until the kept work has been written at this step, holding each of `holding`
 * (texts of its JSON): the autosave waits for a pause in the typing.
 */
async function keptAt(page: Page, step: string, holding: string[] = []) {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const works = await keptWorks(page);
    const found = works.some(
      (work) => work.step === step && holding.every((text) => JSON.stringify(work).includes(text)),
    );
    if (found) return;
    assert.ok(
      Date.now() < deadline,
      `a work kept at ${step} holding ${holding.join(', ')}: ${JSON.stringify(works)}`,
    );
    await page.waitForTimeout(250);
  }
}

describe('an agent online, in English', () => {
  let context: BrowserContext;
  let page: Page;
  let token: () => string | undefined;
  let errors: string[];

  before(async () => {
    ({
      context,
      page,
      errors,
      session: { token },
    } = await phone());
    await signIn(page, env.stack.baseURL, 'premium1');
  });
  after(async () => {
    assert.deepEqual(errors, []);
    await context?.close();
  });

  test("the browser's back and forward move between the wizard's steps; leaving asks once, and each answer does what it says", async () => {
    assert.equal(address(page), '/');
    await byTestId(page, 'new-sample').click();
    await waitForScene(page, 'reference_data_step');
    assert.equal(address(page), '/wizard/reference');

    // Nothing entered yet: back leaves without a question.
    await page.goBack();
    await waitForScene(page, 'samples');
    assert.equal(address(page), '/');
    await page.goForward();
    await waitForScene(page, 'reference_data_step');

    await fillReference(page);
    await nextStep(page, 'reference_data_step', 'quality_data_step');
    assert.equal(address(page), '/wizard/quality');
    // Back between steps never asks, and keeps what the first step holds; forward returns.
    await page.goBack();
    await waitForScene(page, 'reference_data_step');
    assert.equal(await byTestId(page, 'leave-question').count(), 0);
    assert.equal(await inScene(page, 'reference_data_step', 'field-tons-input').inputValue(), '3');
    await page.goForward();
    await waitForScene(page, 'quality_data_step');
    await byTestId(page, 'bar-back').click();
    await waitForScene(page, 'reference_data_step');

    // Back out of the wizard with entries: the question; Stay keeps the step and its address.
    await page.goBack();
    await answerLeave(page, 'stay');
    await waitForScene(page, 'reference_data_step');
    await atAddress(page, '/wizard/reference');
    // The bar's back arrow asks the same; the question is looked at in English.
    await byTestId(page, 'bar-back').click();
    await byTestId(page, 'leave-question').waitFor();
    await accessible(page, 'the leaving question');
    await shot(page, 'leave-question-en');
    await answerLeave(page, 'stay');
    // Another tab asks too; Discard goes there and drops the work.
    await byTestId(page, 'tab-about_us_stack').click();
    await answerLeave(page, 'discard');
    await waitForScene(page, 'about_us');
    await byTestId(page, 'tab-samples_stack').click();
    await waitForScene(page, 'samples');
    assert.equal(await page.locator('[data-testid="sample-icon-file_edit"]').count(), 0, 'nothing saved');
    assert.equal(await byTestId(page, 'resume-offer').count(), 0);

    // Save as a draft from the question, with the tons still empty: the list shows "-", never NaN.
    await byTestId(page, 'new-sample').click();
    await waitForScene(page, 'reference_data_step');
    await inScene(page, 'reference_data_step', 'field-batch-input').fill('Sin toneladas');
    await page.goBack();
    await answerLeave(page, 'save');
    await waitForScene(page, 'samples');
    const draft = page.locator('[data-testid^="sample-row-"]', {
      has: page.locator('[data-testid="sample-icon-file_edit"]'),
    });
    await draft.first().waitFor();
    const rowText = async () => (await draft.first().innerText()).replace(/\s+/g, ' ');
    // Its second line: the tons as "-", then the grain ("-" too).
    assert.doesNotMatch(await rowText(), /NaN|tn/);
    await page.reload();
    await draft.first().waitFor({ timeout: 30_000 });
    assert.doesNotMatch(await rowText(), /NaN|tn/);
  });

  test('a reload on each step brings the work back at that step, with its photo, video, analysis and point; the grammage "31,2" reaches the server as 31.2', async () => {
    await byTestId(page, 'new-sample').click();
    await waitForScene(page, 'reference_data_step');
    await fillReference(page, '12,5');
    await keptAt(page, 'reference_data_step', ['"tons":12.5']);
    await page.reload();
    await waitForScene(page, 'reference_data_step', 30_000);
    assert.equal(address(page), '/wizard/reference');
    assert.equal(await inScene(page, 'reference_data_step', 'field-tons-input').inputValue(), '12.5');
    await nextStep(page, 'reference_data_step', 'quality_data_step');

    await inScene(page, 'quality_data_step', 'analysis-open').click();
    await byTestId(page, 'analysis-sample-input').fill('100');
    await byTestId(page, 'analysis-gramaje-input').fill('31,2');
    assert.equal(await byTestId(page, 'analysis-gramaje-input').inputValue(), '31.2');
    await byTestId(page, 'analysis-commertials-0-field-input').fill('100');
    await byTestId(page, 'analysis-next').click();
    await byTestId(page, 'analysis-form').waitFor({ state: 'detached' });
    await addMedia(page, 'photo-tile-0', 'picker', media.photos[0]);
    await addMedia(page, 'photo-tile-1', 'picker', media.photos[1]);
    await addMedia(page, 'video-tile', 'picker', media.video);

    // Removing a photo asks; Cancel keeps it, Remove takes it out.
    await inScene(page, 'quality_data_step', 'photo-tile-1-remove').click();
    const question = byTestId(page, 'dialog');
    await question.getByText('Remove the photo?').waitFor();
    await accessible(page, 'the removal question');
    await shot(page, 'remove-photo-en');
    await byTestId(page, 'dialog-cancel').click();
    await inScene(page, 'quality_data_step', 'photo-tile-1-picture').waitFor();
    await inScene(page, 'quality_data_step', 'photo-tile-1-remove').click();
    await byTestId(page, 'dialog-confirm').click();
    await inScene(page, 'quality_data_step', 'photo-tile-1-add').waitFor();

    // Before its Next the step's photo and video are kept with the work.
    await keptAt(page, 'quality_data_step', ['"videos":[{', '},null]', '"gramaje":"31.2"']);
    await page.reload();
    await waitForScene(page, 'quality_data_step', 30_000);
    await inScene(page, 'quality_data_step', 'photo-tile-0-picture').waitFor({ timeout: 15_000 });
    await inScene(page, 'quality_data_step', 'video-tile-picture').waitFor({ timeout: 15_000 });
    assert.equal(await inScene(page, 'quality_data_step', 'photo-tile-1-picture').count(), 0);
    // The steps before it are under it again.
    await byTestId(page, 'bar-back').click();
    await waitForScene(page, 'reference_data_step');
    await nextStep(page, 'reference_data_step', 'quality_data_step');
    await inScene(page, 'quality_data_step', 'video-tile-picture').waitFor({ timeout: 15_000 });
    await nextStep(page, 'quality_data_step', 'location_data_step');

    const map = inScene(page, 'location_data_step', 'location-map');
    await map.waitFor();
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.3);
    await nextStep(page, 'location_data_step', 'summary_step');
    await keptAt(page, 'summary_step', ['"location_data":{']);
    await page.reload();
    await waitForScene(page, 'summary_step', 30_000);
    assert.equal(address(page), '/wizard/summary');
    // The browser's back after the reload: the step before it, no question.
    await page.goBack();
    await waitForScene(page, 'location_data_step');
    assert.equal(await byTestId(page, 'leave-question').count(), 0);
    await inScene(page, 'location_data_step', 'location-map').waitFor();
    await page.reload();
    await waitForScene(page, 'location_data_step', 30_000);
    await inScene(page, 'location_data_step', 'location-map').waitFor();
    await nextStep(page, 'location_data_step', 'summary_step');

    await inScene(page, 'summary_step', 'step-finish').click();
    await finishingOutcome(page);
    await byTestId(page, 'finishing-green_check').waitFor();
    const code = (await byTestId(page, 'finishing-code').textContent())!.trim();
    await byTestId(page, 'finishing-button').click();
    await waitForScene(page, 'samples');

    const { samplings } = await api<{ samplings: Record<string, any>[] }>(
      env.stack.apiURL,
      token()!,
      `/samplings?code=${code}&fullQualityAnalysis=1`,
    );
    assert.equal(samplings.length, 1);
    assert.equal(samplings[0].images.length, 1);
    assert.equal(samplings[0].videos.length, 1);
    assert.equal(samplings[0].tons, 12.5);
    assert.equal(Number(samplings[0].qualityAnalysis.extraData.grainQtty), 31.2);

    // The detail is a history entry too, named by the sample's code: back, forward, reload.
    await byTestId(page, `sample-row-${code}`).click();
    await waitForScene(page, 'sample');
    assert.equal(address(page), `/samples/${code}`);
    await page.goBack();
    await waitForScene(page, 'samples');
    await page.goForward();
    await waitForScene(page, 'sample');
    await byTestId(page, 'sample-title').getByText(code).waitFor();
    await page.reload();
    await waitForScene(page, 'sample', 30_000);
    await byTestId(page, 'sample-title').getByText(code).waitFor({ timeout: 30_000 });
    await byTestId(page, 'bar-back').click();
    await waitForScene(page, 'samples');
  });

  test('a work kept when the app ended is offered at the next start, and goes on at its step', async () => {
    await byTestId(page, 'new-sample').click();
    await waitForScene(page, 'reference_data_step');
    await fillReference(page);
    await nextStep(page, 'reference_data_step', 'quality_data_step');
    await addMedia(page, 'photo-tile-0', 'take', media.photos[1]);
    await keptAt(page, 'quality_data_step', ['"images":[{']);
    // The app opened anew at its start, as after the system ended it.
    await page.goto(env.stack.baseURL);
    await byTestId(page, 'resume-offer').waitFor({ timeout: 30_000 });
    await accessible(page, 'the offer to go on');
    await shot(page, 'resume-offer-en');
    await byTestId(page, 'resume-continue').click();
    await waitForScene(page, 'quality_data_step');
    await inScene(page, 'quality_data_step', 'photo-tile-0-picture').waitFor({ timeout: 15_000 });
    // Saved from the question at the quality step, the draft opens there again.
    await byTestId(page, 'tab-profile_stack').click();
    await answerLeave(page, 'save');
    await waitForScene(page, 'profile');
    await byTestId(page, 'tab-samples_stack').click();
    await waitForScene(page, 'samples');
    const draft = page
      .locator('[data-testid^="sample-row-"]', { has: page.locator('[data-testid="sample-icon-file_edit"]') })
      .filter({ hasText: '3 tn' });
    await draft.first().click();
    await waitForScene(page, 'quality_data_step');
    await inScene(page, 'quality_data_step', 'photo-tile-0-picture').waitFor({ timeout: 15_000 });
    await byTestId(page, 'bar-back').click();
    await waitForScene(page, 'reference_data_step');
    await byTestId(page, 'bar-back').click();
    await answerLeave(page, 'discard');
    await waitForScene(page, 'samples');
  });
});

describe('the new questions in Spanish', () => {
  test('leaving the wizard, going on with a kept work, removing a photo', async () => {
    const { context, page, errors } = await phone('es-ES');
    try {
      await signIn(page, env.stack.baseURL, 'premium2');
      await byTestId(page, 'new-sample').click();
      await waitForScene(page, 'reference_data_step');
      await fillReference(page);
      await nextStep(page, 'reference_data_step', 'quality_data_step');
      await addMedia(page, 'photo-tile-0', 'picker', media.photos[0]);
      await inScene(page, 'quality_data_step', 'photo-tile-0-remove').click();
      await byTestId(page, 'dialog').getByText('¿Quitar la foto?').waitFor();
      await shot(page, 'remove-photo-es');
      await byTestId(page, 'dialog-cancel').click();
      await byTestId(page, 'tab-profile_stack').click();
      await byTestId(page, 'leave-question').getByText('¿Salir de esta muestra?').waitFor();
      await shot(page, 'leave-question-es');
      await answerLeave(page, 'stay');
      await keptAt(page, 'quality_data_step', ['"images":[{']);
      await page.goto(env.stack.baseURL);
      await byTestId(page, 'resume-offer').getByText('Muestra sin terminar').waitFor({ timeout: 30_000 });
      await shot(page, 'resume-offer-es');
      await byTestId(page, 'resume-discard').click();
      await waitForScene(page, 'samples');
      assert.equal(await byTestId(page, 'resume-offer').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
