import { errors, jwtVerify, SignJWT } from 'jose';

import type { Claims } from '../db/database';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

export type TokenCheck =
  { ok: true; claims: Claims } | { ok: false; reason: 'expired' | 'invalid' };

/** Signs and checks the HS256 tokens of one project secret. */
export class TokenAuthority {
  private readonly key: Uint8Array;

  constructor(secret: string) {
    this.key = new TextEncoder().encode(secret);
  }

  sign(claims: Record<string, unknown>, expiresInSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuedAt(now)
      .setExpirationTime(now + expiresInSeconds)
      .sign(this.key);
  }

  /** Accepts only HS256 tokens signed with this secret, not expired, naming a known role. */
  async check(token: string): Promise<TokenCheck> {
    try {
      const { payload } = await jwtVerify(token, this.key, { algorithms: ['HS256'] });
      if (typeof payload.role !== 'string' || !ROLES.has(payload.role)) {
        return { ok: false, reason: 'invalid' };
      }
      return { ok: true, claims: payload as Claims };
    } catch (error) {
      return { ok: false, reason: error instanceof errors.JWTExpired ? 'expired' : 'invalid' };
    }
  }

  async verify(token: string): Promise<Claims | null> {
    const result = await this.check(token);
    return result.ok ? result.claims : null;
  }
}
