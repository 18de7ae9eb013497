import type { Db } from '../../../db';

export interface SamplingTypeRow {
  id: string;
  name: string;
}

/** The table `sampling_types`: a company's kinds of sample, in their order. */
export class SamplingTypesRepository {
  private readonly ofCompanyStmt;
  private readonly byIdsStmt;
  private readonly existsStmt;

  constructor(db: Db) {
    this.ofCompanyStmt = db.prepare(
      'SELECT id, name FROM sampling_types WHERE company_id = ? ORDER BY position, id',
    );
    this.byIdsStmt = db.prepare(
      'SELECT id, name FROM sampling_types WHERE id IN (SELECT value FROM json_each(?))',
    );
    this.existsStmt = db.prepare('SELECT 1 FROM sampling_types WHERE id = ? AND company_id = ?');
  }

  ofCompany(companyId: string): SamplingTypeRow[] {
    return this.ofCompanyStmt.all(companyId) as SamplingTypeRow[];
  }

  byIds(ids: readonly string[]): SamplingTypeRow[] {
    return this.byIdsStmt.all(JSON.stringify(ids)) as SamplingTypeRow[];
  }

  existsInCompany(id: string, companyId: string): boolean {
    return this.existsStmt.get(id, companyId) !== undefined;
  }
}
