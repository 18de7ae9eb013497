/*
 * Stores samplings and finds them by user, by company or by id. The list query is put together
 * from the filter's optional parts, with values bound as parameters and never written into the
 * SQL. Deleting only marks a row, so the other lookups still find deleted samplings unless the
 * caller looks at the status.
 */
import type { Database, SqlValue } from '../../../database';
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
  constructor(private readonly db: Database) {}

  /** The user's samplings that pass the filter, newest first (by deletion with `deletedFrom`). */
  list(filter: SamplingFilter): Promise<SamplingRow[]> {
    // Conditions and parameters grow in the same order, as each `?` is bound by position. With
    // `createdFrom` 1000 and a limit of 50 the query has `user_id = ? AND created_ms >= ?`, and
    // its values are the user's id, 1000 and 50.
    const where = ['user_id = ?'];
    const params: SqlValue[] = [filter.userId];
    // Compared with `undefined` so that a bound of 0 still counts as given.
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
    return this.db.all<SamplingRow>(
      `SELECT * FROM samplings WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ?`,
      [...params, filter.limit],
    );
  }

  /**
   * Deleted samplings count as well, so their codes stay taken within the company.
   */
  async isCodeTaken(companyId: string, code: string): Promise<boolean> {
    return (
      (await this.db.get('SELECT 1 AS taken FROM samplings WHERE company_id = ? AND code = ?', [
        companyId,
        code,
      ])) !== undefined
    );
  }

  async insert(row: SamplingRow): Promise<void> {
    await this.db.run(
      `INSERT INTO samplings (id, company_id, user_id, code, status, created_ms, updated_ms, deleted_ms, producer_id,
         grain_id, sampling_type_id, quality_analysis_id, doc)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.id,
        row.company_id,
        row.user_id,
        row.code,
        row.status,
        row.created_ms,
        row.updated_ms,
        row.deleted_ms,
        row.producer_id,
        row.grain_id,
        row.sampling_type_id,
        row.quality_analysis_id,
        row.doc,
      ],
    );
  }

  byId(id: string): Promise<SamplingRow | undefined> {
    return this.db.get<SamplingRow>('SELECT * FROM samplings WHERE id = ?', [id]);
  }

  /** The sampling, if it is the user's own. */
  ofUser(id: string, userId: string): Promise<SamplingRow | undefined> {
    return this.db.get<SamplingRow>('SELECT * FROM samplings WHERE id = ? AND user_id = ?', [id, userId]);
  }

  /**
   * The brackets around the `OR` matter: `AND` binds tighter, so without them a match by id would
   * skip the company condition.
   */
  byCodeOrId(companyId: string, codeOrId: string): Promise<SamplingRow | undefined> {
    return this.db.get<SamplingRow>('SELECT * FROM samplings WHERE company_id = ? AND (code = ? OR id = ?)', [
      companyId,
      codeOrId,
      codeOrId,
    ]);
  }

  /**
   * One time goes into both columns; `deleted_ms` is what the list of deleted samplings filters
   * and sorts by.
   */
  async markDeleted(id: string, nowMs: number): Promise<void> {
    await this.db.run(
      "UPDATE samplings SET status = 'deleted', deleted_ms = ?, updated_ms = ? WHERE id = ?",
      [nowMs, nowMs, id],
    );
  }
}
