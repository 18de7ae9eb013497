/*
 * Keeps several ordered lists of texts per company in one table, told apart by `code`.
 */
import type { SamplingDataCode } from '../../../../../session/contract';
import type { Database } from '../../../database';

/** The table `sampling_data`: a company's storages, grain statuses and campaigns, as texts. */
export class SamplingDataRepository {
  constructor(private readonly db: Database) {}

  /**
   * Answers the bare texts in the order of `position`, which the caller chooses on insert; a
   * company with nothing under that code gets an empty array.
   */
  async values(companyId: string, code: SamplingDataCode): Promise<string[]> {
    const rows = await this.db.all<{ value: string }>(
      'SELECT value FROM sampling_data WHERE company_id = ? AND code = ? ORDER BY position',
      [companyId, code],
    );
    return rows.map((r) => r.value);
  }

  async insert(companyId: string, code: string, position: number, value: string): Promise<void> {
    await this.db.run('INSERT INTO sampling_data (company_id, code, position, value) VALUES (?, ?, ?, ?)', [
      companyId,
      code,
      position,
      value,
    ]);
  }
}
