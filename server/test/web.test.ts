/*
 * Tests the server from the outside: serving the web app, injected faults, the admin commands and
 * the request log. Most requests are injected without a socket; the dropped connection needs a
 * real port, and the admin commands run as child processes. The web app and fault groups each
 * share one server among their tests, so a fault left active would reach the next test. The log
 * tests start a server each, to have their own captured lines.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { redactToken } from '../src/app';
import { API, assertError, json, login, PASSWORD, startServer, type TestServer } from './helpers';

/**
 * The folder is filled while the module loads, so the files exist before the server is started on
 * it.
 */
const webDir = mkdtempSync(join(tmpdir(), 'granvel-web-'));
mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Granvel</title><div id="root"></div>');
writeFileSync(join(webDir, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
writeFileSync(join(webDir, 'ffmpeg-core.wasm'), Buffer.from([0x00, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
writeFileSync(join(webDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
writeFileSync(join(webDir, 'service-worker.js'), '');

describe('the web app', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ webDir });
  });
  // The server is closed before the folder it serves is deleted.
  after(async () => {
    await s.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  it('serves the built files with their content types', async () => {
    // The optional third entry is the expected cache-control header; rows without it leave the
    // header unchecked. With no-cache a browser has to revalidate its copy, so a new service
    // worker is noticed.
    const cases: [string, RegExp, string?][] = [
      ['/', /^text\/html/],
      ['/_expo/static/js/app.js', /javascript/],
      ['/ffmpeg-core.wasm', /^application\/wasm$/],
      ['/sw.js', /javascript/, 'no-cache'],
      ['/service-worker.js', /javascript/, 'no-cache'],
    ];
    for (const [url, type, cache] of cases) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(String(res.headers['content-type']), type, url);
      if (cache) assert.equal(res.headers['cache-control'], cache, url);
    }
  });

  it('answers index.html for unknown app paths, and JSON 404s for unknown API paths and missing files', async () => {
    // These paths match no file on disk. Answering them with the page lets the app's own routes
    // survive a reload or a direct link, with or without a query string.
    for (const url of ['/samples', '/samples/123/detail?x=1']) {
      const res = await s.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, /<div id="root">/, url);
    }
    assertError(await s.app.inject({ method: 'GET', url: `${API}/nothing-here` }), 404, 'api');
    // The page fallback is for reading: a POST to the same path that a GET finds is a 404.
    assertError(await s.app.inject({ method: 'POST', url: '/samples' }), 404, 'post to the app');
    // A missing script has to fail; the HTML page with status 200 would be handed to the browser
    // as JavaScript.
    assert.equal((await s.app.inject({ method: 'GET', url: '/missing.js' })).statusCode, 404);
  });

  it('answers cross-origin calls of a web app served elsewhere', async () => {
    const origin = 'http://localhost:8081';
    // A custom header such as x-access-token makes browsers send this preflight first, and they go
    // on only if the answer allows both the origin and the header.
    const pre = await s.app.inject({
      method: 'OPTIONS',
      url: `${API}/samplings?limit=50`,
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'x-access-token',
      },
    });
    assert.equal(pre.statusCode, 204);
    assert.equal(pre.headers['access-control-allow-origin'], origin);
    assert.match(String(pre.headers['access-control-allow-headers']), /x-access-token/);
    // The actual answer needs the origin header as well, or the browser withholds it from the
    // page.
    const res = await s.app.inject({ method: 'GET', url: `${API}/health`, headers: { origin } });
    assert.equal(res.headers['access-control-allow-origin'], origin);
  });

  it('refuses the fault settings outside test mode', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/__test__/faults',
      payload: { path: `${API}/health`, status: 500 },
    });
    assertError(res, 403);
    // A normal answer here shows that the refused fault was not stored all the same.
    assert.equal((await s.app.inject({ method: 'GET', url: `${API}/health` })).statusCode, 200);
  });
});

describe('fault settings in test mode', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ testMode: true });
  });
  after(() => s.close());
  // Takes any object, so that malformed faults can be sent through it too.
  const setFault = (fault: object) =>
    s.app.inject({ method: 'POST', url: '/__test__/faults', payload: fault });

  it('fails a path with a status the given number of times', async () => {
    // With times set to 2 the answers run 503, 503, 200. The second request carries a query string
    // and still uses up a turn, so matching ignores the query.
    assert.equal((await setFault({ path: `${API}/health`, status: 503, times: 2 })).statusCode, 200);
    assertError(await s.app.inject({ method: 'GET', url: `${API}/health` }), 503);
    assertError(await s.app.inject({ method: 'GET', url: `${API}/health?x=1` }), 503);
    assert.equal((await s.app.inject({ method: 'GET', url: `${API}/health` })).statusCode, 200);
  });

  it('matches by method and by path prefix, until the faults are removed', async () => {
    const a = await login(s.app, 'free1');
    // The trailing star makes the path a prefix, and the lower-case method still matches POST.
    // Having no times, the fault stays until the DELETE below.
    await setFault({ path: `${API}/samplings*`, method: 'post', status: 500 });
    const headers = { 'x-access-token': a.accessToken };
    assert.equal(
      (await s.app.inject({ method: 'GET', url: `${API}/samplings?limit=1`, headers })).statusCode,
      200,
    );
    assertError(await s.app.inject({ method: 'POST', url: `${API}/samplings`, headers, payload: {} }), 500);
    assert.equal((await s.app.inject({ method: 'DELETE', url: '/__test__/faults' })).statusCode, 200);
    // A 400 for the empty body comes from the real route, which shows that the fault is gone.
    assertError(await s.app.inject({ method: 'POST', url: `${API}/samplings`, headers, payload: {} }), 400);
  });

  it('answers slowly', async () => {
    await setFault({ path: `${API}/health`, delayMs: 150, times: 1 });
    const start = Date.now();
    assert.equal((await s.app.inject({ method: 'GET', url: `${API}/health` })).statusCode, 200);
    // The bound is 20 ms under the configured 150, so small timer differences do not fail the
    // test.
    assert.ok(Date.now() - start >= 130);
  });

  it('drops the connection', async () => {
    // Injected requests have no connection to drop, so the server listens here, on a free port
    // picked by the system.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    await setFault({ path: `${API}/health`, drop: true, times: 1 });
    await assert.rejects(fetch(`http://127.0.0.1:${port}/api/v1/health`));
    const res = await fetch(`http://127.0.0.1:${port}/api/v1/health`);
    assert.equal(res.status, 200);
  });

  it('refuses malformed faults', async () => {
    // In order: no path, a path without its leading slash, no effect given, a status that is not a
    // number, and a negative delay.
    for (const fault of [
      {},
      { path: 'health', status: 500 },
      { path: '/x' },
      { path: '/x', status: 'bad' },
      { path: '/x', delayMs: -1 },
    ]) {
      assertError(await setFault(fault), 400, JSON.stringify(fault));
    }
    // The empty list shows that none of these were stored. It also relies on the tests above
    // having used up or removed their own faults.
    assert.deepEqual(json(await s.app.inject({ method: 'GET', url: '/__test__/faults' })).faults, []);
  });
});

describe('the admin command line', () => {
  // Commands run from the server folder, because src/admin.ts is given relative to it.
  const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const run = promisify(execFile);
  const dataDir = mkdtempSync(join(tmpdir(), 'granvel-admin-'));
  after(() => rmSync(dataDir, { recursive: true, force: true }));
  // Each call is a new process, so one command sees another's work only through the shared
  // DATA_DIR. A non-zero exit rejects with an error whose message includes stderr, which is what
  // the patterns for bad commands match.
  const admin = (...args: string[]) =>
    run(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir },
    });

  it('creates users, changes plans and reports bad commands', async () => {
    assert.match(
      (await admin('create-user', 'agente7', '--password', 'Agente123', '--plan', 'basic')).stdout,
      /Created agente7 \(basic\)/,
    );
    assert.match((await admin('set-plan', 'agente7', 'premium')).stdout, /premium/);
    assert.match((await admin('fill-quota', 'agente7')).stdout, /1 user/);
    const list = (await admin('list-users')).stdout;
    // One row shows the result of the three commands before it: the user exists, basic has become
    // premium, and the quota is filled.
    assert.match(list, /tessaro\tagente7\tpremium\t\(quota filled\)/);
    assert.match(list, /tessaro\tfree1\tfree/);
    await assert.rejects(admin('set-plan', 'agente7', 'gold'), /No plan "gold"/);
    await assert.rejects(admin('delete-sampling', 'NOPE'), /No sampling "NOPE"/);
    await assert.rejects(admin('frobnicate'), /Unknown command/);
  });
});

describe('the request log', () => {
  /** A server whose log lines are kept, parsed. */
  async function logged(logLevel: 'warn' | 'info') {
    // The stream parses each write as it arrives, so every write has to be one complete JSON line.
    // The short busy timeout keeps the locked database test from waiting long.
    const lines: Record<string, unknown>[] = [];
    const server = await startServer({
      logLevel,
      busyTimeoutMs: 50,
      logStream: { write: (line: string) => void lines.push(JSON.parse(line)) },
    });
    return { server, lines };
  }
  const loginPayload = { identifier: 'free1', password: PASSWORD, company: 'tessaro', deviceUuid: 'd' };

  it('logs warnings and errors with their request id, and nothing of plain requests', async () => {
    const { server, lines } = await logged('warn');
    try {
      assert.equal((await server.app.inject({ method: 'GET', url: `${API}/health` })).statusCode, 200);
      assertError(await server.app.inject({ method: 'GET', url: `${API}/samplings` }), 401);
      // The 401 just above adds no line either: a refused request is not a warning.
      assert.equal(lines.length, 0, JSON.stringify(lines));
      // While the lock is held the login cannot write, and after the 50 ms timeout it is answered
      // with 503. The lock is released before the server is closed, even if the assertion fails.
      const release = await server.database.holdWriteLock();
      try {
        const busy = await server.app.inject({ method: 'POST', url: `${API}/access`, payload: loginPayload });
        assertError(busy, 503);
      } finally {
        await release();
      }
      assert.equal(lines.length, 1, JSON.stringify(lines));
      assert.equal(lines[0].level, 40);
      assert.equal(typeof lines[0].reqId, 'string');
      // The code depends on the database in use; 55P03 is PostgreSQL's lock_not_available. The
      // pattern is open at its end, so longer SQLITE_BUSY codes match too.
      assert.match(String((lines[0].err as { code?: string }).code), /^(SQLITE_BUSY|55P03|DATABASE_BUSY)/);
    } finally {
      await server.close();
    }
  });

  it('logs every request with LOG=1 (level info), with its id and without tokens', async () => {
    const { server, lines } = await logged('info');
    try {
      await server.app.inject({ method: 'GET', url: '/cdn/a.jpg?token=eyJ.secret.part' });
      const incoming = lines.filter((l) => l.msg === 'incoming request');
      const completed = lines.filter((l) => l.msg === 'request completed');
      assert.equal(incoming.length, 1);
      assert.equal(completed.length, 1);
      // The shared id is what ties the two lines of one request together.
      assert.equal(incoming[0].reqId, completed[0].reqId);
      assert.equal((incoming[0].req as { url: string }).url, '/cdn/a.jpg?token=[hidden]');
      // Searches every captured line, so a token leaking through some other field would be found
      // as well.
      assert.ok(!JSON.stringify(lines).includes('secret'));
    } finally {
      await server.close();
    }
  });

  it('hides the access token of content addresses', () => {
    assert.equal(redactToken('/cdn/a.jpg?token=eyJ.abc.def'), '/cdn/a.jpg?token=[hidden]');
    // The name matches in any letter case and keeps its spelling, and hiding stops at the next
    // ampersand, so y=2 survives.
    assert.equal(redactToken('/cdn/a.jpg?x=1&TOKEN=abc&y=2'), '/cdn/a.jpg?x=1&TOKEN=[hidden]&y=2');
    assert.equal(redactToken('/cdn/report.pdf?code=123'), '/cdn/report.pdf?code=123');
  });
});
