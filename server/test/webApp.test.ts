import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { cacheControlFor, IMMUTABLE, REVALIDATE } from '../src/plugins/external/webApp';
import { API, call, login, pngImage, startServer, uploadedName, type TestServer } from './helpers';
import { sendRaw } from './hostile';

const webDir = mkdtempSync(join(tmpdir(), 'granvel-webapp-'));
const script = Buffer.from(`console.log(${JSON.stringify('the app '.repeat(400))});\n`);
const wasm = Buffer.concat([Buffer.from([0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(5000)]);
const page = Buffer.from(
  `<!doctype html><title>Granvel</title><div id="root"></div><!--${'x'.repeat(3000)}-->`,
);

/** A file of the built app, with the brotli and gzip copies the build writes beside it. */
function put(path: string, content: Buffer | string, compressed = true): void {
  const file = join(webDir, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
  if (compressed) {
    writeFileSync(`${file}.br`, brotliCompressSync(content));
    writeFileSync(`${file}.gz`, gzipSync(content));
  }
}

put('index.html', page, false);
put('_expo/static/js/web/index-aad3da15b7148bb5313d025cd11abe51.js', script);
put('ffmpeg/0.12.10/ffmpeg-core.wasm', wasm);
put('ffmpeg/ffmpeg-core.wasm', wasm, false);
put('pdfjs/4.10.38/pdf.worker.min.mjs', script);
put('assets/app/constants/images/png/logo.6a56cd5e716224b1bea44e92f30a810a@2x.png', pngImage(), false);
put('manifest.webmanifest', '{"name":"Granvel"}', false);
put('sw.js', 'self.addEventListener("fetch", () => {});', false);
put('icons/icon-192.png', pngImage(), false);

describe('the web app files', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ webDir });
  });
  after(async () => {
    await s.close();
    rmSync(webDir, { recursive: true, force: true });
  });
  const get = (url: string, headers: Record<string, string> = {}) =>
    s.app.inject({ method: 'GET', url, headers });

  it('sends the copy the build compressed ahead, by Accept-Encoding, with the type of the file', async () => {
    const url = '/_expo/static/js/web/index-aad3da15b7148bb5313d025cd11abe51.js';
    const cases: [string, string | undefined, string | undefined][] = [
      ['brotli and gzip', 'gzip, deflate, br', 'br'],
      ['gzip only', 'gzip', 'gzip'],
      ['gzip preferred', 'br;q=0.5, gzip;q=1', 'gzip'],
      ['identity', 'identity', undefined],
      ['none', undefined, undefined],
    ];
    for (const [what, accept, encoding] of cases) {
      const res = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });
      assert.equal(res.statusCode, 200, what);
      assert.equal(res.headers['content-encoding'], encoding, what);
      assert.match(String(res.headers['content-type']), /javascript/, what);
      assert.match(String(res.headers.vary), /accept-encoding/i, what);
      const body =
        encoding === 'br'
          ? brotliDecompressSync(res.rawPayload)
          : encoding === 'gzip'
            ? gunzipSync(res.rawPayload)
            : res.rawPayload;
      assert.deepEqual(body, script, what);
    }
    const wasmAnswer = await get('/ffmpeg/0.12.10/ffmpeg-core.wasm', { 'accept-encoding': 'br' });
    assert.equal(wasmAnswer.headers['content-type'], 'application/wasm');
    assert.equal(wasmAnswer.headers['content-encoding'], 'br');
    assert.deepEqual(brotliDecompressSync(wasmAnswer.rawPayload), wasm);
  });

  it('compresses a text file without a copy on the fly, and the JSON answers above 1 KB', async () => {
    const html = await get('/', { 'accept-encoding': 'br' });
    assert.equal(html.headers['content-encoding'], 'br');
    assert.deepEqual(brotliDecompressSync(html.rawPayload), page);

    const t = (await login(s.app, 'premium1')).accessToken;
    const url = `${API}/producers?limit=500&basicFields=1`;
    const plain = await call(s.app, t, { method: 'GET', url });
    const zipped = await call(s.app, t, { method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    assert.deepEqual(gunzipSync(zipped.rawPayload), plain.rawPayload);
    assert.ok(zipped.rawPayload.length < plain.rawPayload.length / 4);
    const small = await get(`${API}/health`, { 'accept-encoding': 'gzip, br' });
    assert.equal(small.headers['content-encoding'], undefined, 'small answers are sent as they are');
  });

  it('never compresses the content server, and its byte ranges stay exact', async () => {
    const t = (await login(s.app, 'premium2')).accessToken;
    const picture = pngImage(60, 60);
    const name = await uploadedName(s.app, t, picture, 'image/png');
    for (const accept of ['br', 'gzip', 'gzip, deflate, br']) {
      const whole = await get(`/cdn/${name}?token=${t}`, { 'accept-encoding': accept });
      assert.equal(whole.statusCode, 200);
      assert.equal(whole.headers['content-encoding'], undefined, accept);
      assert.deepEqual(whole.rawPayload, picture);
      const part = await get(`/cdn/${name}?token=${t}`, { 'accept-encoding': accept, range: 'bytes=10-29' });
      assert.equal(part.statusCode, 206, accept);
      assert.equal(part.headers['content-encoding'], undefined, accept);
      assert.equal(part.headers['content-range'], `bytes 10-29/${picture.length}`);
      assert.deepEqual(part.rawPayload, picture.subarray(10, 30));
    }
  });

  it('keeps files whose address changes with their content for good, and revalidates the rest', async () => {
    const cases: [string, string][] = [
      ['/_expo/static/js/web/index-aad3da15b7148bb5313d025cd11abe51.js', IMMUTABLE],
      ['/assets/app/constants/images/png/logo.6a56cd5e716224b1bea44e92f30a810a@2x.png', IMMUTABLE],
      ['/ffmpeg/0.12.10/ffmpeg-core.wasm', IMMUTABLE],
      ['/pdfjs/4.10.38/pdf.worker.min.mjs', IMMUTABLE],
      ['/ffmpeg/ffmpeg-core.wasm', REVALIDATE],
      ['/', REVALIDATE],
      ['/index.html', REVALIDATE],
      ['/samples/42', REVALIDATE],
      ['/manifest.webmanifest', REVALIDATE],
      ['/sw.js', REVALIDATE],
      ['/icons/icon-192.png', REVALIDATE],
    ];
    for (const [url, cache] of cases) {
      for (const accept of ['br', 'identity']) {
        const res = await get(url, { 'accept-encoding': accept });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['cache-control'], cache, `${url} (${accept})`);
      }
    }
    // Folders that only look versioned are not.
    for (const path of ['/ffmpeg/latest/x.js', '/pdfjs/x/pdf.mjs', '/other/1.0.0/x.js', '/assetsx/a.png']) {
      assert.equal(cacheControlFor(path), REVALIDATE, path);
    }
  });

  it('answers 404 under /cdn and /api whatever dots and slashes the path holds, and the page elsewhere', async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    // As sent on the wire: an injected request would have its path tidied first.
    const cases: [string, number][] = [
      ['/cdn//..', 404],
      ['/cdn/a/../..', 404],
      ['/cdn/a/b', 404],
      ['/cdn/a/%2e%2e/%2e%2e', 404],
      ['/cdn%2f..', 404],
      ['/cdn', 404],
      ['/CDN/a/../..', 404],
      ['/api/v1/../..', 404],
      ['/api', 404],
      ['/samples/a/../..', 200],
      ['/samples', 200],
      ['/cdnx', 200],
    ];
    for (const [path, status] of cases) {
      const answer = await sendRaw(
        { host: '127.0.0.1', port },
        { label: path, method: 'GET', target: path, headers: [] },
        5000,
      );
      assert.equal(answer.status, status, path);
    }
  });
});
