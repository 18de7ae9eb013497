/**
 * Lighthouse's accessibility audits (the npm package, in snapshot mode: what the page shows
 * at that moment, on a phone's screen) on the login screen and on the sample list of a
 * signed-in agent, in the Chromium the browser tests use: each scores 100.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { chromiumPath, DEMO_PASSWORD, startStack, type Stack } from './harness';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-sync'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args });
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

/** The accessibility score of what `page` shows and the audits that cost points. */
async function accessibility(page: Page): Promise<{ score: number; failing: string[] }> {
  const { snapshot } = await import('lighthouse');
  const answer = await snapshot(page, {
    config: {
      extends: 'lighthouse:default',
      settings: {
        onlyCategories: ['accessibility'],
        formFactor: 'mobile',
        screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false },
      },
    },
  });
  assert.ok(answer, 'lighthouse gave a result');
  const { categories, audits } = answer.lhr;
  const failing = categories.accessibility.auditRefs
    .map((ref) => audits[ref.id])
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => `${a.id}: ${a.title}`);
  return { score: Math.round((categories.accessibility.score ?? 0) * 100), failing };
}

const testId = (id: string) => `[data-testid="${id}"]`;

test('the login screen and the sample list each score 100', async () => {
  const page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await page.goto(stack.baseURL);
  await page.waitForSelector(testId('login-screen'), { timeout: 30_000 });
  assert.deepEqual(await accessibility(page), { score: 100, failing: [] }, 'the login screen');

  await page.type(testId('login-username-input'), 'free1');
  await page.type(testId('login-password-input'), DEMO_PASSWORD);
  await page.click(testId('login-signin'));
  await page.waitForSelector(`${testId('samples-empty')}, ${testId('sample-list')}`, { timeout: 30_000 });
  assert.deepEqual(await accessibility(page), { score: 100, failing: [] }, 'the sample list');
  await page.close();
});
