/*
 * Runs the same fixed sequence of requests against a server on the run's database and then against
 * one on a new SQLite folder, and requires the two transcripts to be equal strings. Both use the
 * same short export delay, and the first is closed before the second is built.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { buildServer } from '../src/app';
import { contractProbe } from './contractProbe';
import { BACKEND, startServer } from './helpers';

describe(`the contract probe on ${BACKEND}`, { timeout: 120_000 }, () => {
  it('answers every request of the app as SQLite does, byte for byte', async () => {
    const s = await startServer({ exportDelayMs: 10 });
    let answers: string;
    try {
      answers = await contractProbe(s.app);
    } finally {
      await s.close();
    }
    // Equal transcripts would also result if the export failed alike on both servers, so a
    // finished job is demanded separately.
    assert.match(answers, /^export job, done\n200 /m, 'the report was made');
    // The same probe on a SQLite file (the embedded default), for comparison.
    const dataDir = mkdtempSync(join(tmpdir(), 'granvel-probe-'));
    const sqlite = await buildServer({ dataDir, exportDelayMs: 10, logLevel: 'silent' });
    try {
      await sqlite.ready();
      const expected = await contractProbe(sqlite);
      assert.equal(answers, expected);
    } finally {
      await sqlite.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
