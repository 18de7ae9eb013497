/**
 * The build's compressed copies as the server sends them: by the browser's
 * Accept-Encoding, the same bytes once decoded, with the file's own type. Checks the
 * start script, the page and the FFmpeg core, over plain HTTP (raw bytes) and in Chromium.
 * Runs once the server serves pre-compressed files (@fastify/static's preCompressed).
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { get } from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { FFMPEG_ASSET_PATH } from '../core/platform/ffmpeg/web';
import { launchBrowser, ROOT, startStack, WEB_DIR, type Stack } from './harness';

/**
 * Joins the text of every `.ts` file under `dir`, going down into subfolders; other files add an
 * empty string.
 */
function serverSource(dir: string): string {
  return readdirSync(dir, { withFileTypes: true })
    .map((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return serverSource(full);
      return entry.name.endsWith('.ts') ? readFileSync(full, 'utf8') : '';
    })
    .join('\n');
}
/**
 * Worked out while the file loads, since `describe` below takes its `skip` when it is registered.
 * It is a plain text search: the word anywhere in the server's sources, even in a comment, turns
 * the tests on.
 */
const SERVED = serverSource(path.join(ROOT, 'server', 'src')).includes('preCompressed');

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** GET without any decoding: the bytes as they travel. */
function raw(url: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // With no argument the header is left out altogether, which is not the same as asking for
    // "identity".
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    get(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      // Catches a failure while the body is arriving; the handler on the request covers one before
      // any response, such as a refused connection.
      response.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Keyed by the `expected` values of the tests below, so a new encoding there needs its decoder
 * here.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

describe(
  'compressed copies',
  { skip: SERVED ? false : 'the server does not serve pre-compressed files yet' },
  () => {
    let stack: Stack;
    let browser: Browser;
    let main: string;

    before(async () => {
      stack = await startStack();
      browser = await launchBrowser();
      const html = readFileSync(path.join(WEB_DIR, 'index.html'), 'utf8');
      // Captures the address with its leading slash, so it serves both after the origin and under
      // WEB_DIR. No match gives '', which the next line rejects.
      main = html.match(/src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/)?.[1] ?? '';
      assert.ok(main, 'the page names its start script');
    });

    after(async () => {
      // `?.` because `before` may have failed before setting either one.
      await browser?.close();
      await stack?.stop();
    });

    // Addresses are functions because the loops below register tests before `before` has set
    // `main`.
    const FILES = [
      ['the start script', () => main, /javascript/],
      ['the FFmpeg core', () => `${FFMPEG_ASSET_PATH}ffmpeg-core.wasm`, /^application\/wasm/],
    ] as const;

    for (const [label, address, type] of FILES) {
      for (const [accept, expected] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', 'identity'],
      ] as const) {
        test(`${label}, asked with "${accept}", comes as ${expected}: the same bytes, its own type`, async () => {
          const file = path.join(WEB_DIR, address());
          assert.ok(existsSync(file), `${file} is built`);
          const answer = await raw(`${stack.baseURL}${address()}`, accept);
          assert.equal(answer.status, 200);
          // An uncompressed answer may carry no content-encoding header, so its absence counts as
          // identity.
          assert.equal(answer.headers['content-encoding'] ?? 'identity', expected);
          assert.match(String(answer.headers['content-type']), type);
          if (expected !== 'identity') {
            // The length on the wire must be that of the copy on disk: for "br",
            // `ffmpeg-core.wasm.br` beside `ffmpeg-core.wasm`.
            assert.equal(answer.body.length, statSync(`${file}.${expected === 'br' ? 'br' : 'gz'}`).size);
          }
          assert.ok(decode[expected](answer.body).equals(readFileSync(file)), 'decodes to the file itself');
        });
      }
    }

    test('Chromium gets the app compressed and runs it', async () => {
      const page = await browser.newPage();
      const encodings = new Map<string, string | undefined>();
      // Attached before `goto`, or the start script's response could be missed. Keyed by path
      // alone, to match `main`, which has no origin.
      page.on('response', (response) => {
        encodings.set(new URL(response.url()).pathname, response.headers()['content-encoding']);
      });
      await page.goto(stack.baseURL);
      await page.locator('[data-testid="login-username-input"]').waitFor({ timeout: 30_000 });
      // A script never requested, or sent without an encoding, becomes '' and fails here.
      assert.ok(
        ['br', 'zstd', 'gzip'].includes(encodings.get(main) ?? ''),
        `${main}: ${encodings.get(main)}`,
      );
      await page.close();
    });
  },
);
