import type { Db } from '../../../db';
import type { CompanyRow } from '../../../records';

/** The table `companies`. */
export class CompaniesRepository {
  private readonly byIdStmt;
  private readonly byCodeStmt;
  private readonly insertStmt;

  constructor(db: Db) {
    this.byIdStmt = db.prepare('SELECT * FROM companies WHERE id = ?');
    this.byCodeStmt = db.prepare('SELECT * FROM companies WHERE code = ? COLLATE NOCASE');
    this.insertStmt = db.prepare(
      `INSERT INTO companies (id, code, name, contact, address, picture_labels, created, updated)
       VALUES (@id, @code, @name, @contact, @address, @picture_labels, @created, @updated)`,
    );
  }

  byId(id: string): CompanyRow | undefined {
    return this.byIdStmt.get(id) as CompanyRow | undefined;
  }

  /** By its code, in any letter case. */
  byCode(code: string): CompanyRow | undefined {
    return this.byCodeStmt.get(code) as CompanyRow | undefined;
  }

  insert(
    row: Pick<
      CompanyRow,
      'id' | 'code' | 'name' | 'contact' | 'address' | 'picture_labels' | 'created' | 'updated'
    >,
  ): void {
    this.insertStmt.run(row);
  }
}
