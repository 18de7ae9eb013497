import type { Db } from '../../../db';
import type { PlanRow } from '../../../records';

/** The table `plans`: the billing plans, their video time and storage. */
export class PlansRepository {
  private readonly byCodeStmt;
  private readonly allStmt;

  constructor(db: Db) {
    this.byCodeStmt = db.prepare('SELECT * FROM plans WHERE code = ?');
    this.allStmt = db.prepare('SELECT * FROM plans ORDER BY quota_mb');
  }

  byCode(code: string): PlanRow | undefined {
    return this.byCodeStmt.get(code) as PlanRow | undefined;
  }

  all(): PlanRow[] {
    return this.allStmt.all() as PlanRow[];
  }
}
