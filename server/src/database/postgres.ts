import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import { POSTGRES_MIGRATIONS } from './migrations';
import { BusyError, type Database, type SqlValue } from './types';

/** Our key for PostgreSQL's advisory locks: the start's migrations and demo data, one server at a time. */
const EXCLUSIVE_LOCK = 472_614_002;

/** BIGINT (times in milliseconds, byte counts, COUNT(*)) read back as numbers, as SQLite gives them. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * A statement as PostgreSQL takes it: `?` placeholders numbered ($1, $2, …; our SQL has no `?`
 * in its texts), and a name, so that each connection parses and plans it once.
 */
const prepared = new Map<string, { name: string; text: string }>();
function statement(sql: string): { name: string; text: string } {
  let entry = prepared.get(sql);
  if (entry === undefined) {
    let n = 0;
    entry = { name: `granvel_${prepared.size + 1}`, text: sql.replace(/\?/g, () => `$${++n}`) };
    prepared.set(sql, entry);
  }
  return entry;
}

/** PostgreSQL codes of a wait that gave up or a clash between transactions: worth a retry. */
const BUSY_CODES = new Set(['55P03', '40001', '40P01', '57014']);

export function isPostgresBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && BUSY_CODES.has(code);
}

/**
 * PostgreSQL through a pool of node-postgres connections. Every wait for a lock gives up
 * after the busy timeout (lock_timeout), and so does the wait for a free connection.
 */
export class PostgresDatabase implements Database {
  readonly dialect = 'postgres';
  readonly sql = { forUpdate: ' FOR UPDATE', forUpdateSkipLocked: ' FOR UPDATE SKIP LOCKED' };
  private readonly pool: pg.Pool;
  private readonly inTransaction = new AsyncLocalStorage<{ client: pg.PoolClient; open: boolean }>();
  private isClosed = false;

  private constructor(url: string, busyTimeoutMs: number, poolSize: number) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      connectionTimeoutMillis: Math.round(busyTimeoutMs),
      // Connections stay open while the server runs (no idle timers): a pool is small and busy.
      idleTimeoutMillis: 0,
      options: `-c lock_timeout=${Math.round(busyTimeoutMs)}`,
      types,
    });
    // An idle connection that the server ends (a restart) is replaced on the next query.
    this.pool.on('error', () => undefined);
  }

  static async open(url: string, busyTimeoutMs: number, poolSize = 20): Promise<PostgresDatabase> {
    const db = new PostgresDatabase(url, busyTimeoutMs, poolSize);
    try {
      await db.migrate();
    } catch (err) {
      await db.pool.end();
      throw err;
    }
    return db;
  }

  get closed(): boolean {
    return this.isClosed;
  }

  private async migrate(): Promise<void> {
    await this.transaction(
      async () => {
        await this.run(
          'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER NOT NULL, applied TEXT NOT NULL)',
        );
        const row = await this.get<{ version: number | null }>(
          'SELECT MAX(version) AS version FROM schema_migrations',
        );
        for (let v = row?.version ?? 0; v < POSTGRES_MIGRATIONS.length; v++) {
          await this.run(POSTGRES_MIGRATIONS[v]);
          await this.run('INSERT INTO schema_migrations (version, applied) VALUES (?, ?)', [
            v + 1,
            new Date().toISOString(),
          ]);
        }
      },
      { exclusive: true },
    );
  }

  private async query(sql: string, params: readonly SqlValue[]): Promise<pg.QueryResult> {
    if (this.isClosed) throw new Error('The database is closed');
    const context = this.inTransaction.getStore();
    // Statements with parameters are prepared; the rest (the schema's, several in one text) are sent as they are.
    const query: pg.QueryConfig =
      params.length > 0 ? { ...statement(sql), values: params as SqlValue[] } : { text: sql };
    if (context?.open) return context.client.query(query);
    const client = await this.connect();
    try {
      return await client.query(query);
    } finally {
      client.release();
    }
  }

  private async connect(): Promise<pg.PoolClient> {
    try {
      return await this.pool.connect();
    } catch (err) {
      // Every connection is taken and none came free within the busy timeout.
      if (err instanceof Error && /timeout/i.test(err.message)) {
        throw new BusyError('No database connection came free in time', { cause: err });
      }
      throw err;
    }
  }

  async all<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async transaction<T>(work: () => Promise<T>, options: { exclusive?: boolean } = {}): Promise<T> {
    if (this.inTransaction.getStore()?.open) return work();
    if (this.isClosed) throw new Error('The database is closed');
    const client = await this.connect();
    const context = { client, open: true };
    // A connection that could not even roll back (the database went away) is not given back.
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      if (options.exclusive) await client.query('SELECT pg_advisory_xact_lock($1)', [EXCLUSIVE_LOCK]);
      const result = await this.inTransaction.run(context, work);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch((rollbackErr: Error) => {
        broken = rollbackErr;
      });
      throw err;
    } finally {
      context.open = false;
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    if (this.isClosed) return;
    this.isClosed = true;
    await this.pool.end();
  }
}
