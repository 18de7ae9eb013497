import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { unauthorized } from '../../errors';
import type { CompanyRow, UserRow } from '../../records';
import { LoginThrottle } from '../../throttle';
import type { Tokens } from '../../tokens';

export interface Principal {
  user: UserRow;
  company: CompanyRow;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    tokens: Tokens;
    /** Failed logins counted and held back, in the database (the same for every server on it). */
    loginThrottle: LoginThrottle;
    /** The user behind a valid access token of a live session, or null. */
    principalOf(token: string | undefined): Promise<Principal | null>;
    /** An onRequest hook: answers 401 unless the request carries a valid access token. */
    requireSignedIn(request: FastifyRequest): Promise<void>;
  }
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

/** The signed-in user of a request that passed `requireSignedIn`. */
export function principal(request: FastifyRequest): Principal {
  if (!request.principal) throw unauthorized();
  return request.principal;
}

export default fp<{ tokens: Tokens; loginMaxFailures: number; loginLockMs: number }>(
  async (fastify, { tokens, loginMaxFailures, loginLockMs }) => {
    fastify.decorate('tokens', tokens);
    fastify.decorate(
      'loginThrottle',
      new LoginThrottle(fastify.db, fastify.loginHoldsRepository, loginMaxFailures, loginLockMs),
    );
    fastify.decorate('principalOf', async (token: string | undefined): Promise<Principal | null> => {
      if (!token || token.length > 4096) return null;
      const claims = await tokens.verifyAccess(token);
      if (!claims) return null;
      const session = await fastify.sessionsRepository.live(claims.sid, Date.now());
      if (!session || session.user_id !== claims.sub) return null;
      const user = await fastify.usersRepository.byId(session.user_id);
      if (!user || user.enabled !== 1) return null;
      const company = await fastify.companiesRepository.byId(user.company_id);
      if (!company || company.enabled !== 1) return null;
      return { user, company, sessionId: session.id };
    });
    fastify.decorate('requireSignedIn', async (request: FastifyRequest) => {
      const who = await fastify.principalOf(requestToken(request));
      if (!who) throw unauthorized();
      request.principal = who;
    });
  },
  { name: 'auth', dependencies: ['repositories', 'database'] },
);
