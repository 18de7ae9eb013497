/**
 * The database the server's tests run on: SQLite by default, PostgreSQL when the run says so
 * (`TEST_DATABASE=postgres` with `TEST_POSTGRES_URL`, the cluster that `test/run.ts` starts).
 * Each server of a test gets a database of its own.
 */
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import pg from 'pg';
import BetterSqlite from 'better-sqlite3';
import { DATABASE_FILE, type ServerOptions } from '../src/app';
import { openDatabase, type Database } from '../src/database';

export type Backend = 'sqlite' | 'postgres';

export const BACKEND: Backend = process.env.TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  backend: Backend;
  /**
   * What the server is given to use it: for PostgreSQL its `databaseUrl` and the signing
   * secret that every server of a database shares; nothing for SQLite, which lives in `dataDir`.
   */
  options: Pick<ServerOptions, 'databaseUrl' | 'jwtSecret'>;
  /** A new connection to it, as the administration command opens one. */
  open(): Promise<Database>;
  /**
   * Holds the database's write lock from another connection, as a long administrator's write
   * would (SQLite: BEGIN IMMEDIATE; PostgreSQL: the tables locked against writes); answers
   * how to let go.
   */
  holdWriteLock(): Promise<() => Promise<void>>;
  /** Removes the database (PostgreSQL; a SQLite file goes with its folder). */
  drop(): Promise<void>;
}

function postgresAdminUrl(): string {
  const url = process.env.TEST_POSTGRES_URL;
  if (!url)
    throw new Error('TEST_DATABASE=postgres needs TEST_POSTGRES_URL (npm test -w server starts a cluster)');
  return url;
}

async function withAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: postgresAdminUrl() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The database for a server whose data folder is `dataDir`. */
export async function testDatabase(dataDir: string): Promise<TestDatabase> {
  if (BACKEND === 'sqlite') {
    const file = join(dataDir, DATABASE_FILE);
    return {
      backend: 'sqlite',
      options: {},
      open: () => openDatabase({ sqliteFile: file }),
      async holdWriteLock() {
        const raw = new BetterSqlite(file);
        raw.exec('BEGIN IMMEDIATE');
        return async () => {
          raw.exec('COMMIT');
          raw.close();
        };
      },
      async drop() {},
    };
  }
  const name = `granvel_test_${randomBytes(6).toString('hex')}`;
  await withAdmin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(postgresAdminUrl());
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    backend: 'postgres',
    options: { databaseUrl, jwtSecret: `test-secret-of-${name}-shared-by-its-servers` },
    open: () => openDatabase({ postgresUrl: databaseUrl }),
    async holdWriteLock() {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      await client.query('BEGIN');
      await client.query(
        'LOCK TABLE users, sessions, samplings, files, events, login_holds IN EXCLUSIVE MODE',
      );
      return async () => {
        await client.query('COMMIT');
        await client.end();
      };
    },
    async drop() {
      await withAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** better-sqlite3's own file, for tests that start SQLite in a thread of their own. */
export const betterSqlitePath = () => createRequire(import.meta.url).resolve('better-sqlite3');
