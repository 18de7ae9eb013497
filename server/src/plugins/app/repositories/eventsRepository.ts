import type { Database } from '../../../database';

/** A job that is still running. */
export const EVENT_RUNNING = 102;

export interface EventRow {
  id: string;
  company_id: string;
  user_id: string;
  sampling_id: string;
  status: number;
  log: string;
  created: string;
  updated: string;
}

export interface ClaimedJob {
  id: string;
  sampling_id: string;
  /** How many times it has been claimed, this time included. */
  attempts: number;
  /** The report's style (its language and time zone) as JSON text. */
  style: string;
}

/**
 * The table `events`: the PDF export jobs, their status (102 running, 200 done, 500 failed)
 * and log. A running job is made by the server that claimed it, for as long as its lease is
 * renewed; once the lease has run out (that server stopped or died) any server claims it again.
 */
export class EventsRepository {
  constructor(private readonly db: Database) {}

  /** A new running job, to be made from `runAfterMs` on, in `style` (JSON text; the default style when left out). */
  async insert(row: EventRow, runAfterMs: number, style = '{}'): Promise<void> {
    await this.db.run(
      `INSERT INTO events (id, company_id, user_id, sampling_id, status, log, created, updated, run_after_ms, style)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.id,
        row.company_id,
        row.user_id,
        row.sampling_id,
        row.status,
        row.log,
        row.created,
        row.updated,
        runAfterMs,
        style,
      ],
    );
  }

  /** The job, if the user started it. */
  ofUser(id: string, userId: string): Promise<EventRow | undefined> {
    return this.db.get<EventRow>(
      'SELECT id, company_id, user_id, sampling_id, status, log, created, updated FROM events WHERE id = ? AND user_id = ?',
      [id, userId],
    );
  }

  /** Whether a running job is due and held by no live lease (a read, before claiming). */
  async anyClaimable(nowMs: number): Promise<boolean> {
    const row = await this.db.get(
      `SELECT 1 AS due FROM events WHERE status = ${EVENT_RUNNING} AND run_after_ms <= ? AND lease_until_ms < ? LIMIT 1`,
      [nowMs, nowMs],
    );
    return row !== undefined;
  }

  /**
   * Claims up to `limit` due jobs that no live lease holds, for `owner` until `leaseUntilMs`;
   * two servers claiming at once never get the same job.
   */
  claim(owner: string, limit: number, nowMs: number, leaseUntilMs: number): Promise<ClaimedJob[]> {
    return this.db.all<ClaimedJob>(
      `UPDATE events SET claimed_by = ?, lease_until_ms = ?, attempts = attempts + 1
       WHERE id IN (
         SELECT id FROM events WHERE status = ${EVENT_RUNNING} AND run_after_ms <= ? AND lease_until_ms < ?
         ORDER BY run_after_ms LIMIT ?${this.db.sql.forUpdateSkipLocked}
       ) RETURNING id, sampling_id, attempts, style`,
      [owner, leaseUntilMs, nowMs, nowMs, limit],
    );
  }

  /** Renews the leases of every job `owner` is making. */
  async renew(owner: string, leaseUntilMs: number): Promise<void> {
    await this.db.run(
      `UPDATE events SET lease_until_ms = ? WHERE claimed_by = ? AND status = ${EVENT_RUNNING}`,
      [leaseUntilMs, owner],
    );
  }

  /**
   * Ends the job with its status and log if `owner` still holds it; false when the lease ran
   * out and another server claimed it meanwhile (its outcome is that server's).
   */
  async finish(id: string, owner: string, status: number, log: unknown, updated: string): Promise<boolean> {
    const changes = await this.db.run(
      `UPDATE events SET status = ?, log = ?, updated = ?, claimed_by = NULL, lease_until_ms = 0
       WHERE id = ? AND claimed_by = ? AND status = ${EVENT_RUNNING}`,
      [status, JSON.stringify(log), updated, id, owner],
    );
    return changes === 1;
  }

  /** Gives back the jobs `owner` holds, so that another server (or the next start) makes them at once. */
  release(owner: string): Promise<number> {
    return this.db.run(
      `UPDATE events SET claimed_by = NULL, lease_until_ms = 0, attempts = CASE WHEN attempts > 0 THEN attempts - 1 ELSE 0 END
       WHERE claimed_by = ? AND status = ${EVENT_RUNNING}`,
      [owner],
    );
  }
}
