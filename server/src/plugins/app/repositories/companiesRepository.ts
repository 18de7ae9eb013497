import type { Database } from '../../../database';
import type { CompanyRow } from '../../../records';

/** The table `companies`. */
export class CompaniesRepository {
  constructor(private readonly db: Database) {}

  byId(id: string): Promise<CompanyRow | undefined> {
    return this.db.get<CompanyRow>('SELECT * FROM companies WHERE id = ?', [id]);
  }

  /** By its code, in any letter case (ASCII letters, as codes are). */
  byCode(code: string): Promise<CompanyRow | undefined> {
    return this.db.get<CompanyRow>('SELECT * FROM companies WHERE lower(code) = lower(?)', [code]);
  }

  async insert(
    row: Pick<
      CompanyRow,
      'id' | 'code' | 'name' | 'contact' | 'address' | 'picture_labels' | 'created' | 'updated'
    > &
      Partial<Pick<CompanyRow, 'description'>>,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO companies (id, code, name, description, contact, address, picture_labels, created, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.id,
        row.code,
        row.name,
        row.description ?? '',
        row.contact,
        row.address,
        row.picture_labels,
        row.created,
        row.updated,
      ],
    );
  }

  /** How many companies there are (none before the demo data is made). */
  async count(): Promise<number> {
    return (await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM companies'))!.n;
  }
}
