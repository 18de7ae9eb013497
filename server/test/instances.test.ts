/*
 * Has runInstances drive three servers on one shared database, with one of them killed on the way,
 * and asserts on the outcome it returns. The test itself only prepares the database, checks and
 * cleans up.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BACKEND, testDatabase } from './backends';
import { runInstances } from './instances';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The long run (30 agents for 60 s) is `bench/server-instances.bench.ts`.
const AGENTS = Number(process.env.INSTANCES_AGENTS ?? 8);
/**
 * The default applies only when the variable is unset; an empty one becomes 0.
 */
const SECONDS = Number(process.env.INSTANCES_SECONDS ?? 10);

describe(
  'three servers on one PostgreSQL database and one files folder',
  { skip: BACKEND === 'postgres' ? false : 'several servers share a PostgreSQL database', timeout: 180_000 },
  () => {
    it(`keeps every acknowledged sampling and file once and whole (${AGENTS} agents, ${SECONDS} s), and another server finishes the report of one killed with -9`, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'granvel-instances-'));
      const database = await testDatabase(dir);
      try {
        const outcome = await runInstances({
          databaseUrl: database.options.databaseUrl!,
          instances: 3,
          agents: AGENTS,
          seconds: SECONDS,
          kill: true,
        });
        assert.deepEqual(outcome.problems, []);
        assert.deepEqual(outcome.serverErrors, []);
        // Guards against a run that passes because little happened: with 8 agents at least 9
        // samplings must have been acknowledged.
        assert.ok(outcome.samplings > AGENTS, `${outcome.samplings} samplings acknowledged`);
        assert.equal(outcome.killed !== undefined, true, 'a server was killed while it made the report');
        assert.equal(outcome.report?.status, 200, JSON.stringify(outcome.report));
        assert.equal(outcome.report?.served, true, 'the report is served by a server still running');
      } finally {
        // In finally, so a failed assertion also leaves no database or folder behind.
        await database.drop();
        rmSync(dir, { recursive: true, force: true });
      }
    });
  },
);
