import type { Database } from '../../../database';
import type { UserRow } from '../../../records';

export interface ProfileChange {
  legal_id: string;
  email: string;
  names: string;
  last_names: string;
  phone_number: string | null;
  password_hash: string;
  updated: string;
}

export interface UserListing {
  company: string;
  identifier: string;
  plan: string;
  enabled: number;
  quota_filled: number;
}

export type NewUserRow = Pick<
  UserRow,
  | 'id'
  | 'company_id'
  | 'identifier'
  | 'password_hash'
  | 'plan_code'
  | 'email'
  | 'names'
  | 'last_names'
  | 'legal_id'
  | 'created'
  | 'updated'
> &
  Partial<Pick<UserRow, 'phone_number' | 'address'>>;

/** The table `users`: accounts, their plan and the storage their media take. */
export class UsersRepository {
  constructor(private readonly db: Database) {}

  byId(id: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
  }

  /**
   * Inside a transaction: holds the user's row until it ends, so that two logins, or two
   * creations, of one user take turns (SQLite's write transaction holds everything already).
   */
  async lock(id: string): Promise<void> {
    await this.db.get(`SELECT id FROM users WHERE id = ?${this.db.sql.forUpdate}`, [id]);
  }

  /** A user of a company by identifier, in any letter case (ASCII letters, as identifiers are). */
  byIdentifier(companyId: string, identifier: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE company_id = ? AND lower(identifier) = lower(?)', [
      companyId,
      identifier,
    ]);
  }

  async updateProfile(id: string, change: ProfileChange): Promise<void> {
    await this.db.run(
      `UPDATE users SET legal_id = ?, email = ?, names = ?, last_names = ?, phone_number = ?, password_hash = ?,
         updated = ? WHERE id = ?`,
      [
        change.legal_id,
        change.email,
        change.names,
        change.last_names,
        change.phone_number,
        change.password_hash,
        change.updated,
        id,
      ],
    );
  }

  /** Counts (or, with a negative number, gives back) stored bytes against the user's plan. */
  async addStorage(id: string, bytes: number): Promise<void> {
    await this.db.run(
      'UPDATE users SET storage_used = CASE WHEN storage_used + ? < 0 THEN 0 ELSE storage_used + ? END WHERE id = ?',
      [bytes, bytes, id],
    );
  }

  /**
   * The creation time of the user's next sampling: now, or one millisecond after the last one
   * if that is not earlier, so that the user's creation times strictly increase. Inside a
   * transaction the row stays held until it ends, so the times follow the order of the commits.
   */
  async nextCreatedMs(id: string, nowMs: number): Promise<number> {
    const row = await this.db.get<{ last_created_ms: number }>(
      `UPDATE users SET last_created_ms = CASE WHEN last_created_ms + 1 > ? THEN last_created_ms + 1 ELSE ? END
       WHERE id = ? RETURNING last_created_ms`,
      [nowMs, nowMs, id],
    );
    if (!row) throw new Error(`No user ${id}`);
    return row.last_created_ms;
  }

  async setPlan(id: string, planCode: string, updated: string): Promise<void> {
    await this.db.run('UPDATE users SET plan_code = ?, updated = ? WHERE id = ?', [planCode, updated, id]);
  }

  async setQuotaFilled(id: string, filled: boolean): Promise<void> {
    await this.db.run('UPDATE users SET quota_filled = ? WHERE id = ?', [filled ? 1 : 0, id]);
  }

  setQuotaFilledOfPlan(planCode: string, filled: boolean): Promise<number> {
    return this.db.run('UPDATE users SET quota_filled = ? WHERE plan_code = ?', [filled ? 1 : 0, planCode]);
  }

  async insert(row: NewUserRow): Promise<void> {
    await this.db.run(
      `INSERT INTO users (id, company_id, identifier, password_hash, plan_code, role, email, names, last_names, legal_id,
         phone_number, address, created, updated)
       VALUES (?, ?, ?, ?, ?, 'originator', ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.id,
        row.company_id,
        row.identifier,
        row.password_hash,
        row.plan_code,
        row.email,
        row.names,
        row.last_names,
        row.legal_id,
        row.phone_number ?? null,
        row.address ?? '{}',
        row.created,
        row.updated,
      ],
    );
  }

  listing(): Promise<UserListing[]> {
    return this.db.all<UserListing>(
      `SELECT c.code AS company, u.identifier, u.plan_code AS plan, u.enabled, u.quota_filled
       FROM users u JOIN companies c ON c.id = u.company_id ORDER BY c.code, u.plan_code, u.identifier`,
    );
  }
}
