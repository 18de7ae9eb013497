import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { newPhone, stackAndBrowserForFile, WEB_DIR } from './harness';

const env = stackAndBrowserForFile();
const SCRIPTS_DIR = path.join(WEB_DIR, '_expo', 'static', 'js', 'web');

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

test('the built scripts require React once per module, not at each element or hook', () => {
  // Metro's module wrapper names its require `r` and the dependency map `d`: a React
  // required where it is used reads `(0,r(d[12]).jsx)(…)` at every element drawn.
  const inline = /\br\(d\[\d+\]\)\.(?:jsxs?|useState|useEffect|useMemo|useCallback|useRef)\)\(/;
  const scripts = readdirSync(SCRIPTS_DIR).filter((name) => name.endsWith('.js'));
  let elements = 0;
  for (const name of scripts) {
    const code = readFileSync(path.join(SCRIPTS_DIR, name), 'utf8');
    elements += code.split('.jsx)(').length - 1;
    assert.doesNotMatch(code, inline, `${name} requires React at each use`);
  }
  assert.ok(elements > 100, 'the scripts draw elements with the JSX runtime');
});

test('the built scripts hold one build of immer, whether Redux Toolkit imports or requires it', () => {
  // Each of immer's builds names its drafts' symbol once; the ES build beside the
  // CommonJS one would load its 20 KB twice at start.
  const builds = readdirSync(SCRIPTS_DIR)
    .filter((name) => name.endsWith('.js'))
    .reduce(
      (count, name) =>
        count + readFileSync(path.join(SCRIPTS_DIR, name), 'utf8').split('"immer-state"').length - 1,
      0,
    );
  assert.equal(builds, 1);
});
