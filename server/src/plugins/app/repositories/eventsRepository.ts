import type { Db } from '../../../db';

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

/** The table `events`: the PDF export jobs, their status (102 running, 200 done, 500 failed) and log. */
export class EventsRepository {
  private readonly insertStmt;
  private readonly ofUserStmt;
  private readonly finishStmt;
  private readonly failRunningStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO events (id, company_id, user_id, sampling_id, status, log, created, updated)
       VALUES (@id, @company_id, @user_id, @sampling_id, @status, @log, @created, @updated)`,
    );
    this.ofUserStmt = db.prepare('SELECT * FROM events WHERE id = ? AND user_id = ?');
    this.finishStmt = db.prepare('UPDATE events SET status = ?, log = ?, updated = ? WHERE id = ?');
    this.failRunningStmt = db.prepare(
      `UPDATE events SET status = 500, log = ?, updated = ? WHERE status = ${EVENT_RUNNING}`,
    );
  }

  insert(row: EventRow): void {
    this.insertStmt.run(row);
  }

  /** The job, if the user started it. */
  ofUser(id: string, userId: string): EventRow | undefined {
    return this.ofUserStmt.get(id, userId) as EventRow | undefined;
  }

  finish(id: string, status: number, log: unknown, updated: string): void {
    this.finishStmt.run(status, JSON.stringify(log), updated, id);
  }

  /** Ends every job still marked running as failed (after a stop); answers how many. */
  failRunning(log: unknown, updated: string): number {
    return this.failRunningStmt.run(JSON.stringify(log), updated).changes;
  }
}
