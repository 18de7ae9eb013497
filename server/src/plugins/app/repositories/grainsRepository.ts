/*
 * Pages through, looks up and adds grains with plain SQL, leaving lookups by id and the company
 * check to the helpers in `byIds`. Rows go in and come out as they are stored: nothing here parses
 * or builds the columns for varieties, discards or qualities.
 */
import type { Database } from '../../../database';
import type { GrainRow } from '../../../records';
import { existsInCompany, rowsByIds } from './byIds';

/** The table `grains`: a company's grains with varieties, categories and quality parameters. */
export class GrainsRepository {
  constructor(private readonly db: Database) {}

  /**
   * The id breaks ties between equal names, so rows keep one order from page to page; with a limit
   * of 20, the third page has a `skip` of 40.
   */
  page(companyId: string, limit: number, skip: number): Promise<GrainRow[]> {
    return this.db.all<GrainRow>(
      'SELECT * FROM grains WHERE company_id = ? ORDER BY name, id LIMIT ? OFFSET ?',
      [companyId, limit, skip],
    );
  }

  byIds(ids: readonly string[]): Promise<GrainRow[]> {
    return rowsByIds(this.db, 'grains', '*', ids);
  }

  existsInCompany(id: string, companyId: string): Promise<boolean> {
    return existsInCompany(this.db, 'grains', id, companyId);
  }

  async insert(row: GrainRow): Promise<void> {
    await this.db.run(
      `INSERT INTO grains (id, company_id, name, varieties, commertials, discards, qualities, created, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.id,
        row.company_id,
        row.name,
        row.varieties,
        row.commertials,
        row.discards,
        row.qualities,
        row.created,
        row.updated,
      ],
    );
  }
}
