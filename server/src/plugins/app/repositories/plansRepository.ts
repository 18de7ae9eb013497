import type { Database } from '../../../database';
import type { PlanRow } from '../../../records';

/** The table `plans`: the billing plans, their video time and storage. */
export class PlansRepository {
  constructor(private readonly db: Database) {}

  byCode(code: string): Promise<PlanRow | undefined> {
    return this.db.get<PlanRow>('SELECT * FROM plans WHERE code = ?', [code]);
  }

  all(): Promise<PlanRow[]> {
    return this.db.all<PlanRow>('SELECT * FROM plans ORDER BY quota_mb');
  }

  /** Adds the plan unless one with its code exists. */
  async insertIfMissing(row: PlanRow): Promise<void> {
    await this.db.run(
      'INSERT INTO plans (code, name, video_time, quota_mb) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      [row.code, row.name, row.video_time, row.quota_mb],
    );
  }
}
