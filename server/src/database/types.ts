/** What the repositories see of the database, the same for SQLite and PostgreSQL. */

export type SqlValue = string | number | null;

export type Dialect = 'sqlite' | 'postgres';

export interface Queries {
  readonly dialect: Dialect;
  /** Every row the query answers. SQL is written with `?` placeholders for both databases. */
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** The first row the query answers, if any. */
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; answers how many rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

/** The pieces of SQL that differ between the two databases. */
export interface SqlPieces {
  /**
   * Appended to a SELECT inside a transaction: locks the rows it reads until the end of the
   * transaction (PostgreSQL). SQLite's write transactions hold the whole database already.
   */
  forUpdate: string;
  /** As `forUpdate`, passing over rows that another transaction holds (work queues). */
  forUpdateSkipLocked: string;
}

export interface Database extends Queries {
  readonly sql: SqlPieces;
  /**
   * Runs `work` in one transaction. Every query made while it runs (in its async context) is
   * part of it. On SQLite it holds the write lock from its start (BEGIN IMMEDIATE), so what it
   * reads cannot go stale before it writes; on PostgreSQL what must not change is locked with
   * `sql.forUpdate`. A wait for another writer or for a lock past the busy timeout fails with
   * a busy error (503). With `exclusive`, no two such transactions run at the same time
   * anywhere (the start's migrations and demo data).
   */
  transaction<T>(work: () => Promise<T>, options?: { exclusive?: boolean }): Promise<T>;
  readonly closed: boolean;
  close(): Promise<void>;
}

/** An error of the database's own that asks for a retry later (its code tells the handler). */
export class BusyError extends Error {
  readonly code = 'DATABASE_BUSY';
}
