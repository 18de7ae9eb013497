import type { Db } from '../../../db';
import type { SamplingCodeRow } from '../../../records';

/** The table `sampling_codes`: the code prefix each session numbers its samples with. */
export class SamplingCodesRepository {
  private readonly takenStmt;
  private readonly insertStmt;
  private readonly bySessionStmt;

  constructor(db: Db) {
    this.takenStmt = db.prepare('SELECT 1 FROM sampling_codes WHERE company_id = ? AND prefix = ?');
    this.insertStmt = db.prepare(
      `INSERT INTO sampling_codes (id, company_id, user_id, session_id, device_uuid, prefix, enabled, created, updated)
       VALUES (@id, @company_id, @user_id, @session_id, @device_uuid, @prefix, @enabled, @created, @updated)`,
    );
    this.bySessionStmt = db.prepare('SELECT * FROM sampling_codes WHERE session_id = ?');
  }

  isTaken(companyId: string, prefix: string): boolean {
    return this.takenStmt.get(companyId, prefix) !== undefined;
  }

  insert(row: SamplingCodeRow): void {
    this.insertStmt.run(row);
  }

  bySession(sessionId: string): SamplingCodeRow | undefined {
    return this.bySessionStmt.get(sessionId) as SamplingCodeRow | undefined;
  }
}
