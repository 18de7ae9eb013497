/*
 * Exercises what a server does at start-up and clean-up with things left behind: temp files,
 * stored files without a row, claimed jobs and uploads that no sampling names. The recovery tests
 * let one server fill a data folder, plant leftovers in its folders and tables by hand, then start
 * a second server on the same folder and compare files, rows and job answers. Whether the first
 * server is closed before that, and how fresh the planted heartbeat and lease are, decides what
 * the second may touch. The upload suite uses one server and hands its clean-up a later time.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { SamplingRecord } from '../../session/contract';
import BetterSqlite from 'better-sqlite3';
import { buildServer, DATABASE_FILE } from '../src/app';
import type { Database } from '../src/database';
import { newId } from '../src/db';
import {
  API,
  call,
  jobEvent,
  json,
  jpegLike,
  login,
  mediaRecord,
  pngImage,
  postSampling,
  reference,
  samplingBody,
  sqliteOnly,
  startServer,
  testDatabase,
  uploadedName,
  type TestDatabase,
} from './helpers';

/**
 * Both lists are filled by dataFolder as soon as it creates something, so the clean-up also covers
 * a test that fails halfway.
 */
const dirs: string[] = [];
const databases: TestDatabase[] = [];
// Databases are dropped before the folders are removed, because on SQLite the database is a file
// inside the data folder.
after(async () => {
  for (const database of databases) await database.drop();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** A data folder and its database (one of its own on PostgreSQL), kept across the starts of a test. */
async function dataFolder(): Promise<{ dataDir: string; database: TestDatabase }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'granvel-recovery-'));
  dirs.push(dataDir);
  const database = await testDatabase(dataDir);
  databases.push(database);
  return { dataDir, database };
}

/**
 * Both servers of a test start through this with the same folder and database, which is how the
 * second finds what the first left. A test's own options are spread last and so win: `leaseMs:
 * 60_000` replaces the 600 ms given here.
 */
const start = ({ dataDir, database }: { dataDir: string; database: TestDatabase }, options = {}) =>
  buildServer({
    dataDir,
    exportDelayMs: 10,
    logLevel: 'silent',
    leaseMs: 600,
    ...database.options,
    ...options,
  });

/**
 * Polls until the status is no longer 102, which marks a job still running. The caller gets the
 * final event whether the job succeeded or failed, and has to check its status. With 25 ms between
 * polls, 400 polls give a job about 10 seconds.
 */
async function waitForJob(app: Awaited<ReturnType<typeof start>>, token: string, eventId: string) {
  for (let i = 0; i < 400; i++) {
    const event = await jobEvent(app, token, eventId);
    if (event.status !== 102) return event;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the job did not end');
}

/** A job still running, claimed by the server `owner` with its lease until `leaseUntilMs`. */
async function claimedJob(
  db: Database,
  access: { company: { _id: string }; user: { _id: string } },
  job: { samplingId: string; owner: string; leaseUntilMs: number },
): Promise<string> {
  const id = newId();
  const now = new Date().toISOString();
  // Written straight into the table, so the test chooses the owner and the lease, which decide
  // whether the job looks abandoned or held. Status 102 with one counted attempt makes it work
  // that was taken up and not finished.
  await db.run(
    `INSERT INTO events (id, company_id, user_id, sampling_id, status, log, created, updated, claimed_by,
       lease_until_ms, attempts)
     VALUES (?, ?, ?, ?, 102, '{}', ?, ?, ?, ?, 1)`,
    [id, access.company._id, access.user._id, job.samplingId, now, now, job.owner, job.leaseUntilMs],
  );
  return id;
}

describe('start-up after a stop in the middle of work', () => {
  it('removes what dead servers left (temp files, files without a row), makes their jobs again, and touches nothing a row names', async () => {
    const folder = await dataFolder();
    const { dataDir } = folder;
    // This server makes the things that must survive: a photo named by a sampling, and a finished
    // report. The export has to end before the server closes, because the report's name and bytes
    // are compared later.
    const first = await start(folder);
    const a = await login(first, 'premium1', 'tablet');
    const ref = await reference(first, a.accessToken);
    const photo = await uploadedName(first, a.accessToken, pngImage(), 'image/png');
    const created = await postSampling(
      first,
      a.accessToken,
      samplingBody(ref, 'REC001AA', { images: [mediaRecord(photo)] }),
    );
    const sampling = json<{ sampling: SamplingRecord }>(created).sampling;
    const exported = json<{ event: string }>(
      await call(first, a.accessToken, {
        method: 'GET',
        url: `${API}/samplings/${sampling._id}/exports/pdf`,
      }),
    ).event;
    const report = (await waitForJob(first, a.accessToken, exported)).log!.result!.filename!;
    await first.close();

    // What a kill -9 leaves: half-written uploads and reports, a file moved in before its
    // row was written, a job still claimed by the dead server (its lease run out) and its
    // empty report.
    const files = join(dataDir, 'files');
    const tmp = join(dataDir, 'tmp');
    const dead = newId();
    // `dead` is a fresh id with no row in `instances`, so nothing vouches for it. Two of the temp
    // files carry it at the start of their names; the third has no owner in its name at all, and
    // must go too.
    writeFileSync(join(tmp, `${dead}.upload-${newId()}`), jpegLike(5000));
    writeFileSync(join(tmp, `${dead}.report-${sampling._id}-0011.pdf.part`), '%PDF-1.3 half');
    writeFileSync(join(tmp, `upload-${newId()}`), jpegLike(100));
    const stray = `${newId()}.jpg`;
    writeFileSync(join(files, stray), jpegLike(3000));
    const emptyReport = `report-${sampling._id}-00aa00aa00aa00aa.pdf`;
    writeFileSync(join(files, emptyReport), '');
    const db = await folder.database.open();
    // The lease ended 1 ms ago, so the second server is free to take the job over.
    const running = await claimedJob(db, a, {
      samplingId: sampling._id,
      owner: dead,
      leaseUntilMs: Date.now() - 1,
    });
    await db.close();
    // The bytes are read before the restart, so that a file rewritten under the same name would be
    // noticed as well as one that vanished.
    const kept = new Map([photo, report].map((name) => [name, readFileSync(join(files, name))]));

    const second = await start(folder);
    try {
      assert.deepEqual(readdirSync(tmp), [], 'tmp/ holds nothing of the dead server');
      assert.ok(!existsSync(join(files, stray)), 'the file without a row is removed');
      assert.ok(!existsSync(join(files, emptyReport)), 'the empty report is removed');
      // This exact listing comes before the wait for the remade job, whose report may add another
      // name to files/. Both sides are sorted because the order of a directory listing is not
      // something to rely on.
      assert.deepEqual(readdirSync(files).sort(), [...kept.keys()].sort());
      for (const [name, bytes] of kept) assert.deepEqual(readFileSync(join(files, name)), bytes, name);
      const b = await login(second, 'premium1', 'tablet');
      const job = await waitForJob(second, b.accessToken, running);
      assert.equal(job.status, 200, `the dead server's job is made again: ${JSON.stringify(job)}`);
      // The job's status says only that it ended well; fetching the file shows that the report it
      // names can be served.
      const remade = await second.inject({
        method: 'GET',
        url: `/cdn/${job.log!.result!.filename!}?code=${sampling._id}`,
      });
      assert.equal(remade.statusCode, 200);
      const done = await jobEvent(second, b.accessToken, exported);
      assert.equal(done.status, 200, 'a finished job stays as it was');
      const pdf = await second.inject({ method: 'GET', url: `/cdn/${report}?code=${sampling._id}` });
      assert.equal(pdf.statusCode, 200);
    } finally {
      await second.close();
    }
  });

  it("leaves a live server's temp files, its new files and its claimed jobs alone", async () => {
    const folder = await dataFolder();
    const { dataDir } = folder;
    // Stays open until the end of the test, so the second server joins a running one. A lease of
    // 60 seconds outlasts the test, where 600 ms might not.
    const first = await start(folder, { leaseMs: 60_000 });
    const a = await login(first, 'premium2', 'tablet');
    const ref = await reference(first, a.accessToken);
    const created = await postSampling(first, a.accessToken, samplingBody(ref, 'LIVE01AA'));
    const samplingId = json<{ sampling: SamplingRecord }>(created).sampling._id;
    // Another server, live (its heartbeat is fresh), in the middle of an upload and a report.
    const db = await folder.database.open();
    const other = newId();
    // Nothing in the test renews this heartbeat, so this one value has to count as fresh until the
    // end. The same id starts the temp file's name below and owns the claimed job, which ties both
    // to this instance.
    await db.run('INSERT INTO instances (id, started_ms, heartbeat_ms) VALUES (?, ?, ?)', [
      other,
      Date.now(),
      Date.now(),
    ]);
    const held = await claimedJob(db, a, { samplingId, owner: other, leaseUntilMs: Date.now() + 60_000 });
    await db.close();
    const tmp = join(dataDir, 'tmp');
    const partial = `${other}.upload-${newId()}`;
    writeFileSync(join(tmp, partial), jpegLike(5000));
    // Like the stray file of the test above, this one is new and has no row. There it is removed;
    // here it must stay, because another server is live and may be about to write the row.
    const moved = `${newId()}.jpg`;
    writeFileSync(join(dataDir, 'files', moved), jpegLike(3000));

    const second = await start(folder, { leaseMs: 60_000 });
    try {
      assert.ok(readdirSync(tmp).includes(partial), "the live server's upload stays");
      assert.ok(existsSync(join(dataDir, 'files', moved)), 'a file just moved in waits for its row');
      // The export delay is 10 ms, so 300 ms leaves time for a mistaken takeover to show in the
      // job's status.
      await new Promise((r) => setTimeout(r, 300));
      const job = await jobEvent(second, a.accessToken, held);
      assert.equal(job.status, 102, 'the job stays with the server that holds it');
    } finally {
      await second.close();
      await first.close();
    }
  });

  it(
    'marks the media of samplings stored by an earlier version as named',
    { skip: sqliteOnly('a data folder of the version before') },
    async () => {
      const folder = await dataFolder();
      const { dataDir } = folder;
      const first = await start(folder);
      const a = await login(first, 'premium2');
      const ref = await reference(first, a.accessToken);
      const named = await uploadedName(first, a.accessToken, pngImage(), 'image/png');
      const signature = await uploadedName(first, a.accessToken, pngImage(9, 3), 'image/png');
      // A sampling can name a file in its image list or as its signature. Both are used, so a
      // start that looked in just one of them would leave the other file unmarked.
      const created = await postSampling(
        first,
        a.accessToken,
        samplingBody(ref, 'OLD001AA', {
          images: [mediaRecord(named)],
          signature: mediaRecord(signature),
        }),
      );
      const samplingId = json<{ sampling: SamplingRecord }>(created).sampling._id;
      await first.close();
      // The data folder as the version before left it: no sampling recorded on media files.
      const db = new BetterSqlite(join(dataDir, DATABASE_FILE));
      // SQLite refuses to drop a column that an index still uses, so the indexes go first. Without
      // `last_created_ms`, the time of the user's latest sampling has to be found from the
      // samplings already stored, which the end of this test depends on.
      db.exec(`
        DROP INDEX files_unattached;
        DROP INDEX events_running;
        DROP TABLE login_holds;
        DROP TABLE instances;
        ALTER TABLE events DROP COLUMN run_after_ms;
        ALTER TABLE events DROP COLUMN claimed_by;
        ALTER TABLE events DROP COLUMN lease_until_ms;
        ALTER TABLE events DROP COLUMN attempts;
        ALTER TABLE events DROP COLUMN style;
        ALTER TABLE users DROP COLUMN last_created_ms;
      `);
      db.prepare("UPDATE files SET sampling_id = NULL WHERE kind = 'media'").run();
      // SQLite keeps `user_version` in the database file for the application's own use. Set to 1,
      // it goes with the reduced tables, so the next start has to bring them up to date.
      db.pragma('user_version = 1');
      db.close();

      const second = await start(folder, { orphanUploadMs: 1000 });
      try {
        // Seen from a minute ahead, both uploads are far older than the 1-second setting. Had the
        // start not tied them to their sampling, they would be orphans and this would be 2.
        assert.equal(await second.removeOrphanUploads(Date.now() + 60_000), 0);
        for (const name of [named, signature]) {
          assert.equal((await second.filesRepository.byName(name))?.sampling_id, samplingId, name);
          assert.ok(existsSync(join(dataDir, 'files', name)), name);
        }
        // The user's next sampling comes after the ones stored before.
        const next = await postSampling(second, a.accessToken, samplingBody(ref, 'OLD002AA'));
        const stored = json<{ sampling: SamplingRecord }>(created).sampling;
        // Both are ISO times in UTC of the same width, so comparing them as text compares them in
        // time.
        assert.ok(json<{ sampling: SamplingRecord }>(next).sampling.created > stored.created);
      } finally {
        await second.close();
      }
    },
  );
});

describe('uploads that no sampling names', () => {
  it('are removed once older than the setting, and stop counting against the plan', async () => {
    const s = await startServer({ orphanUploadMs: 60_000 });
    try {
      const a = await login(s.app, 'basic1');
      const ref = await reference(s.app, a.accessToken);
      // Reads the user's row again on each call, so the figure before the clean-up can be set
      // against the one after it.
      const storage = async () => (await s.app.usersRepository.byId(a.user._id))!.storage_used;
      const named = await uploadedName(s.app, a.accessToken, pngImage(40, 30), 'image/png');
      const orphan = await uploadedName(s.app, a.accessToken, jpegLike(20_000));
      const created = await postSampling(
        s.app,
        a.accessToken,
        samplingBody(ref, 'ORF001AA', { images: [mediaRecord(named)] }),
      );
      assert.equal(created.statusCode, 200, created.body);
      const namedSize = pngImage(40, 30).length;
      // Both uploads count at this point, named or not: the PNG's own length plus 20,000 bytes.
      assert.equal(await storage(), namedSize + 20_000);

      // The clean-up takes the current time as an argument, so the test moves the clock instead of
      // waiting. With a setting of 60 s, uploads seen 30 s ahead are too young. Seen 61 s ahead
      // both are old enough, but the named one is kept, so the count is 1.
      assert.equal(await s.app.removeOrphanUploads(Date.now() + 30_000), 0, 'younger than the setting');
      assert.equal(await s.app.removeOrphanUploads(Date.now() + 61_000), 1);
      assert.equal(await s.app.filesRepository.byName(orphan), undefined);
      assert.ok(!existsSync(join(s.dataDir, 'files', orphan)));
      assert.ok(existsSync(join(s.dataDir, 'files', named)), 'a named upload stays');
      assert.equal(await storage(), namedSize, 'the orphan no longer counts');
      // A sampling may not name it any more.
      const late = await postSampling(
        s.app,
        a.accessToken,
        samplingBody(ref, 'ORF002AA', { images: [mediaRecord(orphan)] }),
      );
      assert.equal(late.statusCode, 400);
    } finally {
      await s.close();
    }
  });
});
