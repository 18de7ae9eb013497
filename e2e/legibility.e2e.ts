/**
 * Every screen and dialog as an agent outdoors meets it, in English and in Spanish, with
 * the browser's text size at 100 % and at 200 %: one pass each through the login, the
 * list (sending, searched, filtered), the detail with its viewer, map and report, the profile, the about screen and the
 * wizard with its pickers and questions, on one signed-in page. Each state is checked by
 * axe-core (colour contrast included, no serious or critical finding, nothing outside a
 * landmark), its tappable controls are measured (none under 48×48 CSS px, none
 * overlapping another), it has one level-one heading and the page's language is the
 * app's, and no text is cut short or clipped. Screenshots go to LEGIBILITY_SHOTS_DIR
 * (default /tmp/shots/legibility) with a report of every state (`<pass>.json`).
 */
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD, newPhone, stackAndBrowserForFile } from './harness';
import { auditState, controlsWithoutRing, problemsOf, type StateReport } from './legibility';
import { createSamplings, deviceReference, deviceSample, keepOnDevice, signInAgent } from './seed';
import {
  MEDIA_DIR,
  addMedia,
  api,
  byTestId,
  choose,
  finishingOutcome,
  holdOnMap,
  inScene,
  localOnly,
  makeMedia,
  sign,
  waitForScene,
} from './wizardRoad';

/**
 * All passes write here: each file name starts with the pass's name, so `en-100-login.png` and
 * `es-100-login.png` stand side by side.
 */
const SHOTS_DIR = process.env.LEGIBILITY_SHOTS_DIR ?? '/tmp/shots/legibility';

/**
 * `env.stack` and `env.browser` are read only inside hooks, tests and the helpers they call, not
 * while the file loads.
 */
const env = stackAndBrowserForFile({ shotsDir: SHOTS_DIR });
let media: ReturnType<typeof makeMedia>;

// The media files are made once for all passes; the last hook of the file deletes their folder, so
// no pass may remove it itself.
before(() => {
  media = makeMedia();
});

/**
 * One run of the road. `locale` is what the browser is started with; `lang` and `scale` are what
 * `problemsOf` then expects of every report, so the two languages must agree.
 */
interface Pass {
  name: string;
  locale: string;
  /**
   * Compared as it stands with the page's `<html lang>`: a page that says `es-AR` would fail a
   * pass that expects `es`. It also picks the texts in `WORDS` and goes into the sample codes.
   */
  lang: 'en' | 'es';
  /** The browser's text size, as a share of the usual 16 px. */
  scale: 1 | 2;
  /**
   * Signs in twice: first through `signInAgent` to seed the samplings, then on the phone through
   * the login screen.
   */
  user: string;
}

/**
 * `LEGIBILITY_PASSES=en-100,es-200` runs just those two. Names are compared without trimming, so a
 * space after the comma loses a pass; unset or empty runs all four. The cast keeps `lang` and
 * `scale` as literal types, which `filter` would otherwise see as plain strings and numbers.
 */
const PASSES: Pass[] = (
  [
    { name: 'en-100', locale: 'en-US', lang: 'en', scale: 1, user: 'premium1' },
    { name: 'es-100', locale: 'es-AR', lang: 'es', scale: 1, user: 'premium2' },
    { name: 'en-200', locale: 'en-US', lang: 'en', scale: 2, user: 'premium3' },
    { name: 'es-200', locale: 'es-AR', lang: 'es', scale: 2, user: 'premium4' },
  ] as Pass[]
).filter(
  (pass) => !process.env.LEGIBILITY_PASSES || process.env.LEGIBILITY_PASSES.split(',').includes(pass.name),
);

/** The texts the road presses, in each language. */
const WORDS = {
  en: { logout: 'Logout', cancel: 'Cancel', start: 'Go to start' },
  es: { logout: 'Cerrar Sesión', cancel: 'Cancelar', start: 'Ir al inicio' },
} as const;

/** A phone in the pass's language whose browser draws text at the pass's size. */
async function phoneFor(pass: Pass) {
  // Network limits, location permission and text size are all set before the caller opens the app,
  // so the first load already meets them.
  const made = await newPhone(env.browser, pass.locale);
  const session = await localOnly(made.context);
  await made.context.grantPermissions(['geolocation'], { origin: env.stack.baseURL });
  await made.context.setGeolocation({ latitude: -31.4101, longitude: -64.1902, accuracy: 8 });
  if (pass.scale !== 1) {
    // The browser's own text size setting (what a user sets in its preferences).
    const cdp = await made.context.newCDPSession(made.page);
    // At scale 2 this asks for 32 px standard and 26 px fixed-width text. It is a default size and
    // not a zoom: only text sized relative to it grows, and the viewport keeps its CSS pixels. The
    // first test checks that it took effect.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * pass.scale, fixed: 13 * pass.scale } });
  }
  // `token` is handed on as a function, because nobody is signed in on this page yet; the wizard
  // test calls it after the login.
  return { ...made, token: session.token };
}

/**
 * Only the parts of the answer that the search below reads. Each nested level is optional, and a
 * missing one counts as having no outline.
 */
interface Producer {
  name: string;
  establishments?: { areas?: { coordinates?: unknown[] }[] }[];
}

/** A producer with an establishment whose area has an outline. */
async function outlinedProducer(token: string): Promise<string> {
  const { producers } = await api<{ producers: Producer[] }>(
    env.stack.apiURL,
    token,
    '/producers?limit=500&basicFields=1',
  );
  // Three points are the least that enclose an area, so an area with two points, or with none
  // given, is passed over.
  const found = producers.find((p) =>
    p.establishments?.some((e) => e.areas?.some((a) => (a.coordinates?.length ?? 0) > 2)),
  );
  assert.ok(found, 'the demo data has a producer with an outlined area');
  return found.name;
}

/** A fault of the test server's (a late answer). */
async function fault(rule: Record<string, unknown>) {
  // The rule is set on the test server before the step it should slow. A refused rule fails here,
  // not later as a progress state that went by unseen.
  const answer = await fetch(`${env.stack.baseURL}/__test__/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(rule),
  });
  assert.equal(answer.status, 200);
}

/**
 * Registers the hooks and tests of one pass. The tests share one page and run in order, each
 * starting on the screen where the one before ended, so they can't be reordered or run alone.
 */
function road(pass: Pass) {
  let context: BrowserContext;
  let page: Page;
  let token: () => string | undefined;
  // Filled by `look`, judged by the last test and written out by the `after` hook. Findings don't
  // stop the road, so one run reports on every state it reaches.
  const reports: StateReport[] = [];

  // `state` names the screenshot and starts each problem line, so it must be unique within a pass;
  // a repeated one would overwrite the earlier picture.
  const look = async (state: string) => {
    // Entrance animations (fades, slides) end first.
    await page.waitForTimeout(600);
    reports.push(await auditState(page, state));
    await page.screenshot({ path: path.join(SHOTS_DIR, `${pass.name}-${state}.png`) });
  };
  /** The scene's scroll view moved to its end, then looked at. */
  const lookAtEnd = async (scene: string, state: string) => {
    // The callback runs in the browser and can't see this scope, so the scene's key is passed as
    // an argument. Anything inside the scene whose content is over 2 px taller than its frame
    // counts as scrolling, unless its overflow is visible. The browser clamps `scrollTop`, so the
    // full height lands at the end.
    await page.evaluate((key) => {
      const root = document.querySelector(`[data-testid="scene-${key}"]`);
      const scrolling = Array.from(root?.querySelectorAll('*') ?? []).filter(
        (element) =>
          element.scrollHeight > element.clientHeight + 2 &&
          getComputedStyle(element).overflowY !== 'visible',
      );
      for (const element of scrolling) element.scrollTop = element.scrollHeight;
    }, scene);
    await look(state);
  };
  const words = WORDS[pass.lang];
  // Sample codes are the company's: each pass has its own.
  const code = (n: number) => `L${PASSES.indexOf(pass)}${pass.lang.toUpperCase()}-000${n}`;

  before(async () => {
    mkdirSync(SHOTS_DIR, { recursive: true });
    const seeder = await signInAgent(env.stack, pass.user);
    const reference = await deviceReference(env.stack, seeder);
    // In a full run `code(2)` is `L0EN-0002` for the first pass and `L3ES-0002` for the last; the
    // digit is the place among the passes chosen. The second sampling gets photos and an outline
    // because the detail test opens its viewer and map. Outline points are longitude first, then
    // latitude.
    await createSamplings(env.stack, seeder, [
      { code: code(3) },
      {
        code: code(2),
        photos: 2,
        outline: [
          [-64.19, -31.41],
          [-64.17, -31.41],
          [-64.17, -31.43],
          [-64.19, -31.43],
        ],
      },
      { code: code(1), tons: 1234.5 },
    ]);
    await seeder.logout();
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ context, page, token } = await phoneFor(pass));
    await page.goto(env.stack.baseURL);
    await byTestId(page, 'login-screen').waitFor({ timeout: 30_000 });
    // Kept on the device before anyone signs in: a draft from two days ago and a waiting sample
    // from yesterday (86,400,000 ms is one day). The first test looks for both in the list.
    await keepOnDevice(page, [
      deviceSample(`${code(9)}-D`, 'editing', Date.now() - 2 * 86_400_000, reference),
      deviceSample(`${code(8)}-P`, 'pending', Date.now() - 86_400_000, reference),
    ]);
  });

  after(async () => {
    // Written before the context closes, and also when a test failed, so the states seen so far
    // are kept. `context` is still unset if the `before` hook failed early.
    writeFileSync(path.join(SHOTS_DIR, `${pass.name}.json`), JSON.stringify(reports, null, 1));
    await context?.close();
  });

  test('the login screen, its banner and the sample list', async () => {
    // Without this check a size setting that did nothing would let the 200 % passes measure
    // ordinary text. It expects 16 or 32 px.
    assert.equal(
      await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize)),
      16 * pass.scale,
      "the browser's text size",
    );
    await look('login');
    // The keyboard's focus shows a ring on every control it reaches.
    assert.deepEqual(await controlsWithoutRing(page, 4), []);
    await byTestId(page, 'login-signin').focus();
    await look('login-focus');
    // Both fields are still empty, which is what brings up the banner.
    await byTestId(page, 'login-signin').click();
    await byTestId(page, 'alert-banner').waitFor();
    await look('login-banner');
    // The banner has to be gone before the next state, or it would be measured and pictured there
    // too.
    await byTestId(page, 'alert-banner').waitFor({ state: 'detached', timeout: 15_000 });
    await byTestId(page, 'login-username-input').fill(pass.user);
    await byTestId(page, 'login-password-input').fill(DEMO_PASSWORD);
    await byTestId(page, 'login-password-toggle').click();
    await look('login-filled');
    // The upload run's creation of the waiting sample answers late, to look at the queue while it sends.
    await fault({ path: '/api/v1/samplings', method: 'POST', delayMs: 6000, times: 1 });
    // The delay is set before this click because the waiting sample starts to go out after the
    // login. It holds for one request, so later creations answer at their usual pace.
    await byTestId(page, 'login-signin').click();
    await byTestId(page, `sample-row-${code(2)}`).waitFor({ timeout: 30_000 });
    await byTestId(page, `sample-row-${code(9)}-D`).waitFor();
    await byTestId(page, `sample-reason-${code(8)}-P`).waitFor({ timeout: 30_000 });
    await look('list-sending');
    await byTestId(page, 'send-now').waitFor({ state: 'detached', timeout: 30_000 });
    await look('list');
    await byTestId(page, 'sample-search-input').fill(code(2));
    await byTestId(page, 'sample-search-clear').waitFor();
    await look('list-search');
    await byTestId(page, 'sample-search-clear').click();
    await byTestId(page, 'sample-filter-drafts').click();
    await look('list-filter');
    await byTestId(page, 'sample-filter-all').click();
    await page.getByRole('button', { name: words.logout }).click();
    await byTestId(page, 'dialog').waitFor();
    await look('logout-dialog');
    // Cancelled, since the tests that follow need the session.
    await byTestId(page, 'dialog-cancel').click();
    await byTestId(page, 'dialog').waitFor({ state: 'detached' });
  });

  test('the detail with its photo viewer, map and report', async () => {
    await byTestId(page, `sample-row-${code(2)}`).click();
    await byTestId(page, 'sample-title')
      .filter({ hasText: code(2) })
      .waitFor();
    await byTestId(page, 'media-map-eye').waitFor();
    await look('detail');
    await lookAtEnd('sample', 'detail-end');
    await byTestId(page, 'media-image-eye').click();
    // `complete` is also true for a picture that failed to load; a natural width above zero shows
    // that it really was decoded.
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="viewer-photo-image"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    await look('photo-viewer');
    await byTestId(page, 'viewer-close').click();
    await byTestId(page, 'media-map-eye').click();
    await byTestId(page, 'map-marker').waitFor();
    await look('sample-map');
    await byTestId(page, 'sample-map-close').click();
    await byTestId(page, 'get-pdf').click();
    await page.locator('.granvel-pdf-page canvas').first().waitFor({ timeout: 130_000 });
    await look('pdf-viewer');
    await byTestId(page, 'pdf-close').click();
    await byTestId(page, 'tab-samples_stack').click();
    await waitForScene(page, 'samples');
  });

  test('the profile and the about screen', async () => {
    await byTestId(page, 'tab-profile_stack').click();
    await waitForScene(page, 'profile');
    await look('profile');
    // Only this one of the password fields is filled, so saving answers with the banner wanted for
    // the next picture. The field is emptied again afterwards.
    await byTestId(page, 'profile-re-password-input').fill('Abcdefg1');
    await byTestId(page, 'profile-save').click();
    await byTestId(page, 'alert-banner').waitFor();
    await lookAtEnd('profile', 'profile-end');
    await byTestId(page, 'alert-banner').waitFor({ state: 'detached', timeout: 15_000 });
    await byTestId(page, 'profile-re-password-input').fill('');
    await byTestId(page, 'tab-about_us_stack').click();
    await waitForScene(page, 'about_us');
    await look('about');
  });

  test('the wizard, its pickers and its questions', async () => {
    await byTestId(page, 'tab-samples_stack').click();
    await waitForScene(page, 'samples');
    await byTestId(page, 'new-sample').click();
    await waitForScene(page, 'reference_data_step');
    await look('reference-empty');
    assert.deepEqual(await controlsWithoutRing(page, 12), []);

    const scene = 'reference_data_step';
    await inScene(page, scene, 'field-producer-press').click();
    await byTestId(page, 'selection-dialog').waitFor();
    await byTestId(page, 'selection-dialog-list').waitFor();
    await look('producer-list');
    await byTestId(page, 'selection-dialog-action').click();
    await byTestId(page, 'producer-request').waitFor();
    await look('producer-request');
    // Confirmed with nothing filled in, to get the form's own banner; closing the form leads back
    // to the producer list.
    await byTestId(page, 'producer-request-confirm').click();
    await byTestId(page, 'producer-request-banner').waitFor();
    await look('producer-request-banner');
    await byTestId(page, 'producer-request-close').click();
    await byTestId(page, 'selection-dialog').waitFor();
    const producer = await outlinedProducer(token()!);
    await byTestId(page, 'selection-dialog-search-input').fill(producer);
    await byTestId(page, 'selection-dialog-search-button').click();
    // A name given as a string matches any button that contains it, so a longer producer name
    // could match as well; the first match is taken.
    await byTestId(page, 'selection-dialog').getByRole('button', { name: producer }).first().click();
    await byTestId(page, 'selection-dialog').waitFor({ state: 'detached' });
    // `/./` matches any option with some text, so these choices depend neither on the language nor
    // on the demo data's wording.
    await choose(page, scene, 'field-grain', /./);
    await inScene(page, scene, 'field-variety-press').click();
    await byTestId(page, 'selection-dialog').waitFor();
    await look('variety-list');
    await byTestId(page, 'selection-dialog').locator('[data-testid^="selection-row-"]').first().click();
    await byTestId(page, 'selection-dialog').waitFor({ state: 'detached' });
    await inScene(page, scene, 'field-tons-input').fill('1234.5');
    await choose(page, scene, 'field-establishment', /./);
    await choose(page, scene, 'field-area', /./);
    await choose(page, scene, 'field-type', /./);
    await choose(page, scene, 'field-status', /./);
    await choose(page, scene, 'field-storage', /./);
    await choose(page, scene, 'field-campaign', /./);
    await inScene(page, scene, 'field-batch-input').fill('Silo bolsa 3');
    await inScene(page, scene, 'field-observations-input').fill('Humedad alta en la boca del silo');
    await look('reference-filled');
    await lookAtEnd(scene, 'reference-filled-end');
    await inScene(page, scene, 'save-draft-toggle').click();
    await inScene(page, scene, 'save-draft-button').waitFor();
    await look('save-draft-open');
    await inScene(page, scene, 'save-draft-button').click();
    await byTestId(page, 'dialog').waitFor();
    await look('save-draft-question');
    // Cancelled so that the wizard goes on with the filled step; the toggle is then pressed again
    // to fold the draft button away.
    await byTestId(page, 'dialog-cancel').click();
    await byTestId(page, 'dialog').waitFor({ state: 'detached' });
    await inScene(page, scene, 'save-draft-toggle').click();
    await inScene(page, scene, 'step-next').click();

    await waitForScene(page, 'quality_data_step');
    await look('quality-empty');
    await inScene(page, 'quality_data_step', 'analysis-open').click();
    await byTestId(page, 'analysis-form').waitFor();
    await byTestId(page, 'analysis-sample-input').fill('100');
    await byTestId(page, 'analysis-gramaje-input').fill('31,2');
    await byTestId(page, 'analysis-commertials-0-field-input').fill('60');
    await look('analysis-form');
    // 60 alone is not accepted and brings the banner; the 40 added below makes 100, and the form
    // then closes.
    await byTestId(page, 'analysis-next').click();
    await byTestId(page, 'analysis-banner').waitFor();
    await look('analysis-banner');
    await byTestId(page, 'analysis-commertials-1-field-input').fill('40');
    await byTestId(page, 'analysis-next').click();
    await byTestId(page, 'analysis-form').waitFor({ state: 'detached' });
    await inScene(page, 'quality_data_step', 'photo-tile-0-frame').click();
    await byTestId(page, 'media-chooser').waitFor();
    await look('media-chooser');
    await byTestId(page, 'media-chooser-close').click();
    await addMedia(page, 'photo-tile-0', 'picker', media.photos[0]);
    await inScene(page, 'quality_data_step', 'photo-tile-0-picture').waitFor();
    await look('quality-filled');
    await inScene(page, 'quality_data_step', 'photo-tile-0-remove').click();
    await byTestId(page, 'dialog').waitFor();
    await look('remove-photo-question');
    await byTestId(page, 'dialog-cancel').click();
    await byTestId(page, 'dialog').waitFor({ state: 'detached' });
    await lookAtEnd('quality_data_step', 'quality-end');
    await byTestId(page, 'tab-about_us_stack').click();
    await byTestId(page, 'leave-question').waitFor();
    await look('leave-question');
    // Staying keeps the wizard and its entries, which the remaining steps build on.
    await byTestId(page, 'leave-stay').click();
    await byTestId(page, 'leave-question').waitFor({ state: 'detached' });
    await inScene(page, 'quality_data_step', 'step-next').click();

    await waitForScene(page, 'location_data_step');
    await inScene(page, 'location_data_step', 'location-map').waitFor();
    await look('location');
    await holdOnMap(page, 0.5, 0.5);
    await inScene(page, 'location_data_step', 'step-next').click();
    // A point outside the area or an imprecise fix asks first.
    const asked = await Promise.race([
      byTestId(page, 'dialog')
        .waitFor({ timeout: 20_000 })
        .then(() => true),
      waitForScene(page, 'summary_step').then(() => false),
    ]);
    // True when the question came first, false when the summary did, so `location-question` may be
    // absent from a pass's report. If neither shows up in time, the race rejects and the test
    // fails.
    if (asked) {
      await look('location-question');
      await byTestId(page, 'dialog-confirm').click();
    }

    await waitForScene(page, 'summary_step');
    await look('summary');
    await sign(page);
    await lookAtEnd('summary_step', 'summary-end');
    // The creation answers late, so that the dialog's progress can be looked at.
    await fault({ path: '/api/v1/samplings', method: 'POST', delayMs: 4000, times: 1 });
    await inScene(page, 'summary_step', 'step-finish').click();
    await byTestId(page, 'finishing-dialog-saving').waitFor();
    await look('finishing-saving');
    const outcome = await finishingOutcome(page);
    await look('finishing');
    await outcome.getByText(words.start).click();
    await waitForScene(page, 'samples');
  });

  test('every state passes', () => {
    // The pass itself serves as the expectation: its `scale` sets the smallest text allowed, 13.5
    // px at 100 % and 27.5 px at 200 %. Only states that were reached are judged, so a road that
    // broke off shows up in its own test, not here.
    const problems = reports.flatMap((report) => problemsOf(report, pass));
    assert.deepEqual(problems, [], problems.join('\n'));
  });
}

for (const pass of PASSES) describe(`${pass.name}: every screen and dialog`, () => road(pass));

after(() => {
  // `force` keeps a folder that was never made from failing the run.
  rmSync(MEDIA_DIR, { recursive: true, force: true });
});
