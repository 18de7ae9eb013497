import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, startStack, type Stack } from './harness';

let stack: Stack;
let browser: Browser;

before(async () => {
  stack = await startStack();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await stack?.stop();
});

test('the built web app starts without errors and shows the session status', async () => {
  const { context, page } = await newPhone(browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(stack.baseURL);
  // No stored session on a first start: the restore fails and the login screen shows.
  await page.getByText('Sign In', { exact: true }).first().waitFor({ timeout: 30_000 });
  assert.deepEqual(errors, []);
  await context.close();
});

test('the web build sends its requests to the server of its own origin', async () => {
  const { context, page } = await newPhone(browser);
  await page.goto(stack.baseURL);
  await page.getByPlaceholder('Username').fill('nobody');
  await page.getByPlaceholder('Contraseña').fill('wrong');
  const login = page.waitForRequest((request) => request.url().endsWith('/access'));
  await page.getByText('Sign In', { exact: true }).first().click();
  assert.equal((await login).url(), `${stack.apiURL}/access`);
  await context.close();
});
