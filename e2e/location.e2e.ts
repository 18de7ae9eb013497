/**
 * The point of origin in the browser, with the position set through the browser's
 * geolocation emulation and the server's own map tiles: a fix of ± 8 m is taken with its
 * circle and line; ± 1,500 m asks first and the record holds 1500; a point placed by hand
 * outside the area asks with the distance, is stored as placed, and the detail tells it; the
 * map opens on the area. Offline, after one online session, the location step shows with
 * the tiles drawn from the device's storage, a point is placed, and the sample reaches the
 * server with it once online. Screenshots in English and Spanish (WIZARD_SHOTS_DIR).
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { newPhone, stackAndBrowserForFile } from './harness';
import {
  accessible,
  api,
  appKept,
  byTestId,
  choose,
  finishingOutcome,
  holdOnMap,
  inScene,
  localOnly,
  nextStep,
  shot,
  signIn,
  waitForScene,
} from './wizardRoad';

interface Area {
  _id: string;
  name: string;
  coordinates: { lat: number; lng: number }[];
}
interface Producer {
  _id: string;
  name: string;
  establishments?: { _id: string; name: string; areas?: Area[] }[];
}
interface Field {
  producer: Producer;
  establishment: string;
  area: Area;
  /** A point well inside the area. */
  inside: { latitude: number; longitude: number };
}

const env = stackAndBrowserForFile();

async function phone(locale: string) {
  const { context, page } = await newPhone(env.browser, locale);
  const session = await localOnly(context);
  await context.grantPermissions(['geolocation'], { origin: env.stack.baseURL });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return { context, page, session, errors };
}

/** The first producer of the list (the order the app keeps their maps in) with an outlined area. */
async function firstField(token: string): Promise<Field> {
  const { producers } = await api<{ producers: Producer[] }>(
    env.stack.apiURL,
    token,
    '/producers?limit=500&basicFields=1',
  );
  for (const producer of producers) {
    for (const establishment of producer.establishments ?? []) {
      const area = establishment.areas?.find((a) => a.coordinates.length > 2);
      if (!area) continue;
      // The mean of the corners of these convex demo outlines lies inside them.
      const n = area.coordinates.length;
      const inside = {
        latitude: area.coordinates.reduce((sum, p) => sum + p.lat, 0) / n,
        longitude: area.coordinates.reduce((sum, p) => sum + p.lng, 0) / n,
      };
      return { producer, establishment: establishment.name, area, inside };
    }
  }
  throw new Error('the demo data has no producer with an outlined area');
}

/** Fills the reference data step with the field's producer, establishment and area, and goes on to the location step. */
async function toLocationStep(page: Page, field: Field) {
  await byTestId(page, 'new-sample').click();
  await waitForScene(page, 'reference_data_step');
  await choose(page, 'reference_data_step', 'field-producer', field.producer.name, field.producer.name);
  await choose(page, 'reference_data_step', 'field-grain', /./);
  await choose(page, 'reference_data_step', 'field-type', /./);
  await inScene(page, 'reference_data_step', 'field-tons-input').fill('7');
  await choose(page, 'reference_data_step', 'field-establishment', field.establishment);
  await choose(page, 'reference_data_step', 'field-area', field.area.name);
  await nextStep(page, 'reference_data_step', 'quality_data_step');
  await nextStep(page, 'quality_data_step', 'location_data_step');
  await inScene(page, 'location_data_step', 'location-map').waitFor();
}

const fixLine = (page: Page) => inScene(page, 'location_data_step', 'location-fix');

/** Finishes the sample on the summary step without a signature; answers its code once stored. */
async function finish(page: Page, stored: 'green_check' | 'timer_sand'): Promise<string> {
  await waitForScene(page, 'summary_step');
  await inScene(page, 'summary_step', 'step-finish').click();
  const outcome = await finishingOutcome(page);
  await byTestId(page, `finishing-${stored}`).waitFor();
  const code = (await byTestId(page, 'finishing-code').textContent())!.trim();
  await outcome.getByRole('button').first().click();
  await waitForScene(page, 'samples');
  return code;
}

async function samplingOf(token: string, code: string) {
  const { samplings } = await api<{ samplings: { location: Record<string, unknown> }[] }>(
    env.stack.apiURL,
    token,
    `/samplings?code=${code}`,
  );
  assert.equal(samplings.length, 1, code);
  return samplings[0];
}

/** The sampling's point is the one the line under the map showed ([latitude, longitude]). */
function storedAt(location: Record<string, unknown>, placed: number[]) {
  const [lng, lat] = location.coordinates as number[];
  assert.ok(Math.abs(lat - placed[0]) < 1e-6 && Math.abs(lng - placed[1]) < 1e-6, `${lat},${lng} ${placed}`);
}

/** The map's tiles drawn so far, by where they came from. */
function drawnTiles(page: Page) {
  return page.evaluate(() => {
    const tiles = Array.from(document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded'));
    return {
      stored: tiles.filter((tile) => tile.dataset.source === 'stored').length,
      network: tiles.filter((tile) => tile.dataset.source === 'network').length,
    };
  });
}

describe('online, the point of origin and its accuracy', () => {
  let context: BrowserContext;
  let page: Page;
  let token: () => string | undefined;
  let errors: string[];
  let field: Field;

  before(async () => {
    ({
      context,
      page,
      errors,
      session: { token },
    } = await phone('en-US'));
    await signIn(page, env.stack.baseURL, 'premium3');
    field = await firstField(token()!);
  });
  after(async () => {
    await context?.close();
  });

  // The position service may give a fix it took up to 10 s before, and a worse fix never
  // replaces a better one: the imprecise fix comes first.
  test('a fix of ± 1,500 m asks first, naming the figure, and the record holds 1500', async () => {
    await context.setGeolocation({ ...field.inside, accuracy: 1500 });
    await toLocationStep(page, field);
    await fixLine(page)
      .filter({ hasText: /^± 1,500 m/ })
      .waitFor();
    await inScene(page, 'location_data_step', 'step-next').click();
    const dialog = byTestId(page, 'dialog');
    await dialog.filter({ hasText: 'Imprecise position' }).waitFor();
    assert.match((await dialog.textContent())!, /± 1,500 m \(more than 50 m\)/);
    await accessible(page, 'the imprecise position question');
    await shot(page, 'location-imprecise-en');
    await byTestId(page, 'dialog-confirm').click();
    const code = await finish(page, 'green_check');
    const { location } = await samplingOf(token()!, code);
    assert.equal(location.accuracy, 1500);
    assert.equal(location.source, 'device');
  });

  test('a fix of ± 8 m is taken with its circle and line, on a map that opens on the area', async () => {
    await context.setGeolocation({ ...field.inside, accuracy: 8 });
    await toLocationStep(page, field);
    await fixLine(page)
      .filter({ hasText: /^± 8 m · -?\d+\.\d{6}, -?\d+\.\d{6}$/ })
      .waitFor();
    await page.locator('.granvel-map-accuracy').waitFor();
    // Fitted to the area: the outline fills much of the map, not a few pixels of it.
    const map = (await inScene(page, 'location_data_step', 'location-map').boundingBox())!;
    await page.waitForFunction(
      (width) => (document.querySelector('.granvel-map-polygon')?.getBoundingClientRect().width ?? 0) > width,
      map.width / 3,
    );
    // The server's own tiles are drawn.
    await page.waitForFunction(() => document.querySelectorAll('img.leaflet-tile-loaded').length >= 4);
    await accessible(page, 'location step with a fix');
    await shot(page, 'location-fix-en');
    // A plain tap does not move the point.
    await page.mouse.click(map.x + map.width * 0.2, map.y + map.height * 0.2);
    await page.waitForTimeout(700);
    assert.match((await fixLine(page).textContent())!, /^± 8 m/);
    await inScene(page, 'location_data_step', 'step-next').click();
    const code = await finish(page, 'green_check');
    const { location } = await samplingOf(token()!, code);
    assert.equal(location.accuracy, 8);
    assert.equal(location.source, 'device');
    const [lng, lat] = location.coordinates as number[];
    assert.ok(Math.abs(lat - field.inside.latitude) < 1e-6 && Math.abs(lng - field.inside.longitude) < 1e-6);
    assert.deepEqual(errors, []);
  });

  test('a point held outside the area asks with the distance, is stored as placed, and the detail tells it', async () => {
    await context.setGeolocation({ ...field.inside, accuracy: 8 });
    await toLocationStep(page, field);
    await fixLine(page)
      .filter({ hasText: /^± 8 m/ })
      .waitFor();
    // The map is fitted to the area with a margin: its corner lies outside the outline.
    await holdOnMap(page, 0.06, 0.06);
    await fixLine(page)
      .filter({ hasText: /^Placed by hand · / })
      .waitFor();
    const placed = (await fixLine(page).textContent())!
      .replace('Placed by hand · ', '')
      .split(', ')
      .map(Number);
    await inScene(page, 'location_data_step', 'step-next').click();
    const dialog = byTestId(page, 'dialog');
    await dialog.filter({ hasText: 'Outside the area' }).waitFor();
    const message = (await dialog.textContent())!;
    assert.match(message, new RegExp(`The point is \\d+ m outside ${field.area.name}\\. Keep it`));
    await accessible(page, 'the outside-the-area question');
    await shot(page, 'location-outside-en');
    await byTestId(page, 'dialog-confirm').click();
    const code = await finish(page, 'green_check');
    const { location } = await samplingOf(token()!, code);
    assert.equal(location.source, 'manual');
    assert.equal('accuracy' in location, false, 'a point placed by hand has no accuracy');
    storedAt(location, placed);

    // The detail tells that the point lies outside its area.
    await byTestId(page, `sample-row-${code}`).click();
    await waitForScene(page, 'sample');
    const notice = inScene(page, 'sample', 'notice-outside-area');
    await notice.waitFor();
    assert.match((await notice.textContent())!, new RegExp(`saved \\d+ m outside ${field.area.name}`));
    await shot(page, 'detail-outside-en');
    // What the offline map keeps, as the profile tells it.
    await byTestId(page, 'tab-profile_stack').click();
    await waitForScene(page, 'profile');
    const status = inScene(page, 'profile', 'offline-map-text');
    await status.scrollIntoViewIfNeeded();
    await status.filter({ hasText: /MB of 60\.0 MB/ }).waitFor();
    await accessible(page, 'profile with the offline map');
    await shot(page, 'profile-offline-map-en');
  });
});

describe('offline, in Spanish: the map kept from an online session', () => {
  let context: BrowserContext;
  let page: Page;
  let token: () => string | undefined;
  let field: Field;

  before(async () => {
    ({
      context,
      page,
      session: { token },
    } = await phone('es-ES'));
    await signIn(page, env.stack.baseURL, 'premium4');
    field = await firstField(token()!);
    await context.setGeolocation({ ...field.inside, accuracy: 1500 });
  });
  after(async () => {
    await context?.close();
  });

  test('the location step draws the kept tiles offline, and the placed point reaches the server once online', async () => {
    // One online session: the app keeps the map of the producers' areas, the first ones first;
    // the profile tells how many are kept.
    await appKept(page);
    await byTestId(page, 'tab-profile_stack').click();
    await waitForScene(page, 'profile');
    const status = inScene(page, 'profile', 'offline-map-text');
    await status.scrollIntoViewIfNeeded();
    await status.filter({ hasText: /[1-9]\d* lotes? .*MB de 60,0 MB/ }).waitFor({ timeout: 60_000 });
    await shot(page, 'profile-offline-map-es');
    await byTestId(page, 'tab-samples_stack').click();
    await waitForScene(page, 'samples');

    await context.setOffline(true);
    await byTestId(page, 'bar-offline').waitFor({ timeout: 15_000 });
    await toLocationStep(page, field);
    await fixLine(page)
      .filter({ hasText: /^± 1500 m/ })
      .waitFor();
    await page.waitForFunction(
      () => document.querySelectorAll('img.leaflet-tile-loaded[data-source="stored"]').length >= 4,
      undefined,
      { timeout: 20_000 },
    );
    const drawn = await drawnTiles(page);
    assert.equal(drawn.network, 0, 'no tile came from the network');
    assert.ok(drawn.stored >= 4, `${drawn.stored} tiles drawn from storage`);
    await accessible(page, 'location step offline');
    await shot(page, 'location-offline-es');

    // The imprecise fix asks, in Spanish; the agent places the point by hand instead, outside
    // the area, and keeps it.
    await inScene(page, 'location_data_step', 'step-next').click();
    const dialog = byTestId(page, 'dialog');
    await dialog.filter({ hasText: 'Posición imprecisa' }).waitFor();
    assert.match((await dialog.textContent())!, /± 1500 m \(más de 50 m\)/);
    await shot(page, 'location-imprecise-es');
    await byTestId(page, 'dialog-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    await holdOnMap(page, 0.06, 0.06);
    await fixLine(page)
      .filter({ hasText: /^Ubicado a mano · / })
      .waitFor();
    const placed = (await fixLine(page).textContent())!
      .replace('Ubicado a mano · ', '')
      .split(', ')
      .map((text) => Number(text.replace(',', '.')));
    await inScene(page, 'location_data_step', 'step-next').click();
    await dialog.filter({ hasText: 'Fuera del lote' }).waitFor();
    assert.match(
      (await dialog.textContent())!,
      new RegExp(`El punto está a \\d+ m fuera de ${field.area.name}`),
    );
    await shot(page, 'location-outside-es');
    await byTestId(page, 'dialog-confirm').click();
    const code = await finish(page, 'timer_sand');

    // Online again: the upload run sends it with the point as placed.
    await context.setOffline(false);
    await byTestId(page, `sample-row-${code}`)
      .locator('[data-testid="sample-icon-green_check"]')
      .waitFor({ timeout: 60_000 });
    const { location } = await samplingOf(token()!, code);
    assert.equal(location.source, 'manual');
    storedAt(location, placed);
    await byTestId(page, `sample-row-${code}`).click();
    await waitForScene(page, 'sample');
    await inScene(page, 'sample', 'notice-outside-area')
      .filter({ hasText: new RegExp(`se guardó a \\d+ m fuera de ${field.area.name}`) })
      .waitFor();
    await shot(page, 'detail-outside-es');
  });
});
