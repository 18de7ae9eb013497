import type { Database, SqlValue } from '../../../database';

/** The rows of `table` with these ids (`columns` of each), in one query. */
export function rowsByIds<R>(
  db: Database,
  table: string,
  columns: string,
  ids: readonly string[],
): Promise<R[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.all<R>(
    `SELECT ${columns} FROM ${table} WHERE id IN (${ids.map(() => '?').join(', ')})`,
    ids as SqlValue[],
  );
}

/** Whether the company has a row of that id in `table`. */
export async function existsInCompany(db: Database, table: string, id: string, companyId: string) {
  return (
    (await db.get(`SELECT 1 AS found FROM ${table} WHERE id = ? AND company_id = ?`, [id, companyId])) !==
    undefined
  );
}
