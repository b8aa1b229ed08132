import { createHmac } from 'node:crypto';

import type { Claims } from '../db/database';

// The API keys of the stand-in are long-lived JWTs signed with the project's secret, shaped like a
// hosted project's keys. They are derived, never stored: the same secret always gives the same keys.

const ISSUED_AT = 1767225600; // 2026-01-01T00:00:00Z
const EXPIRES_AT = ISSUED_AT + 10 * 365 * 24 * 3600;
const PROJECT_REF = 'tarnwellstandinlocal';

function base64url(data: string | Buffer): string {
  return Buffer.from(data).toString('base64url');
}

/** Signs claims as an HS256 JWT. */
export function signHs256(claims: object, secret: string): string {
  const head = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = base64url(JSON.stringify(claims));
  const signature = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${signature}`;
}

export interface ApiKeys {
  /** Public key the app is built with: role anon. */
  anonKey: string;
  /** Bypasses row-level security; for tests, seeding and simulators, never for the app. */
  serviceRoleKey: string;
}

export function deriveKeys(secret: string): ApiKeys {
  const key = (role: string) =>
    signHs256({ iss: 'supabase', ref: PROJECT_REF, role, iat: ISSUED_AT, exp: EXPIRES_AT }, secret);
  return { anonKey: key('anon'), serviceRoleKey: key('service_role') };
}

/** API keys are the project's anon and service-role keys; a user's access token is not one. */
export function isApiKey(claims: Claims | null): claims is Claims {
  return claims !== null && (claims.role === 'anon' || claims.role === 'service_role');
}
