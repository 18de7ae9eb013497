import type { Database } from '../../../database';
import type { SamplingCodeRow } from '../../../records';

/** The table `sampling_codes`: the code prefix each session numbers its samples with. */
export class SamplingCodesRepository {
  constructor(private readonly db: Database) {}

  /**
   * Stores the row unless its company holds the prefix already (two logins may pick the same
   * one at once); answers whether it was stored.
   */
  async insertIfFree(row: SamplingCodeRow): Promise<boolean> {
    const changes = await this.db.run(
      `INSERT INTO sampling_codes (id, company_id, user_id, session_id, device_uuid, prefix, enabled, created, updated)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      [
        row.id,
        row.company_id,
        row.user_id,
        row.session_id,
        row.device_uuid,
        row.prefix,
        row.enabled,
        row.created,
        row.updated,
      ],
    );
    return changes === 1;
  }

  bySession(sessionId: string): Promise<SamplingCodeRow | undefined> {
    return this.db.get<SamplingCodeRow>('SELECT * FROM sampling_codes WHERE session_id = ?', [sessionId]);
  }
}
