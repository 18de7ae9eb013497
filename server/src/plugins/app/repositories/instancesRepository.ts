import type { Database } from '../../../database';

/**
 * The table `instances`: each running server on this database, by the id it took at its
 * start, with its last heartbeat. A server is live while its heartbeat is younger than the
 * lease; what a server that is no longer live left half done is anyone's to put right.
 */
export class InstancesRepository {
  constructor(private readonly db: Database) {}

  async beat(id: string, startedMs: number, nowMs: number): Promise<void> {
    await this.db.run(
      `INSERT INTO instances (id, started_ms, heartbeat_ms) VALUES (?, ?, ?)
       ON CONFLICT (id) DO UPDATE SET heartbeat_ms = excluded.heartbeat_ms`,
      [id, startedMs, nowMs],
    );
  }

  /** The ids of the servers whose heartbeat came at or after `sinceMs`. */
  async liveSince(sinceMs: number): Promise<Set<string>> {
    const rows = await this.db.all<{ id: string }>('SELECT id FROM instances WHERE heartbeat_ms >= ?', [
      sinceMs,
    ]);
    return new Set(rows.map((r) => r.id));
  }

  async remove(id: string): Promise<void> {
    await this.db.run('DELETE FROM instances WHERE id = ?', [id]);
  }

  /** Forgets servers silent since before `beforeMs`. */
  prune(beforeMs: number): Promise<number> {
    return this.db.run('DELETE FROM instances WHERE heartbeat_ms < ?', [beforeMs]);
  }
}
