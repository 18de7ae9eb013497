/*
 * Checks that running out of disk space makes writes answer 507 and leaves the data folder
 * consistent. Space runs out in two ways: a page limit on the open database, and a small tmpfs
 * holding the whole data folder. Each test signs in and takes a reference while there is still
 * room, fills the space, then looks at what the refused writes left behind. The helpers open the
 * SQLite file a second time for that, independently of the server's own connection.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { buildServer, DATABASE_FILE } from '../src/app';
import { openDatabase, SqliteDatabase } from '../src/database';
import {
  sqliteOnly,
  API,
  json,
  jpegLike,
  login,
  PASSWORD,
  postSampling,
  reference,
  samplingBody,
  startServer,
  upload,
} from './helpers';

/** The SQLite file of a data folder, opened as the administration command opens it. */
async function sqliteOf(dataDir: string): Promise<SqliteDatabase> {
  return (await openDatabase({ sqliteFile: join(dataDir, DATABASE_FILE) })) as SqliteDatabase;
}

/** The files in files/ that no row names (what a refused write must not leave). */
async function filesWithoutRow(dataDir: string): Promise<string[]> {
  const db = await sqliteOf(dataDir);
  try {
    // The comparison goes one way: a file without a row is reported, a row whose file is missing
    // is not.
    const known = new Set(
      (await db.all<{ filename: string }>('SELECT filename FROM files')).map((r) => r.filename),
    );
    return readdirSync(join(dataDir, 'files')).filter((name) => !known.has(name));
  } finally {
    await db.close();
  }
}

async function integrity(dataDir: string): Promise<string> {
  const db = await sqliteOf(dataDir);
  try {
    return db.integrityCheck();
  } finally {
    await db.close();
  }
}

// PostgreSQL's own disk is not one these tests can fill.
describe(
  'no room left',
  { skip: sqliteOnly('the database file and the data folder on one small disk') },
  () => {
    it('answers 507 when the database cannot grow, and keeps it whole', async () => {
      const s = await startServer();
      try {
        const a = await login(s.app, 'premium1', 'phone');
        const ref = await reference(s.app, a.accessToken);
        // The database may not take one more page.
        const db = s.app.db as SqliteDatabase;
        const pages = db.pragma('page_count') as number;
        // SQLite keeps this limit per connection and not in the file, so it has to be set on the
        // server's own handle. It comes after the login and the reference, which need to succeed.
        db.pragma(`max_page_count = ${pages}`);
        const statuses = new Map<number, number>();
        // Forty texts of 4000 characters ask for about 160,000 characters, while only the free
        // space inside existing pages is left. Early rows may still answer 200; any other status
        // has to be 507.
        for (let i = 0; i < 40; i++) {
          const res = await postSampling(
            s.app,
            a.accessToken,
            samplingBody(ref, `FULL${i}`, { observations: 'x'.repeat(4000) }),
          );
          statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
          if (res.statusCode !== 200) {
            assert.equal(res.statusCode, 507, res.body);
            assert.match(json<{ message: string }>(res).message, /storage is full/);
          }
        }
        // Without this the test would also pass if every row had fitted and the limit was never
        // reached.
        assert.ok((statuses.get(507) ?? 0) > 0, JSON.stringify([...statuses]));
        const cases: [string, () => Promise<{ statusCode: number; body: string }>][] = [
          ['upload', () => upload(s.app, a.accessToken, jpegLike(300_000))],
          // Last: it replaces the session of the token above.
          [
            'login',
            () =>
              s.app.inject({
                method: 'POST',
                url: `${API}/access`,
                payload: {
                  identifier: 'premium1',
                  password: PASSWORD,
                  company: 'tessaro',
                  deviceUuid: 'phone',
                },
              }),
          ],
        ];
        // Small writes may still find room in a page; what does not fit is refused as full.
        for (const [what, send] of cases) {
          const res = await send();
          assert.ok([200, 507].includes(res.statusCode), `${what}: ${res.body}`);
        }
        // A refused upload has to take its stored file back along with the row, and the next check
        // wants its temporary file gone too.
        assert.deepEqual(await filesWithoutRow(s.dataDir), []);
        assert.deepEqual(readdirSync(join(s.dataDir, 'tmp')), []);
        assert.equal(await integrity(s.dataDir), 'ok');
      } finally {
        await s.close();
      }
    });

    // A real full disk: a small file system of its own, which only root may mount.
    const dir = mkdtempSync(join(tmpdir(), 'granvel-full-'));
    // The mount is tried while the tests are being declared, because the skip option below needs
    // the result. A missing mount command gives a null status and so counts as not mounted.
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=12m', 'tmpfs', dir]).status === 0;
    it(
      'answers 507 to uploads, creates and logins on a full disk, and keeps nothing half-written',
      { skip: mounted ? false : 'mounting a small file system needs root' },
      async () => {
        const app = await buildServer({ dataDir: dir, logLevel: 'silent' });
        try {
          const a = await login(app, 'premium1', 'phone');
          const ref = await reference(app, a.accessToken);
          const uploads = new Map<number, number>();
          // Twenty uploads of 1 MiB cannot fit in 12 MiB, so both statuses must turn up: the first
          // files are stored and the later ones refused.
          for (let i = 0; i < 20; i++) {
            const res = await upload(app, a.accessToken, jpegLike(1024 * 1024));
            uploads.set(res.statusCode, (uploads.get(res.statusCode) ?? 0) + 1);
          }
          assert.deepEqual(
            [...uploads.keys()].sort(),
            [200, 507],
            `some fit, the rest are refused as storage full: ${JSON.stringify([...uploads])}`,
          );
          assert.deepEqual(readdirSync(join(dir, 'tmp')), [], 'no half-written upload');
          const create = await postSampling(
            app,
            a.accessToken,
            samplingBody(ref, 'DISK01AA', { observations: 'x'.repeat(4000) }),
          );
          // Refusing a 1 MiB file can leave a smaller gap, so this row may still fit.
          assert.ok([200, 507].includes(create.statusCode), create.body);
          // Runs only if the first create fitted, and stops at the first refusal, which must be
          // 507.
          for (let i = 0; i < 50 && create.statusCode === 200; i++) {
            const more = await postSampling(
              app,
              a.accessToken,
              samplingBody(ref, `DISK${i + 2}`, { observations: 'x'.repeat(4000) }),
            );
            if (more.statusCode !== 200) {
              assert.equal(more.statusCode, 507, more.body);
              break;
            }
          }
          const again = await app.inject({
            method: 'POST',
            url: `${API}/access`,
            payload: { identifier: 'premium1', password: PASSWORD, company: 'tessaro', deviceUuid: 'phone' },
          });
          assert.ok([200, 507].includes(again.statusCode), again.body);
        } finally {
          await app.close();
        }
        // The server is closed by now, so these checks read what it left on disk.
        assert.deepEqual(await filesWithoutRow(dir), []);
        assert.equal(await integrity(dir), 'ok');
      },
    );
    after(() => {
      // Unmounting comes first, since a folder cannot be removed while a file system is mounted on
      // it.
      if (mounted) spawnSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    });
  },
);
