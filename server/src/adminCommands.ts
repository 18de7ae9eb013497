import type { Db } from './db';
import { iso, newId } from './db';
import { hashPassword } from './passwords';
import type { CompanyRow, PlanRow, UserRow } from './records';
import { DEMO_COMPANY_CODE } from './seed';

/** What the administrator does by hand; the CLI and the tests call these. */

export class AdminError extends Error {}

function companyByCode(db: Db, code: string): CompanyRow {
  const row = db.prepare('SELECT * FROM companies WHERE code = ? COLLATE NOCASE').get(code) as
    CompanyRow | undefined;
  if (!row) throw new AdminError(`No company with the code "${code}"`);
  return row;
}

function plan(db: Db, code: string): PlanRow {
  const row = db.prepare('SELECT * FROM plans WHERE code = ?').get(code) as PlanRow | undefined;
  if (!row) {
    const known = (db.prepare('SELECT code FROM plans ORDER BY quota_mb').all() as { code: string }[]).map(
      (p) => p.code,
    );
    throw new AdminError(`No plan "${code}" (plans: ${known.join(', ')})`);
  }
  return row;
}

export function findUser(db: Db, identifier: string, companyCode = DEMO_COMPANY_CODE): UserRow {
  const company = companyByCode(db, companyCode);
  const row = db
    .prepare('SELECT * FROM users WHERE company_id = ? AND identifier = ? COLLATE NOCASE')
    .get(company.id, identifier) as UserRow | undefined;
  if (!row) throw new AdminError(`No user "${identifier}" in the company "${company.code}"`);
  return row;
}

export function createCompany(db: Db, code: string, name: string, pictureLabels: string[] = []): CompanyRow {
  if (!/^[a-z0-9][a-z0-9_-]{1,40}$/i.test(code))
    throw new AdminError('A company code is 2 to 41 letters, digits, "-" or "_"');
  if (db.prepare('SELECT 1 FROM companies WHERE code = ? COLLATE NOCASE').get(code)) {
    throw new AdminError(`The company "${code}" exists already`);
  }
  const now = iso(Date.now());
  const id = newId();
  db.prepare(
    `INSERT INTO companies (id, code, name, contact, address, picture_labels, created, updated)
     VALUES (?, ?, ?, '{"name":"","phone":""}', '{}', ?, ?, ?)`,
  ).run(id, code, name, JSON.stringify(pictureLabels), now, now);
  return companyByCode(db, code);
}

export interface NewUser {
  identifier: string;
  password: string;
  plan?: string;
  company?: string;
  names?: string;
  lastNames?: string;
  email?: string;
  legalId?: string;
}

export async function createUser(db: Db, u: NewUser): Promise<UserRow> {
  if (!/^[A-Za-z0-9._@-]{2,100}$/.test(u.identifier)) {
    throw new AdminError('An identifier is 2 to 100 letters, digits, ".", "_", "@" or "-"');
  }
  if (u.password.length < 8) throw new AdminError('The password must have at least 8 characters');
  const company = companyByCode(db, u.company ?? DEMO_COMPANY_CODE);
  const planRow = plan(db, u.plan ?? 'free');
  if (
    db
      .prepare('SELECT 1 FROM users WHERE company_id = ? AND identifier = ? COLLATE NOCASE')
      .get(company.id, u.identifier)
  ) {
    throw new AdminError(`The user "${u.identifier}" exists already in "${company.code}"`);
  }
  const hash = await hashPassword(u.password);
  const now = iso(Date.now());
  db.prepare(
    `INSERT INTO users (id, company_id, identifier, password_hash, plan_code, role, email, names, last_names, legal_id,
       created, updated)
     VALUES (?, ?, ?, ?, ?, 'originator', ?, ?, ?, ?, ?, ?)`,
  ).run(
    newId(),
    company.id,
    u.identifier,
    hash,
    planRow.code,
    u.email ?? '',
    u.names ?? u.identifier,
    u.lastNames ?? '',
    u.legalId ?? '',
    now,
    now,
  );
  return findUser(db, u.identifier, company.code);
}

export function setPlan(db: Db, identifier: string, planCode: string, companyCode?: string): UserRow {
  const user = findUser(db, identifier, companyCode);
  plan(db, planCode);
  db.prepare('UPDATE users SET plan_code = ?, updated = ? WHERE id = ?').run(
    planCode,
    iso(Date.now()),
    user.id,
  );
  return findUser(db, identifier, companyCode);
}

/**
 * Fills the storage quota: of one user, or with `allOfPlan` of every user on that plan.
 * `filled` false gives the quota back (the stored files still count).
 */
export function fillQuota(
  db: Db,
  target: { identifier?: string; plan?: string; company?: string },
  filled = true,
): number {
  const flag = filled ? 1 : 0;
  if (target.identifier) {
    const user = findUser(db, target.identifier, target.company);
    db.prepare('UPDATE users SET quota_filled = ? WHERE id = ?').run(flag, user.id);
    return 1;
  }
  if (!target.plan) throw new AdminError('Name a user or a plan');
  plan(db, target.plan);
  return db.prepare('UPDATE users SET quota_filled = ? WHERE plan_code = ?').run(flag, target.plan).changes;
}

/** Marks a sampling deleted (by its code or its _id): the deleted query then returns it. */
export function deleteSampling(
  db: Db,
  codeOrId: string,
  companyCode = DEMO_COMPANY_CODE,
  nowMs = Date.now(),
): string {
  const company = companyByCode(db, companyCode);
  const row = db
    .prepare('SELECT id, status FROM samplings WHERE company_id = ? AND (code = ? OR id = ?)')
    .get(company.id, codeOrId, codeOrId) as { id: string; status: string } | undefined;
  if (!row) throw new AdminError(`No sampling "${codeOrId}" in "${company.code}"`);
  if (row.status === 'deleted') throw new AdminError(`The sampling "${codeOrId}" is deleted already`);
  db.prepare("UPDATE samplings SET status = 'deleted', deleted_ms = ?, updated_ms = ? WHERE id = ?").run(
    nowMs,
    nowMs,
    row.id,
  );
  return row.id;
}

/** Logs the user out everywhere, so that a new login from any device is accepted. */
export function endSessions(db: Db, identifier: string, companyCode?: string): number {
  const user = findUser(db, identifier, companyCode);
  return db
    .prepare('UPDATE sessions SET ended_ms = ? WHERE user_id = ? AND ended_ms IS NULL')
    .run(Date.now(), user.id).changes;
}

export function listUsers(
  db: Db,
): { company: string; identifier: string; plan: string; enabled: boolean; quotaFilled: boolean }[] {
  return (
    db
      .prepare(
        `SELECT c.code AS company, u.identifier, u.plan_code AS plan, u.enabled, u.quota_filled
         FROM users u JOIN companies c ON c.id = u.company_id ORDER BY c.code, u.plan_code, u.identifier`,
      )
      .all() as {
      company: string;
      identifier: string;
      plan: string;
      enabled: number;
      quota_filled: number;
    }[]
  ).map((r) => ({
    company: r.company,
    identifier: r.identifier,
    plan: r.plan,
    enabled: r.enabled === 1,
    quotaFilled: r.quota_filled === 1,
  }));
}
