import type { FastifyRequest } from 'fastify';
import type { Db } from './db';
import { unauthorized } from './errors';
import type { CompanyRow, RecordLookup, UserRow } from './records';
import type { Tokens } from './tokens';

export interface Settings {
  dataDir: string;
  filesDir: string;
  tmpDir: string;
  webDir?: string;
  testMode: boolean;
  uploadLimitBytes: number;
  exportDelayMs: number;
  loginMaxFailures: number;
  loginLockMs: number;
}

/** What every route handler shares. */
export interface Context {
  db: Db;
  tokens: Tokens;
  settings: Settings;
  lookup: RecordLookup;
}

export interface Principal {
  user: UserRow;
  company: CompanyRow;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    principal?: Principal;
  }
}

/** The token of a request: the `x-access-token` header, or "Authorization: Bearer …". */
export function requestToken(request: FastifyRequest): string | undefined {
  const header = request.headers['x-access-token'];
  if (typeof header === 'string' && header !== '') return header;
  const auth = request.headers.authorization;
  if (typeof auth === 'string') {
    const match = /^Bearer\s+(\S+)$/i.exec(auth);
    if (match) return match[1];
  }
  return undefined;
}

/** A live session: not logged out and its refresh token not yet expired. */
export const LIVE_SESSION_SQL = 'ended_ms IS NULL AND refresh_expires_ms > ?';

/** The user behind a valid access token of a live session, or null. */
export async function principalOf(ctx: Context, token: string | undefined): Promise<Principal | null> {
  if (!token || token.length > 4096) return null;
  const claims = await ctx.tokens.verifyAccess(token);
  if (!claims) return null;
  const row = ctx.db
    .prepare(`SELECT id, user_id FROM sessions WHERE id = ? AND ${LIVE_SESSION_SQL}`)
    .get(claims.sid, Date.now()) as { id: string; user_id: string } | undefined;
  if (!row || row.user_id !== claims.sub) return null;
  const user = ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(row.user_id) as UserRow | undefined;
  if (!user || user.enabled !== 1) return null;
  const company = ctx.db.prepare('SELECT * FROM companies WHERE id = ?').get(user.company_id) as
    CompanyRow | undefined;
  if (!company || company.enabled !== 1) return null;
  return { user, company, sessionId: row.id };
}

export async function requirePrincipal(ctx: Context, request: FastifyRequest): Promise<Principal> {
  const principal = await principalOf(ctx, requestToken(request));
  if (!principal) throw unauthorized();
  request.principal = principal;
  return principal;
}

export function principal(request: FastifyRequest): Principal {
  if (!request.principal) throw unauthorized();
  return request.principal;
}
