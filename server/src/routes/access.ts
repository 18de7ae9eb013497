import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccessResponse, SuccessResponse } from '../../../session/contract';
import { iso, newId } from '../db';
import { conflict, forbidden, HttpError, notFound, unauthorized } from '../errors';
import { verifyPassword } from '../passwords';
import { requestToken } from '../plugins/app/auth';
import {
  billingPlan,
  companyRecord,
  samplingCodeRecord,
  userRecord,
  type CompanyRow,
  type SamplingCodeRow,
  type UserRow,
} from '../records';
import {
  loginSchema,
  logoutSchema,
  refreshSchema,
  type LoginBody,
  type LogoutBody,
  type RefreshBody,
} from '../schemas/access';
import type { Settings } from '../settings';
import { LoginThrottle } from '../throttle';
import { REFRESH_TTL_MS } from '../tokens';

/**
 * The base address of the content server: under the configured public address, or else as
 * the client reached this server (phones on the same network use the address they called).
 */
export function cdnAddress(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return `${publicUrl}/cdn`;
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

/** Sessions: login, refresh and logout. */
export default async function accessRoutes(fastify: FastifyInstance, { settings }: { settings: Settings }) {
  const throttle = new LoginThrottle(settings.loginMaxFailures, settings.loginLockMs);
  const {
    usersRepository,
    companiesRepository,
    sessionsRepository,
    samplingCodesRepository,
    plansRepository,
  } = fastify;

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
      billingPlan: billingPlan(plansRepository.byCode(user.plan_code)!),
      samplingCode: samplingCodeRecord(code),
      cdn: cdnAddress(request, settings.publicUrl),
    };
  }

  fastify.post<{ Body: LoginBody }>('/access', { schema: loginSchema }, async (request, reply) => {
    const { identifier, password, company: companyCode, deviceUuid } = request.body;
    // Failures are counted per account and address, and per address: a guesser is held back
    // without locking the agent out, who logs in from another address.
    const keys: [string, number][] = [
      [`account:${companyCode.toLowerCase()}:${identifier.toLowerCase()}@${request.ip}`, 1],
      [`address:${request.ip}`, 10],
    ];
    const wait = throttle.retryAfter(keys);
    if (wait > 0) {
      reply.header('retry-after', Math.ceil(wait / 1000));
      throw new HttpError(429, 'Too many failed logins, try again later');
    }

    const company = companiesRepository.byCode(companyCode);
    const user = company ? usersRepository.byIdentifier(company.id, identifier) : undefined;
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
    const issued = await fastify.tokens.issue(user.id, sessionId, refreshJti, nowMs);

    // Checked and written in one transaction that holds the write lock from its start, so two
    // logins cannot both pass and nothing read goes stale before the writes.
    const code = fastify.writeTransaction((): SamplingCodeRow => {
      const live = sessionsRepository.liveOfUser(user.id, nowMs);
      if (live.some((s) => s.device_uuid !== deviceUuid)) {
        throw conflict('The user is logged in on another device');
      }
      // A new login from the same device replaces its session.
      for (const s of live) sessionsRepository.end(s.id, nowMs);
      sessionsRepository.insert({
        id: sessionId,
        user_id: user.id,
        device_uuid: deviceUuid,
        refresh_jti: refreshJti,
        created_ms: nowMs,
        refresh_expires_ms: nowMs + REFRESH_TTL_MS,
      });
      let prefix = newPrefix();
      for (let tries = 0; samplingCodesRepository.isTaken(company.id, prefix) && tries < 200; tries++) {
        prefix = newPrefix();
      }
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
      samplingCodesRepository.insert(row);
      return row;
    });

    return accessResponse(request, user, company, code, issued);
  });

  fastify.post<{ Body: RefreshBody }>('/access/refresh', { schema: refreshSchema }, async (request) => {
    const claims = await fastify.tokens.verifyRefresh(request.body.token);
    if (!claims) throw unauthorized('Invalid or expired refresh token');
    const nowMs = Date.now();
    const session = sessionsRepository.live(claims.sid, nowMs);
    if (!session || session.refresh_jti !== claims.jti || session.user_id !== claims.sub) {
      throw unauthorized('Invalid or expired refresh token');
    }
    const user = usersRepository.byId(session.user_id)!;
    const company = companiesRepository.byId(user.company_id)!;
    if (user.enabled !== 1 || company.enabled !== 1) throw unauthorized('The account is disabled');

    const refreshJti = randomBytes(12).toString('base64url');
    const issued = await fastify.tokens.issue(user.id, session.id, refreshJti, nowMs);
    // A concurrent refresh with the same token already rotated it.
    if (!sessionsRepository.rotate(session.id, claims.jti, refreshJti, nowMs + REFRESH_TTL_MS, nowMs)) {
      throw unauthorized('Invalid or expired refresh token');
    }
    return accessResponse(request, user, company, samplingCodesRepository.bySession(session.id)!, issued);
  });

  fastify.post<{ Body: LogoutBody | null }>(
    '/logout',
    { schema: logoutSchema },
    async (request): Promise<SuccessResponse> => {
      const token = request.body?.token || requestToken(request);
      const who = await fastify.principalOf(token);
      if (!who) throw unauthorized();
      sessionsRepository.end(who.sessionId, Date.now());
      return { success: true };
    },
  );
}
