/**
 * Steps of the sample wizard as an agent takes them in the browser, for the browser
 * tests: sign in, fill each step through its controls, draw a signature, read the
 * finishing dialog. Each helper acts on the scene on screen only (the stack keeps the
 * scenes below it in the page).
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { seriousViolations } from './axe';
import { byTestId, fillLogin, waitForCurrentScene } from './harness';

export const SHOTS_DIR = process.env.WIZARD_SHOTS_DIR ?? '/tmp/shots/wizard';
export const MEDIA_DIR = path.join(process.env.TMPDIR ?? '/tmp', `granvel-wizard-media-${process.pid}`);

/** Test media made with ffmpeg: two JPEG photos and a 4 s 1280×720 H.264 video of about 1 MB. */
export function makeMedia(): { photos: string[]; video: string } {
  mkdirSync(MEDIA_DIR, { recursive: true });
  const run = (...args: string[]) => execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args]);
  const photos = [path.join(MEDIA_DIR, 'photo1.jpg'), path.join(MEDIA_DIR, 'photo2.jpg')];
  run('-f', 'lavfi', '-i', 'testsrc=size=800x600', '-frames:v', '1', '-q:v', '3', photos[0]);
  run('-f', 'lavfi', '-i', 'smptebars=size=800x600', '-frames:v', '1', '-q:v', '3', photos[1]);
  const video = path.join(MEDIA_DIR, 'video.mp4');
  run(
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1280x720:rate=30',
    '-t',
    '4',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-b:v',
    '2M',
    video,
  );
  return { photos, video };
}

export { byTestId };

/** A control of the scene on screen. */
export const inScene = (page: Page, scene: string, id: string) =>
  page.locator(`[data-testid="scene-${scene}"] [data-testid="${id}"]`);

/**
 * Keeps the page on this machine: requests to any other host (map tiles) are answered
 * empty here instead of leaving it. Also captures the session's access token.
 */
export async function localOnly(context: BrowserContext): Promise<{ token: () => string | undefined }> {
  let token: string | undefined;
  // Functions handed to the page keep their names through the test's compiler helper.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((target) => target);');
  await context.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.protocol === 'blob:') {
      const header = route.request().headers()['x-access-token'];
      if (header) token = header;
      await route.continue();
      return;
    }
    await route.fulfill({ status: 204, body: '' });
  });
  return { token: () => token };
}

export async function waitForScene(page: Page, key: string, timeout = 20_000) {
  await waitForCurrentScene(page, key, timeout);
  await byTestId(page, `scene-${key}`).last().waitFor({ timeout });
}

export async function signIn(page: Page, baseURL: string, user: string) {
  await page.goto(baseURL);
  await fillLogin(page, user);
  await byTestId(page, 'new-sample').waitFor({ timeout: 30_000 });
}

/** Presses Next on the step `from` and waits for the step `to`. */
export async function nextStep(page: Page, from: string, to: string) {
  await inScene(page, from, 'step-next').click();
  await waitForScene(page, to);
}

/**
 * Waits until the service worker has kept all the app's files, so that going offline
 * leaves every scene and picture of the app at hand, as on a device that has had the app
 * open for a while. The test is the agent: it asks for the batches the page would ask
 * for while its agent is free.
 */
export async function appKept(page: Page) {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (!worker) throw new Error('no service worker');
    for (let left = -1; left !== 0;) {
      left = await new Promise<number>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(Number(event.data?.left ?? 0));
        worker.postMessage({ type: 'idle', density: window.devicePixelRatio, batch: 32 }, [channel.port2]);
      });
    }
  });
}

export async function shot(page: Page, name: string) {
  mkdirSync(SHOTS_DIR, { recursive: true });
  // Let entrance animations end before the picture is taken.
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(SHOTS_DIR, `${name}.png`) });
}

/** axe-core finds no serious or critical violation (colour contrast apart) on what is shown. */
export async function accessible(page: Page, what: string) {
  // A modal takes its dialog role once it is the top one, a moment after it shows (longer on a
  // busy machine): a finding must outlast that moment to count.
  const deadline = Date.now() + 5_000;
  let found = await seriousViolations(page);
  while (found.length > 0 && Date.now() < deadline) {
    await page.waitForTimeout(250);
    found = await seriousViolations(page);
  }
  assert.deepEqual(found, [], `${what}: ${JSON.stringify(found, null, 1)}`);
}

/** Opens a selection field's list and taps the row with this title (searching for it first when asked). */
export async function choose(
  page: Page,
  scene: string,
  field: string,
  title: string | RegExp,
  search?: string,
) {
  await inScene(page, scene, `${field}-press`).click();
  const dialog = byTestId(page, 'selection-dialog');
  await dialog.waitFor();
  if (search !== undefined) {
    await byTestId(page, 'selection-dialog-search-input').fill(search);
    await byTestId(page, 'selection-dialog-search-button').click();
  }
  await dialog.locator('[data-testid^="selection-row-"]').filter({ hasText: title }).first().click();
  await dialog.waitFor({ state: 'detached' });
}

/** Picks files through the media tile's chooser: `take` (camera hint) or `picker` (gallery). */
export async function addMedia(page: Page, tile: string, choice: 'take' | 'picker', file: string) {
  await inScene(page, 'quality_data_step', `${tile}-frame`).click();
  await byTestId(page, 'media-chooser').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await byTestId(page, `media-chooser-${choice}`).click();
  await (await chooser).setFiles(file);
  await inScene(page, 'quality_data_step', `${tile}-remove`).waitFor({ timeout: 15_000 });
}

/** Presses the location step's map at a share of its width and height and holds it still for 0.8 s. */
export async function holdOnMap(page: Page, x: number, y: number) {
  const box = (await inScene(page, 'location_data_step', 'location-map').boundingBox())!;
  await page.mouse.move(box.x + box.width * x, box.y + box.height * y);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
}

/** Draws a wavy stroke across the signature pad with the mouse. */
export async function sign(page: Page): Promise<{ width: number; height: number }> {
  const canvas = inScene(page, 'summary_step', 'signature-pad-canvas');
  await canvas.scrollIntoViewIfNeeded();
  const box = await canvas.boundingBox();
  assert.ok(box, 'the signature pad is shown');
  await page.mouse.move(box.x + 30, box.y + box.height / 2);
  await page.mouse.down();
  for (let i = 1; i <= 24; i++) {
    await page.mouse.move(box.x + 30 + i * 11, box.y + box.height / 2 + Math.sin(i / 2) * 50, { steps: 2 });
  }
  await page.mouse.up();
  return { width: box.width, height: box.height };
}

/** The finishing dialog's outcome once the save has ended. */
export async function finishingOutcome(page: Page, timeout = 90_000): Promise<Locator> {
  const outcome = page.locator(
    '[data-testid="finishing-dialog-stored"], [data-testid="finishing-dialog-failed"]',
  );
  await outcome.waitFor({ timeout });
  return outcome;
}

/** Confirms the web dialog of the save-draft menu and answers its message. */
export async function saveDraft(
  page: Page,
  scene: string,
  options: { shot?: string; answer?: 'confirm' | 'cancel' } = {},
): Promise<string> {
  await inScene(page, scene, 'save-draft-toggle').click();
  await inScene(page, scene, 'save-draft-button').click();
  const dialog = byTestId(page, 'dialog');
  await dialog.waitFor();
  const message = (await dialog.textContent()) ?? '';
  if (options.shot) {
    await accessible(page, 'the save-draft question');
    await shot(page, options.shot);
  }
  await byTestId(page, `dialog-${options.answer ?? 'confirm'}`).click();
  return message;
}

/** A JSON answer of the sampling server, with the session's token. */
export async function api<T>(apiURL: string, token: string, pathAndQuery: string): Promise<T> {
  const answer = await fetch(`${apiURL}${pathAndQuery}`, { headers: { 'x-access-token': token } });
  assert.equal(answer.status, 200, `${pathAndQuery}: ${answer.status}`);
  return (await answer.json()) as T;
}
