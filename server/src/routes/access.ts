/*
 * Opens, renews and ends sessions over HTTP. Login checks the failure throttle and the password,
 * then in one transaction ends the device's old session and writes a new one with its sample code.
 * The session row holds the id of the one refresh token it accepts, so refresh swaps that id at
 * each use and logout ends the row. Login and refresh answer with the same body, built by one
 * shared helper.
 */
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
import type { ThrottleKey } from '../throttle';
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

/**
 * Draws four letters A to Z: 65 is "A" and `randomInt(26)` gives 0 to 25. That makes 456,976
 * prefixes, so repeats can occur and the caller has to handle them.
 */
function newPrefix(): string {
  let prefix = '';
  for (let i = 0; i < 4; i++) prefix += String.fromCharCode(65 + randomInt(26));
  return prefix;
}

/** Sessions: login, refresh and logout. */
export default async function accessRoutes(fastify: FastifyInstance, { settings }: { settings: Settings }) {
  const throttle = fastify.loginThrottle;
  const {
    usersRepository,
    companiesRepository,
    sessionsRepository,
    samplingCodesRepository,
    plansRepository,
  } = fastify;

  // The user's plan code must name an existing plan, since the result of the lookup is used
  // without a check.
  async function accessResponse(
    request: FastifyRequest,
    user: UserRow,
    company: CompanyRow,
    code: SamplingCodeRow,
    issued: { accessToken: string; refreshToken: string },
  ): Promise<AccessResponse> {
    return {
      success: true,
      accessToken: issued.accessToken,
      refreshToken: issued.refreshToken,
      user: userRecord(user),
      company: companyRecord(company),
      billingPlan: billingPlan((await plansRepository.byCode(user.plan_code))!),
      samplingCode: samplingCodeRecord(code),
      cdn: cdnAddress(request, settings.publicUrl),
    };
  }

  fastify.post<{ Body: LoginBody }>('/access', { schema: loginSchema }, async (request, reply) => {
    const { identifier, password, company: companyCode, deviceUuid } = request.body;
    // Failures are counted per account and address, and per address: a guesser is held back
    // without locking the agent out, who logs in from another address.
    const keys: ThrottleKey[] = [
      [`account:${companyCode.toLowerCase()}:${identifier.toLowerCase()}@${request.ip}`, 1],
      [`address:${request.ip}`, 10],
    ];
    // Asked before any lookup, so a held-back client costs no password check. The wait is in
    // milliseconds and the header in whole seconds, rounded up: 1500 becomes 2.
    const wait = await throttle.retryAfter(keys);
    if (wait > 0) {
      reply.header('retry-after', Math.ceil(wait / 1000));
      throw new HttpError(429, 'Too many failed logins, try again later');
    }

    const company = await companiesRepository.byCode(companyCode);
    const user = company ? await usersRepository.byIdentifier(company.id, identifier) : undefined;
    // Runs even when no user was found, with an undefined hash. An unknown identifier and a wrong
    // password then end in the same error below, which doesn't tell which of them was wrong.
    const passwordOk = await verifyPassword(password, user?.password_hash);
    if (!company) {
      await throttle.fail(keys);
      throw notFound('Company not found');
    }
    if (!user || !passwordOk) {
      await throttle.fail(keys);
      throw unauthorized('Invalid identifier or password');
    }
    // Only the account key is reported as a success. The address key is left out, so logging in to
    // one account does not count in favour of the whole address.
    await throttle.succeed(keys.slice(0, 1));
    // Comes after the password check, so only someone who knows the password learns that the
    // account is disabled.
    if (user.enabled !== 1 || company.enabled !== 1) throw forbidden('The account is disabled');

    const sessionId = newId();
    const refreshJti = randomBytes(12).toString('base64url');
    const nowMs = Date.now();
    // The tokens carry the session id and refresh id that the transaction below stores, so both
    // must be the same values. If the transaction throws, the tokens are never sent.
    const issued = await fastify.tokens.issue(user.id, sessionId, refreshJti, nowMs);

    // Checked and written in one transaction that holds the user's row from its start (on
    // every server of the database), so two logins cannot both pass and nothing read goes
    // stale before the writes.
    const code = await fastify.writeTransaction(async (): Promise<SamplingCodeRow> => {
      await usersRepository.lock(user.id);
      const live = await sessionsRepository.liveOfUser(user.id, nowMs);
      // Past this check every live session belongs to the requesting device, which is why the loop
      // below can end them all.
      if (live.some((s) => s.device_uuid !== deviceUuid)) {
        throw conflict('The user is logged in on another device');
      }
      // A new login from the same device replaces its session.
      for (const s of live) await sessionsRepository.end(s.id, nowMs);
      await sessionsRepository.insert({
        id: sessionId,
        user_id: user.id,
        device_uuid: deviceUuid,
        refresh_jti: refreshJti,
        created_ms: nowMs,
        refresh_expires_ms: nowMs + REFRESH_TTL_MS,
      });
      // A prefix that the company holds already is drawn again.
      for (let tries = 0; ; tries++) {
        // Each try builds a new row with a fresh id and prefix.
        const row: SamplingCodeRow = {
          id: newId(),
          company_id: company.id,
          user_id: user.id,
          session_id: sessionId,
          device_uuid: deviceUuid,
          prefix: newPrefix(),
          enabled: 1,
          created: iso(nowMs),
          updated: iso(nowMs),
        };
        if (await samplingCodesRepository.insertIfFree(row)) return row;
        // Tested after a failed insert with `tries` starting at 0, so the login gives up after 201
        // draws.
        if (tries >= 200) throw new Error('No free sample code prefix');
      }
    });

    return accessResponse(request, user, company, code, issued);
  });

  fastify.post<{ Body: RefreshBody }>('/access/refresh', { schema: refreshSchema }, async (request) => {
    const claims = await fastify.tokens.verifyRefresh(request.body.token);
    if (!claims) throw unauthorized('Invalid or expired refresh token');
    const nowMs = Date.now();
    const session = await sessionsRepository.live(claims.sid, nowMs);
    // A token that verifies is still refused unless its id is the one stored in the session, so a
    // refresh token stops working once it has been exchanged.
    if (!session || session.refresh_jti !== claims.jti || session.user_id !== claims.sub) {
      throw unauthorized('Invalid or expired refresh token');
    }
    const user = (await usersRepository.byId(session.user_id))!;
    const company = (await companiesRepository.byId(user.company_id))!;
    // Checked again at each refresh, so a user or company disabled after login can't renew its
    // tokens.
    if (user.enabled !== 1 || company.enabled !== 1) throw unauthorized('The account is disabled');

    const refreshJti = randomBytes(12).toString('base64url');
    // The session id stays and only the refresh id changes. The rotation below is given the old id
    // and the new one, and when it reports false this pair is dropped unsent.
    const issued = await fastify.tokens.issue(user.id, session.id, refreshJti, nowMs);
    // A concurrent refresh with the same token already rotated it.
    if (
      !(await sessionsRepository.rotate(session.id, claims.jti, refreshJti, nowMs + REFRESH_TTL_MS, nowMs))
    ) {
      throw unauthorized('Invalid or expired refresh token');
    }
    // The sample code made at login belongs to the session, so a refresh returns the same prefix
    // and draws none.
    const code = (await samplingCodesRepository.bySession(session.id))!;
    return accessResponse(request, user, company, code, issued);
  });

  fastify.post<{ Body: LogoutBody | null }>(
    '/logout',
    { schema: logoutSchema },
    async (request): Promise<SuccessResponse> => {
      // The body may be null, and `||` also passes over an empty token, so in both cases the
      // request's own token is used.
      const token = request.body?.token || requestToken(request);
      const who = await fastify.principalOf(token);
      if (!who) throw unauthorized();
      await sessionsRepository.end(who.sessionId, Date.now());
      return { success: true };
    },
  );
}
