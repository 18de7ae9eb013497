import type { Database } from './database';
import { iso, newId } from './db';
import { hashPassword } from './passwords';
import { repositories } from './plugins/app/repositories';
import type { CompanyRow, PlanRow, UserRow } from './records';
import { DEMO_COMPANY_CODE } from './seed';

/** What the administrator does by hand; the CLI and the tests call these. */

export class AdminError extends Error {}

async function companyByCode(db: Database, code: string): Promise<CompanyRow> {
  const row = await repositories(db).companiesRepository.byCode(code);
  if (!row) throw new AdminError(`No company with the code "${code}"`);
  return row;
}

async function plan(db: Database, code: string): Promise<PlanRow> {
  const { plansRepository } = repositories(db);
  const row = await plansRepository.byCode(code);
  if (!row) {
    const known = (await plansRepository.all()).map((p) => p.code);
    throw new AdminError(`No plan "${code}" (plans: ${known.join(', ')})`);
  }
  return row;
}

export async function findUser(
  db: Database,
  identifier: string,
  companyCode = DEMO_COMPANY_CODE,
): Promise<UserRow> {
  const company = await companyByCode(db, companyCode);
  const row = await repositories(db).usersRepository.byIdentifier(company.id, identifier);
  if (!row) throw new AdminError(`No user "${identifier}" in the company "${company.code}"`);
  return row;
}

export async function createCompany(
  db: Database,
  code: string,
  name: string,
  pictureLabels: string[] = [],
): Promise<CompanyRow> {
  if (!/^[a-z0-9][a-z0-9_-]{1,40}$/i.test(code))
    throw new AdminError('A company code is 2 to 41 letters, digits, "-" or "_"');
  const { companiesRepository } = repositories(db);
  if (await companiesRepository.byCode(code)) throw new AdminError(`The company "${code}" exists already`);
  const now = iso(Date.now());
  await companiesRepository.insert({
    id: newId(),
    code,
    name,
    contact: '{"name":"","phone":""}',
    address: '{}',
    picture_labels: JSON.stringify(pictureLabels),
    created: now,
    updated: now,
  });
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

export async function createUser(db: Database, u: NewUser): Promise<UserRow> {
  if (!/^[A-Za-z0-9._@-]{2,100}$/.test(u.identifier)) {
    throw new AdminError('An identifier is 2 to 100 letters, digits, ".", "_", "@" or "-"');
  }
  if (u.password.length < 8) throw new AdminError('The password must have at least 8 characters');
  const company = await companyByCode(db, u.company ?? DEMO_COMPANY_CODE);
  const planRow = await plan(db, u.plan ?? 'free');
  const { usersRepository } = repositories(db);
  if (await usersRepository.byIdentifier(company.id, u.identifier)) {
    throw new AdminError(`The user "${u.identifier}" exists already in "${company.code}"`);
  }
  const hash = await hashPassword(u.password);
  const now = iso(Date.now());
  await usersRepository.insert({
    id: newId(),
    company_id: company.id,
    identifier: u.identifier,
    password_hash: hash,
    plan_code: planRow.code,
    email: u.email ?? '',
    names: u.names ?? u.identifier,
    last_names: u.lastNames ?? '',
    legal_id: u.legalId ?? '',
    created: now,
    updated: now,
  });
  return findUser(db, u.identifier, company.code);
}

export async function setPlan(
  db: Database,
  identifier: string,
  planCode: string,
  companyCode?: string,
): Promise<UserRow> {
  const user = await findUser(db, identifier, companyCode);
  await plan(db, planCode);
  await repositories(db).usersRepository.setPlan(user.id, planCode, iso(Date.now()));
  return findUser(db, identifier, companyCode);
}

/**
 * Fills the storage quota: of one user, or with `allOfPlan` of every user on that plan.
 * `filled` false gives the quota back (the stored files still count).
 */
export async function fillQuota(
  db: Database,
  target: { identifier?: string; plan?: string; company?: string },
  filled = true,
): Promise<number> {
  const { usersRepository } = repositories(db);
  if (target.identifier) {
    const user = await findUser(db, target.identifier, target.company);
    await usersRepository.setQuotaFilled(user.id, filled);
    return 1;
  }
  if (!target.plan) throw new AdminError('Name a user or a plan');
  await plan(db, target.plan);
  return usersRepository.setQuotaFilledOfPlan(target.plan, filled);
}

/** Marks a sampling deleted (by its code or its _id): the deleted query then returns it. */
export async function deleteSampling(
  db: Database,
  codeOrId: string,
  companyCode = DEMO_COMPANY_CODE,
  nowMs = Date.now(),
): Promise<string> {
  const company = await companyByCode(db, companyCode);
  const { samplingsRepository } = repositories(db);
  const row = await samplingsRepository.byCodeOrId(company.id, codeOrId);
  if (!row) throw new AdminError(`No sampling "${codeOrId}" in "${company.code}"`);
  if (row.status === 'deleted') throw new AdminError(`The sampling "${codeOrId}" is deleted already`);
  await samplingsRepository.markDeleted(row.id, nowMs);
  return row.id;
}

/** Logs the user out everywhere, so that a new login from any device is accepted. */
export async function endSessions(db: Database, identifier: string, companyCode?: string): Promise<number> {
  const user = await findUser(db, identifier, companyCode);
  return repositories(db).sessionsRepository.endAllOfUser(user.id, Date.now());
}

export async function listUsers(
  db: Database,
): Promise<{ company: string; identifier: string; plan: string; enabled: boolean; quotaFilled: boolean }[]> {
  return (await repositories(db).usersRepository.listing()).map((r) => ({
    company: r.company,
    identifier: r.identifier,
    plan: r.plan,
    enabled: r.enabled === 1,
    quotaFilled: r.quota_filled === 1,
  }));
}
