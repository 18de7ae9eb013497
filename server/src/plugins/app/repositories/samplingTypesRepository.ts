/*
 * Lists a company's sampling types by position, looks them up by id and adds new ones. Reads
 * select just the id and name, while an insert also needs the company and the position.
 */
import type { Database } from '../../../database';
import { existsInCompany, rowsByIds } from './byIds';

export interface SamplingTypeRow {
  id: string;
  name: string;
}

/** The table `sampling_types`: a company's kinds of sample, in their order. */
export class SamplingTypesRepository {
  constructor(private readonly db: Database) {}

  ofCompany(companyId: string): Promise<SamplingTypeRow[]> {
    return this.db.all<SamplingTypeRow>(
      'SELECT id, name FROM sampling_types WHERE company_id = ? ORDER BY position, id',
      [companyId],
    );
  }

  byIds(ids: readonly string[]): Promise<SamplingTypeRow[]> {
    // The column list must match the fields of `SamplingTypeRow`: the row type is inferred from
    // the return type, and the compiler can't check it against this text.
    return rowsByIds(this.db, 'sampling_types', 'id, name', ids);
  }

  existsInCompany(id: string, companyId: string): Promise<boolean> {
    return existsInCompany(this.db, 'sampling_types', id, companyId);
  }

  async insert(row: SamplingTypeRow & { company_id: string; position: number }): Promise<void> {
    await this.db.run('INSERT INTO sampling_types (id, company_id, name, position) VALUES (?, ?, ?, ?)', [
      row.id,
      row.company_id,
      row.name,
      row.position,
    ]);
  }
}
