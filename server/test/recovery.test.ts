import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import type { SamplingRecord } from '../../session/contract';
import { buildServer, DATABASE_FILE } from '../src/app';
import { newId, openDatabase } from '../src/db';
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
  startServer,
  uploadedName,
} from './helpers';

const dirs: string[] = [];
after(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'granvel-recovery-'));
  dirs.push(dir);
  return dir;
}

const start = (dataDir: string, options = {}) =>
  buildServer({ dataDir, exportDelayMs: 10, logLevel: 'silent', ...options });

async function waitForJob(app: Awaited<ReturnType<typeof start>>, token: string, eventId: string) {
  for (let i = 0; i < 200; i++) {
    const event = await jobEvent(app, token, eventId);
    if (event.status !== 102) return event;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the job did not end');
}

describe('start-up after a stop in the middle of work', () => {
  it('clears tmp/, fails the jobs left running, removes files without a row, and touches nothing a row names', async () => {
    const dataDir = dataFolder();
    const first = await start(dataDir);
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
    // row was written, a job still marked running and its empty report.
    const files = join(dataDir, 'files');
    const tmp = join(dataDir, 'tmp');
    writeFileSync(join(tmp, `upload-${newId()}`), jpegLike(5000));
    writeFileSync(join(tmp, `report-${sampling._id}-0011.pdf.part`), '%PDF-1.3 half');
    const stray = `${newId()}.jpg`;
    writeFileSync(join(files, stray), jpegLike(3000));
    const emptyReport = `report-${sampling._id}-00aa00aa00aa00aa.pdf`;
    writeFileSync(join(files, emptyReport), '');
    const db = openDatabase(join(dataDir, DATABASE_FILE));
    const running = newId();
    db.prepare(
      `INSERT INTO events (id, company_id, user_id, sampling_id, status, log, created, updated)
       VALUES (?, ?, ?, ?, 102, '{}', ?, ?)`,
    ).run(
      running,
      a.company._id,
      a.user._id,
      sampling._id,
      new Date().toISOString(),
      new Date().toISOString(),
    );
    db.close();
    const kept = new Map([photo, report].map((name) => [name, readFileSync(join(files, name))]));

    const second = await start(dataDir);
    try {
      assert.deepEqual(readdirSync(tmp), [], 'tmp/ is empty');
      assert.ok(!existsSync(join(files, stray)), 'the file without a row is removed');
      assert.ok(!existsSync(join(files, emptyReport)), 'the empty report is removed');
      assert.deepEqual(readdirSync(files).sort(), [...kept.keys()].sort());
      for (const [name, bytes] of kept) assert.deepEqual(readFileSync(join(files, name)), bytes, name);
      const b = await login(second, 'premium1', 'tablet');
      const job = await jobEvent(second, b.accessToken, running);
      assert.equal(job.status, 500);
      assert.match(String((job.log as { error?: string }).error), /stopped/);
      const done = await jobEvent(second, b.accessToken, exported);
      assert.equal(done.status, 200, 'a finished job stays as it was');
      const pdf = await second.inject({ method: 'GET', url: `/cdn/${report}?code=${sampling._id}` });
      assert.equal(pdf.statusCode, 200);
    } finally {
      await second.close();
    }
  });

  it('marks the media of samplings stored by an earlier version as named', async () => {
    const dataDir = dataFolder();
    const first = await start(dataDir);
    const a = await login(first, 'premium2');
    const ref = await reference(first, a.accessToken);
    const named = await uploadedName(first, a.accessToken, pngImage(), 'image/png');
    const signature = await uploadedName(first, a.accessToken, pngImage(9, 3), 'image/png');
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
    const db = openDatabase(join(dataDir, DATABASE_FILE));
    db.exec('DROP INDEX files_unattached');
    db.prepare("UPDATE files SET sampling_id = NULL WHERE kind = 'media'").run();
    db.pragma('user_version = 1');
    db.close();

    const second = await start(dataDir, { orphanUploadMs: 1000 });
    try {
      assert.equal(second.removeOrphanUploads(Date.now() + 60_000), 0);
      for (const name of [named, signature]) {
        assert.equal(second.filesRepository.byName(name)?.sampling_id, samplingId, name);
        assert.ok(existsSync(join(dataDir, 'files', name)), name);
      }
    } finally {
      await second.close();
    }
  });
});

describe('uploads that no sampling names', () => {
  it('are removed once older than the setting, and stop counting against the plan', async () => {
    const s = await startServer({ orphanUploadMs: 60_000 });
    try {
      const a = await login(s.app, 'basic1');
      const ref = await reference(s.app, a.accessToken);
      const storage = () => s.app.usersRepository.byId(a.user._id)!.storage_used;
      const named = await uploadedName(s.app, a.accessToken, pngImage(40, 30), 'image/png');
      const orphan = await uploadedName(s.app, a.accessToken, jpegLike(20_000));
      const created = await postSampling(
        s.app,
        a.accessToken,
        samplingBody(ref, 'ORF001AA', { images: [mediaRecord(named)] }),
      );
      assert.equal(created.statusCode, 200, created.body);
      const namedSize = pngImage(40, 30).length;
      assert.equal(storage(), namedSize + 20_000);

      assert.equal(s.app.removeOrphanUploads(Date.now() + 30_000), 0, 'younger than the setting');
      assert.equal(s.app.removeOrphanUploads(Date.now() + 61_000), 1);
      assert.equal(s.app.filesRepository.byName(orphan), undefined);
      assert.ok(!existsSync(join(s.dataDir, 'files', orphan)));
      assert.ok(existsSync(join(s.dataDir, 'files', named)), 'a named upload stays');
      assert.equal(storage(), namedSize, 'the orphan no longer counts');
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
