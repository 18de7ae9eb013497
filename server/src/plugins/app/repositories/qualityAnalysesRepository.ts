import type { Db } from '../../../db';
import type { AnalysisRow } from '../../../records';

/** The table `quality_analyses`: each analysis as its document. */
export class QualityAnalysesRepository {
  private readonly insertStmt;
  private readonly byIdsStmt;
  private readonly existsStmt;

  constructor(db: Db) {
    this.insertStmt = db.prepare(
      `INSERT INTO quality_analyses (id, company_id, user_id, grain_id, doc, created, updated)
       VALUES (@id, @company_id, @user_id, @grain_id, @doc, @created, @updated)`,
    );
    this.byIdsStmt = db.prepare(
      'SELECT * FROM quality_analyses WHERE id IN (SELECT value FROM json_each(?))',
    );
    this.existsStmt = db.prepare('SELECT 1 FROM quality_analyses WHERE id = ? AND company_id = ?');
  }

  insert(row: AnalysisRow): void {
    this.insertStmt.run(row);
  }

  byIds(ids: readonly string[]): AnalysisRow[] {
    return this.byIdsStmt.all(JSON.stringify(ids)) as AnalysisRow[];
  }

  existsInCompany(id: string, companyId: string): boolean {
    return this.existsStmt.get(id, companyId) !== undefined;
  }
}
