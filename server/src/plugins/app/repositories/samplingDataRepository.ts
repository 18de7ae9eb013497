import type { SamplingDataCode } from '../../../../../session/contract';
import type { Db } from '../../../db';

/** The table `sampling_data`: a company's storages, grain statuses and campaigns, as texts. */
export class SamplingDataRepository {
  private readonly valuesStmt;

  constructor(db: Db) {
    this.valuesStmt = db.prepare(
      'SELECT value FROM sampling_data WHERE company_id = ? AND code = ? ORDER BY position',
    );
  }

  values(companyId: string, code: SamplingDataCode): string[] {
    return (this.valuesStmt.all(companyId, code) as { value: string }[]).map((r) => r.value);
  }
}
