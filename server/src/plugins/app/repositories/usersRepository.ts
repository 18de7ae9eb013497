import type { Db } from '../../../db';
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

/** The table `users`: accounts, their plan and the storage their media take. */
export class UsersRepository {
  private readonly byIdStmt;
  private readonly byIdentifierStmt;
  private readonly updateProfileStmt;
  private readonly addStorageStmt;
  private readonly setPlanStmt;
  private readonly setQuotaFilledStmt;
  private readonly setQuotaFilledOfPlanStmt;
  private readonly insertStmt;
  private readonly listingStmt;

  constructor(db: Db) {
    this.byIdStmt = db.prepare('SELECT * FROM users WHERE id = ?');
    this.byIdentifierStmt = db.prepare(
      'SELECT * FROM users WHERE company_id = ? AND identifier = ? COLLATE NOCASE',
    );
    this.updateProfileStmt = db.prepare(
      `UPDATE users SET legal_id = @legal_id, email = @email, names = @names, last_names = @last_names,
         phone_number = @phone_number, password_hash = @password_hash, updated = @updated WHERE id = @id`,
    );
    this.addStorageStmt = db.prepare('UPDATE users SET storage_used = MAX(0, storage_used + ?) WHERE id = ?');
    this.setPlanStmt = db.prepare('UPDATE users SET plan_code = ?, updated = ? WHERE id = ?');
    this.setQuotaFilledStmt = db.prepare('UPDATE users SET quota_filled = ? WHERE id = ?');
    this.setQuotaFilledOfPlanStmt = db.prepare('UPDATE users SET quota_filled = ? WHERE plan_code = ?');
    this.insertStmt = db.prepare(
      `INSERT INTO users (id, company_id, identifier, password_hash, plan_code, role, email, names, last_names, legal_id,
         created, updated)
       VALUES (@id, @company_id, @identifier, @password_hash, @plan_code, 'originator', @email, @names, @last_names,
         @legal_id, @created, @updated)`,
    );
    this.listingStmt = db.prepare(
      `SELECT c.code AS company, u.identifier, u.plan_code AS plan, u.enabled, u.quota_filled
       FROM users u JOIN companies c ON c.id = u.company_id ORDER BY c.code, u.plan_code, u.identifier`,
    );
  }

  byId(id: string): UserRow | undefined {
    return this.byIdStmt.get(id) as UserRow | undefined;
  }

  /** A user of a company by identifier, in any letter case. */
  byIdentifier(companyId: string, identifier: string): UserRow | undefined {
    return this.byIdentifierStmt.get(companyId, identifier) as UserRow | undefined;
  }

  updateProfile(id: string, change: ProfileChange): void {
    this.updateProfileStmt.run({ ...change, id });
  }

  /** Counts (or, with a negative number, gives back) stored bytes against the user's plan. */
  addStorage(id: string, bytes: number): void {
    this.addStorageStmt.run(bytes, id);
  }

  setPlan(id: string, planCode: string, updated: string): void {
    this.setPlanStmt.run(planCode, updated, id);
  }

  setQuotaFilled(id: string, filled: boolean): void {
    this.setQuotaFilledStmt.run(filled ? 1 : 0, id);
  }

  setQuotaFilledOfPlan(planCode: string, filled: boolean): number {
    return this.setQuotaFilledOfPlanStmt.run(filled ? 1 : 0, planCode).changes;
  }

  insert(
    row: Pick<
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
    >,
  ): void {
    this.insertStmt.run(row);
  }

  listing(): UserListing[] {
    return this.listingStmt.all() as UserListing[];
  }
}
