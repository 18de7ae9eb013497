import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { jwtVerify, SignJWT } from 'jose';

export const ACCESS_TTL_MS = 24 * 60 * 60 * 1000;
export const REFRESH_TTL_MS = 60 * 24 * 60 * 60 * 1000;

const ISSUER = 'granvel-sampling-server';
const ACCESS_AUDIENCE = 'granvel:access';
const REFRESH_AUDIENCE = 'granvel:refresh';
const ALGORITHM = 'HS256';

export interface TokenClaims {
  /** The user's id. */
  sub: string;
  /** The session's id. */
  sid: string;
  jti: string;
}

/**
 * The signing secret: the configured one, or one generated on first start and kept in the
 * data folder (readable by the owner only), so that tokens survive restarts.
 */
export function resolveSecret(configured: string | undefined, dataDir: string): Uint8Array {
  if (configured) {
    if (configured.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long');
    return new TextEncoder().encode(configured);
  }
  const file = join(dataDir, 'jwt-secret');
  if (!existsSync(file)) {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  }
  chmodSync(file, 0o600);
  return new TextEncoder().encode(readFileSync(file, 'utf8').trim());
}

export class Tokens {
  constructor(private readonly secret: Uint8Array) {}

  private sign(claims: TokenClaims, audience: string, ttlMs: number, nowMs: number): Promise<string> {
    return new SignJWT({ sid: claims.sid })
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(claims.sub)
      .setJti(claims.jti)
      .setIssuer(ISSUER)
      .setAudience(audience)
      .setIssuedAt(Math.floor(nowMs / 1000))
      .setExpirationTime(Math.floor((nowMs + ttlMs) / 1000))
      .sign(this.secret);
  }

  async issue(userId: string, sessionId: string, refreshJti: string, nowMs = Date.now()) {
    const accessToken = await this.sign(
      { sub: userId, sid: sessionId, jti: randomBytes(9).toString('base64url') },
      ACCESS_AUDIENCE,
      ACCESS_TTL_MS,
      nowMs,
    );
    const refreshToken = await this.sign(
      { sub: userId, sid: sessionId, jti: refreshJti },
      REFRESH_AUDIENCE,
      REFRESH_TTL_MS,
      nowMs,
    );
    return { accessToken, refreshToken };
  }

  private async verify(token: string, audience: string): Promise<TokenClaims | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience,
        requiredClaims: ['exp', 'sub', 'jti'],
      });
      if (
        typeof payload.sid !== 'string' ||
        typeof payload.sub !== 'string' ||
        typeof payload.jti !== 'string'
      ) {
        return null;
      }
      return { sub: payload.sub, sid: payload.sid, jti: payload.jti };
    } catch {
      return null;
    }
  }

  verifyAccess(token: string) {
    return this.verify(token, ACCESS_AUDIENCE);
  }

  verifyRefresh(token: string) {
    return this.verify(token, REFRESH_AUDIENCE);
  }
}
