/*
 * Serves a company's producers page by page, finds them by id and adds new ones. The lookups are
 * delegated to the helpers shared with the other tables, while paging and inserting have their own
 * SQL. A row's `extra` and `establishments` are written just as the caller hands them over.
 */
import type { Database } from '../../../database';
import type { ProducerRow } from '../../../records';
import { existsInCompany, rowsByIds } from './byIds';

/** The table `producers`: a company's producers with their establishments and areas. */
export class ProducersRepository {
  constructor(private readonly db: Database) {}

  page(companyId: string, limit: number, skip: number): Promise<ProducerRow[]> {
    return this.db.all<ProducerRow>(
      'SELECT * FROM producers WHERE company_id = ? ORDER BY name, id LIMIT ? OFFSET ?',
      [companyId, limit, skip],
    );
  }

  /**
   * Ids without a row are simply left out and the rows come in no set order, so match them by
   * `id`, not by position.
   */
  byIds(ids: readonly string[]): Promise<ProducerRow[]> {
    return rowsByIds(this.db, 'producers', '*', ids);
  }

  existsInCompany(id: string, companyId: string): Promise<boolean> {
    return existsInCompany(this.db, 'producers', id, companyId);
  }

  async insert(row: ProducerRow): Promise<void> {
    await this.db.run(
      `INSERT INTO producers (id, company_id, name, legal_id, extra, establishments, created, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.id,
        row.company_id,
        row.name,
        row.legal_id,
        row.extra,
        row.establishments,
        row.created,
        row.updated,
      ],
    );
  }
}
