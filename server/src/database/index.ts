import { isPostgresBusy, PostgresDatabase } from './postgres';
import { isSqliteBusy, SqliteDatabase } from './sqlite';
import type { Database } from './types';

export { BusyError, type Database, type Dialect, type Queries, type SqlValue } from './types';
export { SqliteDatabase } from './sqlite';

/** How long a write waits for another writer or a lock before it gives up (503). */
export const BUSY_TIMEOUT_MS = 5000;

/** Where the data lives: a SQLite file (the default) or a PostgreSQL database. */
export type DatabaseTarget = { sqliteFile: string } | { postgresUrl: string };

export interface OpenOptions {
  busyTimeoutMs?: number;
  /** PostgreSQL connections at most (20 when left out). */
  poolSize?: number;
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): Promise<Database> {
  const busyTimeoutMs = options.busyTimeoutMs ?? BUSY_TIMEOUT_MS;
  if ('postgresUrl' in target)
    return PostgresDatabase.open(target.postgresUrl, busyTimeoutMs, options.poolSize);
  return new SqliteDatabase(target.sqliteFile, busyTimeoutMs);
}

/** The database is held by another writer past the busy timeout (or a lock wait gave up). */
export function isDatabaseBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'DATABASE_BUSY' || isSqliteBusy(err) || isPostgresBusy(err);
}

/** A row with that key exists already (a unique index refused the write). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
