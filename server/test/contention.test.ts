/*
 * Puts the server under competing load and checks that requests succeed, fail cleanly with 503, or
 * stay quick. Each suite starts its own server, since they need different busy timeouts and must
 * not inherit each other's state. The first runs a second writer beside concurrent creates and
 * logins; the next two hold the write lock longer than the server will wait; the last compares
 * upload times with and without a burst of failed logins. A lock taken by a test is released in a
 * `finally`, so a failed assertion does not leave the database locked for the shutdown.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { Worker } from 'node:worker_threads';
import { DATABASE_FILE } from '../src/app';
import {
  API,
  jpegLike,
  json,
  login,
  PASSWORD,
  postSampling,
  reference,
  samplingBody,
  startServer,
  upload,
  type Reference,
  type TestServer,
} from './helpers';

/**
 * `1 - quota_filled` switches the flag between 0 and 1, so each run changes the row. The account
 * is not one of those that create samplings or log in during this suite.
 */
const FLIP = "UPDATE users SET quota_filled = 1 - quota_filled, updated = ? WHERE identifier = 'free4'";

/**
 * Another connection writing as the administration command does (small transactions, about a
 * thousand a second): on SQLite in a thread of its own, so that its writes really interleave;
 * on PostgreSQL from the test's own connection.
 */
function startWriter(s: TestServer): { stop(): Promise<number> } {
  if (s.database.backend === 'postgres') {
    let stopping = false;
    let writes = 0;
    const loop = (async () => {
      while (!stopping) {
        await s.db.transaction(() => s.db.run(FLIP, [new Date().toISOString()]));
        writes += 1;
        // This loop shares its thread with the server under test; the pause gives the event loop
        // back between writes.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    })();
    return {
      async stop() {
        stopping = true;
        // Waits for the transaction in progress, so that the count is final and nothing is written
        // after `stop` returns. A write that failed in the loop is also thrown here.
        await loop;
        return writes;
      },
    };
  }
  // The evaluated script gets the module's resolved path as a string literal, so it need not look
  // the package up itself. `Atomics.wait` on a value that stays 0 sleeps the thread for 1 ms. That
  // blocks the worker's event loop too, so after 20 writes `setImmediate` lets a stop message in.
  const worker = new Worker(
    `
    const Database = require(${JSON.stringify(createRequire(import.meta.url).resolve('better-sqlite3'))});
    const { parentPort, workerData } = require('node:worker_threads');
    const db = new Database(workerData.file);
    db.pragma('busy_timeout = 5000');
    const flip = db.prepare(workerData.flip);
    const write = db.transaction(() => flip.run(new Date().toISOString()));
    const pause = new Int32Array(new SharedArrayBuffer(4));
    let stop = false, writes = 0;
    parentPort.on('message', () => { stop = true; });
    (function loop() {
      for (let i = 0; i < 20; i++) { write.immediate(); writes++; Atomics.wait(pause, 0, 0, 1); }
      if (stop) { db.close(); parentPort.postMessage(writes); } else setImmediate(loop);
    })();
    `,
    { eval: true, workerData: { file: join(s.dataDir, DATABASE_FILE), flip: FLIP } },
  );
  return {
    async stop() {
      // The listener is attached before the stop is sent, so the reply cannot be missed. The
      // worker closes its database before it replies, and so before it is terminated.
      const writes = new Promise<number>((r) => worker.once('message', r));
      worker.postMessage('stop');
      const n = await writes;
      await worker.terminate();
      return n;
    },
  };
}

describe('writes of the administration command meanwhile', () => {
  let s: TestServer;
  let ref: Reference;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('never make a create or a login fail', async () => {
    const a = await login(s.app, 'premium1');
    ref = await reference(s.app, a.accessToken);
    const writer = startWriter(s);
    const statuses = new Map<string, number>();
    const count = (what: string, status: number) => {
      const key = `${what} ${status}`;
      statuses.set(key, (statuses.get(key) ?? 0) + 1);
    };
    const total = 3000;
    // Shared by the 16 creating loops. No `await` stands between the test and the increment, so
    // two loops cannot take the same number, and the codes run from `CON0` to `CON2999`.
    let next = 0;
    const creating = Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < total) {
          const i = next++;
          const res = await postSampling(s.app, a.accessToken, samplingBody(ref, `CON${i}`));
          count('create', res.statusCode);
        }
      }),
    );
    const logging = Promise.all(
      ['basic1', 'basic2'].map(async (identifier) => {
        // The login loops read `next` without advancing it: they keep going for as long as there
        // are creates to hand out.
        while (next < total) {
          const res = await s.app.inject({
            method: 'POST',
            url: `${API}/access`,
            payload: {
              identifier,
              password: PASSWORD,
              company: 'tessaro',
              deviceUuid: `device-${identifier}`,
            },
          });
          count('login', res.statusCode);
        }
      }),
    );
    await Promise.all([creating, logging]);
    const writes = await writer.stop();
    // Guards against a hollow pass: without a busy second writer, the statuses below would prove
    // nothing about contention.
    assert.ok(writes > 100, `the other connection wrote ${writes} times`);
    assert.equal(statuses.get('create 200'), total, JSON.stringify([...statuses]));
    // Covers the logins as well: a key such as `login 503` would be left in the list and fail the
    // comparison.
    assert.deepEqual(
      [...statuses.keys()].filter((k) => !k.endsWith(' 200')),
      [],
      JSON.stringify([...statuses]),
    );
  });
});

describe('a database held busy past the busy timeout', () => {
  let s: TestServer;
  before(async () => {
    // A short timeout lets each of the three refused writes give up soon.
    s = await startServer({ busyTimeoutMs: 100 });
  });
  after(() => s.close());

  it('answers 503 with Retry-After, keeps nothing half-written, and works again once free', async () => {
    const a = await login(s.app, 'premium2');
    const ref = await reference(s.app, a.accessToken);
    // Taken after the reference data is fetched and before the lock, so a difference later can
    // come only from the refused requests.
    const filesBefore = readdirSync(join(s.dataDir, 'files')).sort();
    // The administrator's connection holds the write lock.
    const release = await s.database.holdWriteLock();
    try {
      // Held as functions so that the requests go out one at a time in the loop, each meeting the
      // lock on its own.
      const cases: [
        string,
        () => Promise<{ statusCode: number; body: string; headers: Record<string, unknown> }>,
      ][] = [
        ['create', () => postSampling(s.app, a.accessToken, samplingBody(ref, 'BUSY01AA'))],
        [
          'login',
          () =>
            s.app.inject({
              method: 'POST',
              url: `${API}/access`,
              payload: { identifier: 'basic3', password: PASSWORD, company: 'tessaro', deviceUuid: 'd' },
            }),
        ],
        ['upload', () => upload(s.app, a.accessToken, jpegLike())],
      ];
      for (const [what, send] of cases) {
        const res = await send();
        assert.equal(res.statusCode, 503, `${what}: ${res.body}`);
        assert.equal(res.headers['retry-after'], '1', what);
        assert.equal(json(res as never).success, false, what);
      }
    } finally {
      await release();
    }
    assert.deepEqual(readdirSync(join(s.dataDir, 'files')).sort(), filesBefore, 'no file without its row');
    assert.deepEqual(readdirSync(join(s.dataDir, 'tmp')), []);
    // Sends the same code that was refused with 503, now that the lock is free.
    const again = await postSampling(s.app, a.accessToken, samplingBody(ref, 'BUSY01AA'));
    assert.equal(again.statusCode, 200, again.body);
  });
});

describe('a write waiting for the lock', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({ busyTimeoutMs: 1500 });
  });
  after(() => s.close());

  it('keeps every other request answering meanwhile, then answers 503', async () => {
    const a = await login(s.app, 'premium3');
    const ref = await reference(s.app, a.accessToken);
    const release = await s.database.holdWriteLock();
    // The longest stretch without an answered health check (one is asked every 20 ms).
    let longestGapMs = 0;
    try {
      let waiting = true;
      // Not awaited here: the create hangs on the lock while the loop below runs, and its
      // settling, by answer or by error, ends that loop.
      const create = postSampling(s.app, a.accessToken, samplingBody(ref, 'WAIT01AA')).finally(() => {
        waiting = false;
      });
      let last = performance.now();
      while (waiting) {
        const health = await s.app.inject({ method: 'GET', url: `${API}/health` });
        assert.equal(health.statusCode, 200);
        await new Promise((r) => setTimeout(r, 20));
        // A gap spans one health check plus the 20 ms pause. If the wait for the lock blocked the
        // server's thread, a single gap would approach the 1,500 ms timeout, far above the 500 ms
        // allowed below.
        longestGapMs = Math.max(longestGapMs, performance.now() - last);
        last = performance.now();
      }
      assert.equal((await create).statusCode, 503);
    } finally {
      await release();
    }
    assert.ok(longestGapMs < 500, `no health check was answered for ${longestGapMs.toFixed(0)} ms`);
  });
});

describe('a flood of failed logins', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('leaves uploads as quick as without it, and answers the logins beyond the hashing queue busy', async () => {
    const a = await login(s.app, 'basic2');
    const photo = jpegLike(200 * 1024);
    const uploadMedian = async (n: number) => {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        const res = await upload(s.app, a.accessToken, photo);
        times.push(performance.now() - t0);
        assert.equal(res.statusCode, 200, res.body);
      }
      // The comparator is needed because the default sort compares numbers as text. With nine
      // uploads the median is index 4, so a few slow outliers do not decide the result.
      return times.sort((x, y) => x - y)[Math.floor(n / 2)];
    };
    // A warm-up whose result is discarded, so that first-use costs do not inflate the quiet
    // figure.
    await uploadMedian(3);
    const quiet = await uploadMedian(9);
    // Wrong passwords from 300 addresses, within the holds (one try per account and address).
    const flood = Array.from({ length: 300 }, (_, i) =>
      s.app.inject({
        method: 'POST',
        url: `${API}/access`,
        remoteAddress: `10.0.${Math.floor(i / 250)}.${i % 250}`,
        payload: {
          identifier: `free${1 + (i % 4)}`,
          password: 'Wrong-2026',
          company: 'tessaro',
          deviceUuid: `d${i}`,
        },
      }),
    );
    const during = await uploadMedian(9);
    const statuses = new Set((await Promise.all(flood)).map((res) => res.statusCode));
    // The fixed allowance matters for quick machines: a quiet median of 20 ms permits 170 ms,
    // while one of 200 ms permits 400 ms.
    assert.ok(
      during <= Math.max(2 * quiet, quiet + 150),
      `uploads took ${during.toFixed(0)} ms during the flood, ${quiet.toFixed(0)} ms without it`,
    );
    assert.deepEqual(
      [...statuses].filter((status) => status !== 401 && status !== 503),
      [],
      `the failed logins are refused (401) or busy (503): ${[...statuses]}`,
    );
    // Once the flood has passed, the agent logs in as ever.
    await login(s.app, 'basic3');
  });
});
