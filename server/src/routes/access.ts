import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccessResponse, SuccessResponse, UpdateUserResponse } from '../../../session/contract';
import {
  LIVE_SESSION_SQL,
  principal,
  principalOf,
  requestToken,
  type Context,
  type Principal,
} from '../context';
import { iso, newId } from '../db';
import { badRequest, conflict, forbidden, HttpError, notFound, unauthorized } from '../errors';
import { hashPassword, verifyPassword } from '../passwords';
import {
  billingPlan,
  companyRecord,
  samplingCodeRecord,
  userRecord,
  type CompanyRow,
  type PlanRow,
  type SamplingCodeRow,
  type UserRow,
} from '../records';
import { LoginThrottle } from '../throttle';
import { REFRESH_TTL_MS } from '../tokens';
import { nonEmptyText, object, optionalText, text } from '../validate';

/** The base address of the content server, as the client reached this server. */
export function cdnAddress(request: FastifyRequest): string {
  const host = request.headers.host;
  const safeHost =
    typeof host === 'string' && /^[A-Za-z0-9.\-:[\]]{1,255}$/.test(host) ? host : request.hostname;
  return `${request.protocol}://${safeHost}/cdn`;
}

function newPrefix(): string {
  let prefix = '';
  for (let i = 0; i < 4; i++) prefix += String.fromCharCode(65 + randomInt(26));
  return prefix;
}

/** A strong password: at least 8 characters, a digit and a capital letter. */
function isStrongPassword(password: string): boolean {
  return password.length >= 8 && /\d/.test(password) && /[A-Z]/.test(password);
}

export function accessRoutes(app: FastifyInstance, ctx: Context): void {
  const { db, tokens } = ctx;
  const throttle = new LoginThrottle(ctx.settings.loginMaxFailures, ctx.settings.loginLockMs);

  const planOf = (user: UserRow) =>
    db.prepare('SELECT * FROM plans WHERE code = ?').get(user.plan_code) as PlanRow;

  function accessResponse(
    request: FastifyRequest,
    user: UserRow,
    company: CompanyRow,
    code: SamplingCodeRow,
    issued: { accessToken: string; refreshToken: string },
  ): AccessResponse {
    return {
      success: true,
      accessToken: issued.accessToken,
      refreshToken: issued.refreshToken,
      user: userRecord(user),
      company: companyRecord(company),
      billingPlan: billingPlan(planOf(user)),
      samplingCode: samplingCodeRecord(code),
      cdn: cdnAddress(request),
    };
  }

  app.post('/access', async (request, reply) => {
    const body = object(request.body, 'body');
    const identifier = text(body.identifier, 'identifier', 200);
    const password = text(body.password, 'password', 200);
    const companyCode = text(body.company, 'company', 100);
    const deviceUuid = nonEmptyText(body.deviceUuid, 'deviceUuid', 100);

    const keys: [string, number][] = [
      [`account:${companyCode.toLowerCase()}:${identifier.toLowerCase()}`, 1],
      [`address:${request.ip}`, 10],
    ];
    const wait = throttle.retryAfter(keys);
    if (wait > 0) {
      reply.header('retry-after', Math.ceil(wait / 1000));
      throw new HttpError(429, 'Too many failed logins, try again later');
    }

    const company = db.prepare('SELECT * FROM companies WHERE code = ? COLLATE NOCASE').get(companyCode) as
      CompanyRow | undefined;
    const user = company
      ? (db
          .prepare('SELECT * FROM users WHERE company_id = ? AND identifier = ? COLLATE NOCASE')
          .get(company.id, identifier) as UserRow | undefined)
      : undefined;
    const passwordOk = await verifyPassword(password, user?.password_hash);
    if (!company) {
      throttle.fail(keys);
      throw notFound('Company not found');
    }
    if (!user || !passwordOk) {
      throttle.fail(keys);
      throw unauthorized('Invalid identifier or password');
    }
    throttle.succeed(keys.slice(0, 1));
    if (user.enabled !== 1 || company.enabled !== 1) throw forbidden('The account is disabled');

    const sessionId = newId();
    const refreshJti = randomBytes(12).toString('base64url');
    const nowMs = Date.now();
    const issued = await tokens.issue(user.id, sessionId, refreshJti, nowMs);

    // Checked and written in one synchronous transaction, so two logins cannot both pass.
    const code = db.transaction((): SamplingCodeRow => {
      const live = db
        .prepare(`SELECT id, device_uuid FROM sessions WHERE user_id = ? AND ${LIVE_SESSION_SQL}`)
        .all(user.id, nowMs) as { id: string; device_uuid: string }[];
      if (live.some((s) => s.device_uuid !== deviceUuid)) {
        throw conflict('The user is logged in on another device');
      }
      // A new login from the same device replaces its session.
      const end = db.prepare('UPDATE sessions SET ended_ms = ? WHERE id = ?');
      for (const s of live) end.run(nowMs, s.id);
      db.prepare(
        `INSERT INTO sessions (id, user_id, device_uuid, refresh_jti, created_ms, refresh_expires_ms)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(sessionId, user.id, deviceUuid, refreshJti, nowMs, nowMs + REFRESH_TTL_MS);
      const taken = db.prepare('SELECT 1 FROM sampling_codes WHERE company_id = ? AND prefix = ?');
      let prefix = newPrefix();
      for (let tries = 0; taken.get(company.id, prefix) && tries < 200; tries++) prefix = newPrefix();
      const row: SamplingCodeRow = {
        id: newId(),
        company_id: company.id,
        user_id: user.id,
        session_id: sessionId,
        device_uuid: deviceUuid,
        prefix,
        enabled: 1,
        created: iso(nowMs),
        updated: iso(nowMs),
      };
      db.prepare(
        `INSERT INTO sampling_codes (id, company_id, user_id, session_id, device_uuid, prefix, enabled, created, updated)
         VALUES (@id, @company_id, @user_id, @session_id, @device_uuid, @prefix, @enabled, @created, @updated)`,
      ).run(row);
      return row;
    })();

    return accessResponse(request, user, company, code, issued);
  });

  app.post('/access/refresh', async (request) => {
    const body = object(request.body, 'body');
    const token = nonEmptyText(body.token, 'token', 4096);
    const claims = await tokens.verifyRefresh(token);
    if (!claims) throw unauthorized('Invalid or expired refresh token');
    const nowMs = Date.now();
    const session = db
      .prepare(`SELECT * FROM sessions WHERE id = ? AND ${LIVE_SESSION_SQL}`)
      .get(claims.sid, nowMs) as { id: string; user_id: string; refresh_jti: string } | undefined;
    if (!session || session.refresh_jti !== claims.jti || session.user_id !== claims.sub) {
      throw unauthorized('Invalid or expired refresh token');
    }
    const user = db.prepare('SELECT * FROM users WHERE id = ?').get(session.user_id) as UserRow;
    const company = db.prepare('SELECT * FROM companies WHERE id = ?').get(user.company_id) as CompanyRow;
    if (user.enabled !== 1 || company.enabled !== 1) throw unauthorized('The account is disabled');

    const refreshJti = randomBytes(12).toString('base64url');
    const issued = await tokens.issue(user.id, session.id, refreshJti, nowMs);
    const rotated = db
      .prepare(
        `UPDATE sessions SET refresh_jti = ?, refresh_expires_ms = ?
         WHERE id = ? AND refresh_jti = ? AND ${LIVE_SESSION_SQL}`,
      )
      .run(refreshJti, nowMs + REFRESH_TTL_MS, session.id, claims.jti, nowMs);
    // A concurrent refresh with the same token already rotated it.
    if (rotated.changes !== 1) throw unauthorized('Invalid or expired refresh token');
    const code = db
      .prepare('SELECT * FROM sampling_codes WHERE session_id = ?')
      .get(session.id) as SamplingCodeRow;
    return accessResponse(request, user, company, code, issued);
  });

  app.post('/logout', async (request): Promise<SuccessResponse> => {
    const body = request.body === undefined || request.body === null ? {} : object(request.body, 'body');
    const token = optionalText(body.token, 'token', 4096) || requestToken(request);
    const who = await principalOf(ctx, token);
    if (!who) throw unauthorized();
    db.prepare('UPDATE sessions SET ended_ms = ? WHERE id = ?').run(Date.now(), who.sessionId);
    return { success: true };
  });
}

/** Routes that need a signed-in user (the caller's plugin checks the token). */
export function userRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx;

  app.get('/users/:id', async (request) => {
    const me = ownUser(request);
    return { success: true, user: userRecord(me.user) };
  });

  app.put('/users/:id', async (request): Promise<UpdateUserResponse> => {
    const me = ownUser(request);
    const body = object(request.body, 'body');
    const legalId = text(body.legalId, 'legalId', 50);
    const email = text(body.email, 'email', 200).trim();
    const names = text(body.names, 'names', 200);
    const lastNames = text(body.lastNames, 'lastNames', 200);
    const phoneNumber = optionalText(body.phoneNumber, 'phoneNumber', 50);
    const password = optionalText(body.password, 'password', 200);
    if (body._id !== undefined && body._id !== me.user.id) throw badRequest('_id does not match the address');
    if (email !== '' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))
      throw badRequest('email is not an e-mail address');
    if (password !== undefined && !isStrongPassword(password)) {
      throw badRequest('password must have at least 8 characters, a digit and a capital letter');
    }
    const hash = password === undefined ? me.user.password_hash : await hashPassword(password);
    db.prepare(
      `UPDATE users SET legal_id = ?, email = ?, names = ?, last_names = ?, phone_number = ?, password_hash = ?,
         updated = ? WHERE id = ?`,
    ).run(
      legalId,
      email,
      names,
      lastNames,
      phoneNumber === undefined ? me.user.phone_number : phoneNumber,
      hash,
      iso(Date.now()),
      me.user.id,
    );
    const row = db.prepare('SELECT * FROM users WHERE id = ?').get(me.user.id) as UserRow;
    return { success: true, user: userRecord(row) };
  });
}

function ownUser(request: FastifyRequest): Principal {
  const me = principal(request);
  const { id } = request.params as { id: string };
  if (id !== me.user.id) throw forbidden('A user may only read and change their own record');
  return me;
}
