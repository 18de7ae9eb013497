import type { Db } from '../../../db';
import type { GrainRow } from '../../../records';

/** The table `grains`: a company's grains with varieties, categories and quality parameters. */
export class GrainsRepository {
  private readonly pageStmt;
  private readonly byIdsStmt;
  private readonly existsStmt;

  constructor(db: Db) {
    this.pageStmt = db.prepare(
      'SELECT * FROM grains WHERE company_id = ? ORDER BY name, id LIMIT ? OFFSET ?',
    );
    this.byIdsStmt = db.prepare('SELECT * FROM grains WHERE id IN (SELECT value FROM json_each(?))');
    this.existsStmt = db.prepare('SELECT 1 FROM grains WHERE id = ? AND company_id = ?');
  }

  page(companyId: string, limit: number, skip: number): GrainRow[] {
    return this.pageStmt.all(companyId, limit, skip) as GrainRow[];
  }

  byIds(ids: readonly string[]): GrainRow[] {
    return this.byIdsStmt.all(JSON.stringify(ids)) as GrainRow[];
  }

  existsInCompany(id: string, companyId: string): boolean {
    return this.existsStmt.get(id, companyId) !== undefined;
  }
}
