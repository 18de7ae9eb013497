/*
 * Checks the headers the server puts on its answers: content security policy, framing, referrer,
 * cross-origin resource rules and CORS. A temporary folder with a minimal index.html stands in for
 * the web app, so pages, API and stored files come from one server. The tests only read from that
 * server, through injected requests, and both the server and the folder are removed at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { API, login, pngImage, startServer, uploadedName, type TestServer } from './helpers';

/**
 * Created while the module loads, so the folder and its page exist before the server is started
 * with them.
 */
const webDir = mkdtempSync(join(tmpdir(), 'granvel-headers-'));
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Granvel</title><div id="root"></div>');

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  // Splits on ";" and then on white space: "img-src 'self' blob:; object-src 'none'" gives img-src
  // with two values and object-src with one. A trailing ";" leaves an empty name, which is
  // filtered out. A missing header becomes the text "undefined", so the lookups in the tests find
  // nothing and fail.
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

describe('security headers', () => {
  let s: TestServer;
  let token: string;
  let photo: string;
  before(async () => {
    s = await startServer({
      webDir,
      tileOrigins: ['https://tiles.example.org', 'https://*.imagery.example.com'],
      corsOrigins: ['https://field.example.com'],
    });
    token = (await login(s.app, 'free1')).accessToken;
    photo = await uploadedName(s.app, token, pngImage(), 'image/png');
  });
  // The server goes first, so it is no longer serving from the folder when that is deleted.
  after(async () => {
    await s.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('sends nosniff, a policy fit for the web app and a referrer policy on every answer', async () => {
    // Covers different ways an answer is made: a static page, an app route that has no file of its
    // own, API answers with 200, 401 and 404, and a stored file. Headers set in just one handler
    // would fail on the others.
    const pages: [string, string, number][] = [
      ['the web app', '/', 200],
      ['an app route', '/samples/1', 200],
      ['the API', `${API}/health`, 200],
      ['a refused API call', `${API}/samplings`, 401],
      ['an unknown API path', `${API}/nothing`, 404],
      ['the content server', `/cdn/${photo}?token=${token}`, 200],
    ];
    for (const [what, url, status] of pages) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, what);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', what);
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin', what);
      assert.equal(res.headers['x-frame-options'], 'DENY', what);
      // The injected requests are plain HTTP, where this header must be absent.
      assert.equal(res.headers['strict-transport-security'], undefined, `${what}: no HSTS on plain HTTP`);
      const csp = directives(res.headers['content-security-policy']);
      // Says the same as the DENY checked above, for browsers that go by the policy.
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], what);
      assert.deepEqual(csp.get('default-src'), ["'self'"], what);
      assert.deepEqual(csp.get('object-src'), ["'none'"], what);
      // Its own scripts and workers, FFmpeg's blob: workers and WebAssembly.
      assert.deepEqual(csp.get('script-src'), ["'self'", 'blob:', "'wasm-unsafe-eval'"], what);
      assert.deepEqual(csp.get('worker-src'), ["'self'", 'blob:'], what);
      assert.ok(!csp.get('script-src')!.includes("'unsafe-inline'"), what);
      // Pictures and video from the content server, blob: and data:, and the map's tiles.
      for (const source of [
        "'self'",
        'blob:',
        'data:',
        'https://tiles.example.org',
        'https://*.imagery.example.com',
      ]) {
        // Tested by membership, unlike the script sources, so further picture sources or another
        // order do not fail.
        assert.ok(csp.get('img-src')!.includes(source), `${what}: img-src ${source}`);
      }
      // Tile origins must be allowed for fetches as well as for picture elements.
      assert.ok(csp.get('connect-src')!.includes('https://tiles.example.org'), what);
      assert.deepEqual(csp.get('media-src'), ["'self'", 'data:', 'blob:'], what);
    }
  });

  it('lets pages of the allowed origins show the content server files, and keeps the rest same-origin', async () => {
    const media = await s.app.inject({ method: 'GET', url: `/cdn/${photo}?token=${token}` });
    // Stored files may be embedded by pages of other origins, while the app's own page, checked
    // next, stays same-origin.
    assert.equal(media.headers['cross-origin-resource-policy'], 'cross-origin');
    const page = await s.app.inject({ method: 'GET', url: '/' });
    assert.equal(page.headers['cross-origin-resource-policy'], 'same-origin');
    assert.equal(page.headers['cross-origin-opener-policy'], 'same-origin');
    assert.equal(
      page.headers['cross-origin-embedder-policy'],
      undefined,
      'not isolated (tiles from other origins)',
    );
  });

  it("answers CORS to the app's own origin and the configured ones only", async () => {
    // An origin is scheme, host and port together, so https on the server's own host and port
    // counts as foreign. Browsers send the text "null" for an opaque origin, and it must not be
    // treated as a match.
    const origins: [string, string, boolean][] = [
      ['its own origin', 'http://granvel.local:8080', true],
      ['a configured origin', 'https://field.example.com', true],
      ['another origin', 'https://evil.example', false],
      ['the own host on another scheme', 'https://granvel.local:8080', false],
      ['an opaque origin', 'null', false],
    ];
    for (const [what, origin, allowed] of origins) {
      // The server's own origin depends on this Host header: http plus granvel.local:8080 gives
      // the first row of the table.
      const headers = { origin, host: 'granvel.local:8080' };
      const res = await s.app.inject({ method: 'GET', url: `${API}/health`, headers });
      // A refused origin still gets its answer, but without the header, and the browser then
      // withholds it from the page.
      assert.equal(res.headers['access-control-allow-origin'], allowed ? origin : undefined, what);
      // Browsers send this preflight without credentials, so it carries no token although the
      // route itself needs one.
      const pre = await s.app.inject({
        method: 'OPTIONS',
        url: `${API}/samplings?limit=50`,
        headers: {
          ...headers,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'x-access-token',
        },
      });
      assert.equal(
        pre.headers['access-control-allow-origin'],
        allowed ? origin : undefined,
        `${what}: preflight`,
      );
      // For refused origins the absence of the header is what counts, so their preflight status is
      // left open.
      if (allowed) {
        assert.equal(pre.statusCode, 204, what);
        assert.match(String(pre.headers['access-control-allow-headers']), /x-access-token/, what);
      }
    }
  });
});
