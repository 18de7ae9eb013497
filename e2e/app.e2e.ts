import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPhone, stackAndBrowserForFile } from './harness';

const env = stackAndBrowserForFile();

test('the built web app starts without errors and shows the session status', async () => {
  const { context, page } = await newPhone(env.browser);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(env.stack.baseURL);
  // No stored session on a first start: the restore fails and the login screen shows.
  await page.getByText('Sign In', { exact: true }).first().waitFor({ timeout: 30_000 });
  assert.deepEqual(errors, []);
  await context.close();
});

test('the web build sends its requests to the server of its own origin', async () => {
  const { context, page } = await newPhone(env.browser);
  await page.goto(env.stack.baseURL);
  await page.getByPlaceholder('Username').fill('nobody');
  await page.getByPlaceholder('Contraseña').fill('wrong');
  const login = page.waitForRequest((request) => request.url().endsWith('/access'));
  await page.getByText('Sign In', { exact: true }).first().click();
  assert.equal((await login).url(), `${env.stack.apiURL}/access`);
  await context.close();
});
