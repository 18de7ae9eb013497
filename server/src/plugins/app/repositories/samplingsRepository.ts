import type Database from 'better-sqlite3';
import type { Db } from '../../../db';
import type { SamplingRow } from '../../../records';

export interface SamplingFilter {
  userId: string;
  /** Created at or after (ms). */
  createdFrom?: number;
  /** Deleted at or after (ms): only deleted samplings, newest deletion first. */
  deletedFrom?: number;
  code?: string;
  limit: number;
}

/** The table `samplings`: each sampling's reference columns and its document. */
export class SamplingsRepository {
  private readonly listStmts = new Map<string, Database.Statement>();
  private readonly codeTakenStmt;
  private readonly insertStmt;
  private readonly byIdStmt;
  private readonly ofUserStmt;
  private readonly maxCreatedStmt;
  private readonly byCodeOrIdStmt;
  private readonly markDeletedStmt;

  constructor(private readonly db: Db) {
    this.codeTakenStmt = db.prepare('SELECT 1 FROM samplings WHERE company_id = ? AND code = ?');
    this.insertStmt = db.prepare(
      `INSERT INTO samplings (id, company_id, user_id, code, status, created_ms, updated_ms, deleted_ms, producer_id,
         grain_id, sampling_type_id, quality_analysis_id, doc)
       VALUES (@id, @company_id, @user_id, @code, @status, @created_ms, @updated_ms, @deleted_ms, @producer_id,
         @grain_id, @sampling_type_id, @quality_analysis_id, @doc)`,
    );
    this.byIdStmt = db.prepare('SELECT * FROM samplings WHERE id = ?');
    this.ofUserStmt = db.prepare('SELECT * FROM samplings WHERE id = ? AND user_id = ?');
    this.maxCreatedStmt = db.prepare('SELECT MAX(created_ms) AS m FROM samplings');
    this.byCodeOrIdStmt = db.prepare('SELECT * FROM samplings WHERE company_id = ? AND (code = ? OR id = ?)');
    this.markDeletedStmt = db.prepare(
      "UPDATE samplings SET status = 'deleted', deleted_ms = ?, updated_ms = ? WHERE id = ?",
    );
  }

  /** The user's samplings that pass the filter, newest first (by deletion with `deletedFrom`). */
  list(filter: SamplingFilter): SamplingRow[] {
    const where = ['user_id = ?'];
    const params: (string | number)[] = [filter.userId];
    if (filter.createdFrom !== undefined) {
      where.push('created_ms >= ?');
      params.push(filter.createdFrom);
    }
    if (filter.deletedFrom !== undefined) {
      where.push("status = 'deleted' AND deleted_ms >= ?");
      params.push(filter.deletedFrom);
    }
    if (filter.code !== undefined) {
      where.push('code = ?');
      params.push(filter.code);
    }
    const order = filter.deletedFrom !== undefined ? 'deleted_ms DESC, created_ms DESC' : 'created_ms DESC';
    const sql = `SELECT * FROM samplings WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ?`;
    let stmt = this.listStmts.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.listStmts.set(sql, stmt);
    }
    return stmt.all(...params, filter.limit) as SamplingRow[];
  }

  isCodeTaken(companyId: string, code: string): boolean {
    return this.codeTakenStmt.get(companyId, code) !== undefined;
  }

  insert(row: SamplingRow): void {
    this.insertStmt.run(row);
  }

  byId(id: string): SamplingRow | undefined {
    return this.byIdStmt.get(id) as SamplingRow | undefined;
  }

  /** The sampling, if it is the user's own. */
  ofUser(id: string, userId: string): SamplingRow | undefined {
    return this.ofUserStmt.get(id, userId) as SamplingRow | undefined;
  }

  newestCreatedMs(): number {
    return (this.maxCreatedStmt.get() as { m: number | null }).m ?? 0;
  }

  byCodeOrId(companyId: string, codeOrId: string): SamplingRow | undefined {
    return this.byCodeOrIdStmt.get(companyId, codeOrId, codeOrId) as SamplingRow | undefined;
  }

  markDeleted(id: string, nowMs: number): void {
    this.markDeletedStmt.run(nowMs, nowMs, id);
  }
}
