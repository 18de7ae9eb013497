import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const ROOT = path.resolve(__dirname, '..');
export const WEB_DIR = path.join(ROOT, 'dist');
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'Tessaro2026';

/** The page of a standalone browser test: it only loads the bundled script at "/page.js". */
export const TEST_PAGE_HTML = '<!doctype html><meta charset="utf-8"><script src="/page.js"></script>';

/** Bundles the script of a standalone browser test page (TypeScript, imports resolved from the repository). */
export async function bundleTestPage(entry: string): Promise<string> {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: ROOT, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
  });
  return bundle.outputFiles[0].text;
}

export interface Stack {
  /** The page origin, e.g. http://127.0.0.1:41234 */
  baseURL: string;
  /** The loopback port the server listens on. */
  port: number;
  /** The REST base, baseURL + "/api/v1" */
  apiURL: string;
  dataDir: string;
  /** Runs the server's administration command against this stack's data. */
  admin(...args: string[]): string;
  stop(): Promise<void>;
}

/** A loopback port that nothing listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Waits until the server answers `url`, failing when its process exits or after 30 s. */
export async function waitForHealth(url: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited early:\n${output()}`);
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`the server did not answer ${url} within 30 s:\n${output()}`);
}

/**
 * Starts the development server with the built web app on a free loopback port,
 * with a fresh data folder (demo data seeded) and the test fault settings on.
 */
export async function startStack(options: { testMode?: boolean; webDir?: string } = {}): Promise<Stack> {
  const webDir = options.webDir ?? WEB_DIR;
  if (!existsSync(path.join(webDir, 'index.html'))) {
    throw new Error(`${webDir} has no built web app: run \`npm run build:web\` first`);
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'granvel-e2e-'));
  const port = await freePort();
  const env = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    DEMO_PASSWORD,
    TEST_MODE: options.testMode === false ? '' : '1',
  };
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const baseURL = `http://127.0.0.1:${port}`;
  await waitForHealth(`${baseURL}/api/v1/health`, child, () => log);
  return {
    baseURL,
    port,
    apiURL: `${baseURL}/api/v1`,
    dataDir,
    admin(...args: string[]) {
      const result = spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(ROOT, 'server/src/admin.ts'), ...args],
        {
          env,
          encoding: 'utf8',
        },
      );
      if (result.status !== 0)
        throw new Error(`admin ${args.join(' ')} failed:\n${result.stdout}${result.stderr}`);
      return result.stdout;
    },
    async stop() {
      await stopProcess(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Ends a server process: SIGTERM, then SIGKILL when it has not exited after 5 s. */
export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
  if (child.exitCode === null) child.kill('SIGKILL');
}

/** Chromium from a setting, from PATH, or Debian's. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  return '/usr/bin/chromium';
}

/** Headless Chromium; `args` adds switches of its own. */
export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}

/** A fresh browser context (its own storage) in the given language (and time zone), with a phone-sized window. */
export async function newPhone(
  browser: Browser,
  locale = 'en-US',
  options: { timezoneId?: string } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    locale,
    ...options,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  const page = await context.newPage();
  return { context, page };
}

export interface StackAndBrowser {
  readonly stack: Stack;
  readonly browser: Browser;
}

/**
 * For a browser test file: starts a stack and a browser before its tests (making
 * `shotsDir` first, when given) and stops both after them. The two are set on the
 * returned object once the file's tests start.
 */
export function stackAndBrowserForFile(options: { shotsDir?: string } = {}): StackAndBrowser {
  const env = {} as { stack: Stack; browser: Browser };
  before(async () => {
    if (options.shotsDir) mkdirSync(options.shotsDir, { recursive: true });
    env.stack = await startStack();
    env.browser = await launchBrowser();
  });
  after(async () => {
    await env.browser?.close();
    await env.stack?.stop();
  });
  return env;
}

export const byTestId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** Waits until the app reports `key` as the scene on screen. */
export async function waitForCurrentScene(page: Page, key: string, timeout = 15_000) {
  await page.waitForFunction(
    (expected) =>
      document.querySelector('[data-testid="current-scene"]')?.getAttribute('data-scene') === expected,
    key,
    { timeout },
  );
}

/** Fills the login form and presses its button. */
export async function fillLogin(page: Page, user: string, password = DEMO_PASSWORD) {
  await byTestId(page, 'login-username-input').fill(user);
  await byTestId(page, 'login-password-input').fill(password);
  await byTestId(page, 'login-signin').click();
}

/** Opens the app, signs in as `user` and waits for the samples list (or its empty state). */
export async function signInToSamples(page: Page, baseURL: string, user: string) {
  await page.goto(baseURL);
  await byTestId(page, 'login-screen').waitFor({ timeout: 30_000 });
  await fillLogin(page, user);
  await byTestId(page, 'sample-list')
    .or(byTestId(page, 'samples-empty'))
    .first()
    .waitFor({ timeout: 30_000 });
}
