import { AsyncLocalStorage } from 'node:async_hooks';
import BetterSqlite from 'better-sqlite3';
import { SQLITE_MIGRATIONS } from './migrations';
import { BusyError, type Database, type SqlValue } from './types';

type Connection = BetterSqlite.Database;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function isSqliteBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/**
 * Tries `attempt` until it no longer finds the database locked by another connection, waiting
 * between tries without holding the event loop (1 ms, doubling up to 50 ms); past `deadline`
 * the busy error goes to the caller. better-sqlite3 would otherwise wait inside SQLite itself,
 * and everything else the server does would wait with it.
 */
async function whileBusy<T>(attempt: () => T, deadline: number): Promise<T> {
  let pause = 1;
  for (;;) {
    try {
      return attempt();
    } catch (err) {
      if (!isSqliteBusy(err) || Date.now() + pause > deadline) throw err;
      await sleep(pause);
      pause = Math.min(pause * 2, 50);
    }
  }
}

/** One holder at a time, in the order they asked; a waiter gives up at its deadline. */
class Turn {
  private held = false;
  private readonly waiting: { resolve: () => void; timer: NodeJS.Timeout }[] = [];

  take(deadline: number): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const entry = {
        resolve,
        timer: setTimeout(
          () => {
            this.waiting.splice(this.waiting.indexOf(entry), 1);
            reject(new BusyError('The database is busy'));
          },
          Math.max(0, deadline - Date.now()),
        ),
      };
      this.waiting.push(entry);
    });
  }

  give(): void {
    const next = this.waiting.shift();
    if (!next) {
      this.held = false;
      return;
    }
    clearTimeout(next.timer);
    next.resolve();
  }
}

function open(file: string): Connection {
  const db = new BetterSqlite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Waits for another connection's lock happen in `whileBusy`, never inside SQLite.
  db.pragma('busy_timeout = 0');
  return db;
}

function migrate(db: Connection, busyTimeoutMs: number): void {
  // At start, before the server answers anything: waiting here holds nothing else up.
  db.pragma(`busy_timeout = ${Math.round(busyTimeoutMs)}`);
  try {
    for (;;) {
      const version = db.pragma('user_version', { simple: true }) as number;
      if (version >= SQLITE_MIGRATIONS.length) return;
      db.transaction(() => {
        // Another process may have moved it on meanwhile.
        if ((db.pragma('user_version', { simple: true }) as number) !== version) return;
        const step = SQLITE_MIGRATIONS[version];
        if (typeof step === 'string') db.exec(step);
        else step(db);
        db.pragma(`user_version = ${version + 1}`);
      }).immediate();
    }
  } finally {
    db.pragma('busy_timeout = 0');
  }
}

/**
 * The SQLite file (better-sqlite3, WAL) on two connections: one for statements on their own
 * (reads see the last commit and never wait for a writer), one for transactions, which take
 * it in turn. A statement or a BEGIN IMMEDIATE that finds another process's write lock is
 * tried again without blocking the event loop until the busy timeout.
 */
export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite';
  readonly sql = { forUpdate: '', forUpdateSkipLocked: '' };
  private readonly auto: Connection;
  private readonly writer: Connection;
  /** The transaction of the async context, while it lasts (work it started that outlives it is not in it). */
  private readonly inTransaction = new AsyncLocalStorage<{ open: boolean }>();
  private readonly turn = new Turn();
  private readonly statements = new WeakMap<Connection, Map<string, BetterSqlite.Statement>>();
  private isClosed = false;

  constructor(
    readonly file: string,
    private readonly busyTimeoutMs: number,
  ) {
    this.writer = open(file);
    try {
      migrate(this.writer, busyTimeoutMs);
      this.auto = open(file);
    } catch (err) {
      this.writer.close();
      throw err;
    }
  }

  get closed(): boolean {
    return this.isClosed;
  }

  /** The raw connection that statements of this async context go to. */
  private connection(): Connection {
    if (this.isClosed) throw new Error('The database is closed');
    return this.inTransaction.getStore()?.open ? this.writer : this.auto;
  }

  private statement(sql: string): { db: Connection; stmt: BetterSqlite.Statement } {
    const db = this.connection();
    let cache = this.statements.get(db);
    if (!cache) {
      cache = new Map();
      this.statements.set(db, cache);
    }
    let stmt = cache.get(sql);
    if (!stmt) {
      stmt = db.prepare(sql);
      cache.set(sql, stmt);
    }
    return { db, stmt };
  }

  private execute<T>(sql: string, work: (stmt: BetterSqlite.Statement) => T): Promise<T> {
    const { db, stmt } = this.statement(sql);
    // Inside a transaction this connection holds the write lock: nothing to wait for.
    if (db === this.writer) return Promise.resolve(work(stmt));
    return whileBusy(() => work(stmt), Date.now() + this.busyTimeoutMs);
  }

  all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return this.execute(sql, (stmt) => stmt.all(...params) as T[]);
  }

  get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return this.execute(sql, (stmt) => stmt.get(...params) as T | undefined);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return this.execute(sql, (stmt) =>
      stmt.reader ? stmt.all(...params).length : stmt.run(...params).changes,
    );
  }

  async transaction<T>(work: () => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()?.open) return work();
    const deadline = Date.now() + this.busyTimeoutMs;
    await this.turn.take(deadline);
    try {
      if (this.isClosed) throw new Error('The database is closed');
      await whileBusy(() => this.writer.exec('BEGIN IMMEDIATE'), deadline);
      const context = { open: true };
      try {
        const result = await this.inTransaction.run(context, work);
        this.writer.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.writer.inTransaction) this.writer.exec('ROLLBACK');
        throw err;
      } finally {
        context.open = false;
      }
    } finally {
      this.turn.give();
    }
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    // A transaction under way ends first.
    await this.turn.take(Date.now() + this.busyTimeoutMs).catch(() => undefined);
    this.isClosed = true;
    this.auto.close();
    this.writer.close();
    this.turn.give();
  }

  /** A PRAGMA on both connections (the file's limits are set per connection); the first one's answer. */
  pragma(source: string): unknown {
    const answer = this.writer.pragma(source, { simple: true });
    this.auto.pragma(source, { simple: true });
    return answer;
  }

  /** The file's own check of its pages and indexes ("ok" when whole). */
  integrityCheck(): string {
    return String(this.connection().pragma('integrity_check', { simple: true }));
  }
}
