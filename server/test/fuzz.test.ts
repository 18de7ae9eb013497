/*
 * Sends a seeded batch of malformed and unusual requests to a running server and checks that it
 * copes. Setup creates real records first, so the generator can mix valid ids and tokens into its
 * requests. Several workers then drain one shared list, and the collected results are judged
 * together once all have finished. At the end the server must still answer, its SQLite database
 * must be intact if that is the backend, and no temp file of an upload may remain.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { SamplingRecord } from '../../session/contract';
import { SqliteDatabase } from '../src/database';
import { hostileRequests, sendRaw, type HostileRequest } from './hostile';
import {
  API,
  call,
  json,
  login,
  mediaRecord,
  pngImage,
  postSampling,
  reference,
  samplingBody,
  settled,
  startServer,
  uploadedName,
  type TestServer,
} from './helpers';

/** Replay a failing run with FUZZ_SEED=<seed> (and FUZZ_COUNT for a longer one). */
const SEED = Number(process.env.FUZZ_SEED ?? 20260314);
const COUNT = Number(process.env.FUZZ_COUNT ?? 1200);
/**
 * Requests in flight at once, so they also overlap with each other on the server.
 */
const CONCURRENT = 8;

describe(`hostile requests over every route (seed ${SEED})`, { timeout: 120_000 }, () => {
  let s: TestServer;
  let requests: HostileRequest[];
  let port: number;
  before(async () => {
    console.log(`fuzz seed ${SEED}, ${COUNT} requests (FUZZ_SEED=${SEED} replays them)`);
    s = await startServer({ uploadLimitBytes: 1024 * 1024, exportDelayMs: 10 });
    // A real socket is needed, as the raw requests may break HTTP itself, which inject cannot
    // express. Port 0 lets the system choose a free port, read back on the next line.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    port = (s.app.server.address() as { port: number }).port;
    const a = await login(s.app, 'premium1');
    // A second account, so requests can name a user and a sampling that the token's owner did not
    // create.
    const b = await login(s.app, 'premium2');
    const ref = await reference(s.app, a.accessToken);
    const filename = await uploadedName(s.app, a.accessToken, pngImage(), 'image/png');
    const create = async (token: string, code: string, extra = {}) =>
      json<{ sampling: SamplingRecord }>(await postSampling(s.app, token, samplingBody(ref, code, extra)))
        .sampling._id;
    const samplingId = await create(a.accessToken, 'FUZZ01AA', { images: [mediaRecord(filename)] });
    const colleagueSamplingId = await create(b.accessToken, 'FUZZ02AA');
    // Starts a real export, so the event id given to the generator belongs to an existing job.
    const eventId = json<{ event: string }>(
      await call(s.app, a.accessToken, { method: 'GET', url: `${API}/samplings/${samplingId}/exports/pdf` }),
    ).event;
    requests = hostileRequests(SEED, COUNT, {
      token: a.accessToken,
      refreshToken: a.refreshToken,
      userId: a.user._id,
      colleagueId: b.user._id,
      colleagueSamplingId,
      samplingId,
      eventId,
      filename,
      grainId: ref.grain._id,
    });
  });
  after(() => s.close());

  it('answers none with 5xx, none slower than a second, and stays alive with its database whole', async () => {
    const results: { request: HostileRequest; status: number | null; ms: number; error?: string }[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: CONCURRENT }, async () => {
        // The index is read and advanced in one step with no await between, so two workers cannot
        // take the same request. Results arrive in order of completion, not in list order.
        while (next < requests.length) {
          const request = requests[next++];
          results.push({ request, ...(await sendRaw({ host: '127.0.0.1', port }, request, 5000)) });
        }
      }),
    );
    // Limits a failure message to five entries, and shows the error where no status came back.
    const show = (list: typeof results) =>
      list
        .slice(0, 5)
        .map((r) => `${r.request.label} → ${r.status ?? r.error} in ${r.ms.toFixed(0)} ms`)
        .join('\n');
    // A null status means that no answer arrived, so it is left out here and judged below.
    const serverErrors = results.filter((r) => r.status !== null && r.status >= 500);
    assert.deepEqual(serverErrors.length, 0, `5xx answers:\n${show(serverErrors)}`);
    const slow = results.filter((r) => r.ms > 1000);
    assert.equal(slow.length, 0, `slower than a second:\n${show(slow)}`);
    // Every request gets an answer, but those whose client went away or that broke HTTP itself.
    const unanswered = results.filter((r) => r.status === null && r.request.abortAfter === undefined);
    assert.equal(unanswered.length, 0, `closed without an answer:\n${show(unanswered)}`);

    // A plain request after the whole batch: the process must still be accepting connections.
    const health = await fetch(`http://127.0.0.1:${port}${API}/health`);
    assert.equal(health.status, 200);
    if (s.db instanceof SqliteDatabase) assert.equal(s.db.integrityCheck(), 'ok');
    // Reports may still be in the making; no upload is.
    const uploads = () => readdirSync(join(s.dataDir, 'tmp')).filter((name) => name.includes('.upload-'));
    // Does not throw when the 20 seconds run out. The assertion after it fails then and names the
    // files left.
    await settled(() => uploads().length === 0, 20_000);
    assert.deepEqual(uploads(), [], 'no temp file of an upload left');
  });
});
