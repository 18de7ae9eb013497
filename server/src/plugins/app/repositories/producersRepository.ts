import type { Db } from '../../../db';
import type { ProducerRow } from '../../../records';

/** The table `producers`: a company's producers with their establishments and areas. */
export class ProducersRepository {
  private readonly pageStmt;
  private readonly byIdsStmt;
  private readonly existsStmt;

  constructor(db: Db) {
    this.pageStmt = db.prepare(
      'SELECT * FROM producers WHERE company_id = ? ORDER BY name, id LIMIT ? OFFSET ?',
    );
    this.byIdsStmt = db.prepare('SELECT * FROM producers WHERE id IN (SELECT value FROM json_each(?))');
    this.existsStmt = db.prepare('SELECT 1 FROM producers WHERE id = ? AND company_id = ?');
  }

  page(companyId: string, limit: number, skip: number): ProducerRow[] {
    return this.pageStmt.all(companyId, limit, skip) as ProducerRow[];
  }

  byIds(ids: readonly string[]): ProducerRow[] {
    return this.byIdsStmt.all(JSON.stringify(ids)) as ProducerRow[];
  }

  existsInCompany(id: string, companyId: string): boolean {
    return this.existsStmt.get(id, companyId) !== undefined;
  }
}
