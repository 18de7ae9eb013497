/*
 * Adds analyses and finds them again by id, with the document stored as given beside the columns
 * that refer to its company, user and grain.
 */
import type { Database } from '../../../database';
import type { AnalysisRow } from '../../../records';
import { existsInCompany, rowsByIds } from './byIds';

/** The table `quality_analyses`: each analysis as its document. */
export class QualityAnalysesRepository {
  constructor(private readonly db: Database) {}

  async insert(row: AnalysisRow): Promise<void> {
    await this.db.run(
      `INSERT INTO quality_analyses (id, company_id, user_id, grain_id, doc, created, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [row.id, row.company_id, row.user_id, row.grain_id, row.doc, row.created, row.updated],
    );
  }

  byIds(ids: readonly string[]): Promise<AnalysisRow[]> {
    return rowsByIds(this.db, 'quality_analyses', '*', ids);
  }

  existsInCompany(id: string, companyId: string): Promise<boolean> {
    // The bare name is the imported helper, not this method; with `this.` in front it would call
    // itself without end.
    return existsInCompany(this.db, 'quality_analyses', id, companyId);
  }
}
