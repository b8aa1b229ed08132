import type { IncomingMessage, ServerResponse } from 'node:http';

import { isDatabaseUnavailable, isInvalidValue, type Database } from '../db/database';
import { BodyError, readJsonBody } from '../http/body';
import { bearerToken, sendJson } from '../http/respond';
import { verifyPassword } from './passwords';
import type { RateLimiter } from './rateLimit';
import {
  endSessions,
  refreshTokenOwner,
  rotateRefreshToken,
  sessionIsActive,
  sessionJson,
  startSession,
  type SessionSettings,
  type SignOutScope,
} from './sessions';
import type { TokenAuthority } from './tokens';
import {
  accountEmail,
  createAuthUser,
  DuplicateEmailError,
  findUserByEmail,
  findUserById,
  userJson,
} from './users';

export interface AuthDeps {
  db: Database;
  tokens: TokenAuthority;
  settings: SessionSettings;
  limits: AuthLimits;
}

/** Sign-in and token refresh attempts, counted per address and per account. */
export interface AuthLimits {
  signInPerAddress: RateLimiter;
  signInPerAccount: RateLimiter;
  refreshPerAddress: RateLimiter;
  refreshPerAccount: RateLimiter;
}

// auth-js reads the error code from the body only when the answer names this API version.
const VERSION_HEADER = { 'X-Supabase-Api-Version': '2024-01-01' };

class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** Counts the attempt against the limiter; refuses it, as the hosted service does, when over. */
function checkLimit(limiter: RateLimiter, key: string): void {
  const wait = limiter.take(key);
  if (wait !== null) {
    throw new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', {
      'Retry-After': String(wait),
    });
  }
}

// The peer's own address: a forwarded-for header is the caller's word and would let a client
// pick a fresh address for every attempt.
const address = (req: IncomingMessage) => req.socket.remoteAddress ?? 'unknown';

const invalidCredentials = () =>
  new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

async function body(req: IncomingMessage): Promise<Record<string, unknown>> {
  try {
    const value = await readJsonBody(req);
    if (value === undefined) return {};
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
    }
    return value as Record<string, unknown>;
  } catch (error) {
    if (error instanceof BodyError) {
      if (error.status === 413) throw new AuthError(413, 'request_too_large', error.message);
      if (error.status === 415) throw new AuthError(415, 'unsupported_media_type', error.message);
      throw new AuthError(400, 'bad_json', error.message);
    }
    throw error;
  }
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value === '') {
    throw new AuthError(400, 'validation_failed', `${name} is required`);
  }
  return value;
}

function metadata(value: unknown, name: string): Record<string, unknown> | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(400, 'validation_failed', `${name} must be an object`);
  }
  return value as Record<string, unknown>;
}

/** The claims of the request's bearer token; the error names why it was refused. */
async function caller(req: IncomingMessage, deps: AuthDeps) {
  const token = bearerToken(req.headers.authorization);
  if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a Bearer token');
  const check = await deps.tokens.check(token);
  if (!check.ok) {
    throw new AuthError(
      403,
      'bad_jwt',
      check.reason === 'expired'
        ? 'invalid JWT: token is expired'
        : 'invalid JWT: unable to verify',
    );
  }
  return check.claims;
}

async function passwordGrant(req: IncomingMessage, deps: AuthDeps) {
  checkLimit(deps.limits.signInPerAddress, address(req));
  const input = await body(req);
  const email = typeof input.email === 'string' ? input.email : '';
  const password = typeof input.password === 'string' ? input.password : '';
  if (!email || !password) {
    throw new AuthError(400, 'validation_failed', 'Sign in requires an email and a password');
  }
  checkLimit(deps.limits.signInPerAccount, accountEmail(email));
  const user = await findUserByEmail(deps.db, email);
  const matches = await verifyPassword(password, user?.encrypted_password ?? null);
  if (!user || !matches) throw invalidCredentials();
  return sessionJson(deps.tokens, deps.settings, await startSession(deps.db, user));
}

async function refreshGrant(req: IncomingMessage, deps: AuthDeps) {
  checkLimit(deps.limits.refreshPerAddress, address(req));
  const token = text((await body(req)).refresh_token, 'refresh_token');
  const owner = await refreshTokenOwner(deps.db, token);
  if (owner) checkLimit(deps.limits.refreshPerAccount, owner);
  const outcome = await rotateRefreshToken(deps.db, token, deps.settings.refreshReuseSeconds);
  if (outcome === 'not_found') {
    throw new AuthError(
      400,
      'refresh_token_not_found',
      'Invalid Refresh Token: Refresh Token Not Found',
    );
  }
  if (outcome === 'already_used') {
    throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  return sessionJson(deps.tokens, deps.settings, outcome);
}

async function currentUser(req: IncomingMessage, deps: AuthDeps) {
  const claims = await caller(req, deps);
  const user = claims.sub ? await findUserById(deps.db, claims.sub) : null;
  if (!user)
    throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  if (
    typeof claims.session_id === 'string' &&
    !(await sessionIsActive(deps.db, claims.session_id))
  ) {
    throw new AuthError(
      403,
      'session_not_found',
      'Session from session_id claim in JWT does not exist',
    );
  }
  return userJson(user);
}

async function signOut(req: IncomingMessage, deps: AuthDeps, scope: string | null) {
  const claims = await caller(req, deps);
  const chosen = (scope ?? 'global') as SignOutScope;
  if (!['global', 'local', 'others'].includes(chosen)) {
    throw new AuthError(400, 'validation_failed', 'Unknown sign-out scope');
  }
  if (claims.sub && typeof claims.session_id === 'string') {
    await endSessions(deps.db, claims.sub, claims.session_id, chosen);
  }
}

async function adminCreateUser(req: IncomingMessage, deps: AuthDeps) {
  const claims = await caller(req, deps);
  if (claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
  const input = await body(req);
  try {
    const user = await createAuthUser(deps.db, {
      email: text(input.email, 'email'),
      password: text(input.password, 'password'),
      user_metadata: metadata(input.user_metadata, 'user_metadata'),
      app_metadata: metadata(input.app_metadata, 'app_metadata'),
    });
    return userJson(user);
  } catch (error) {
    if (error instanceof DuplicateEmailError) {
      throw new AuthError(422, 'email_exists', error.message);
    }
    throw error;
  }
}

/** Database failures that are not a fault of this server: an outage, a value it cannot store. */
function fromDatabaseError(error: unknown): AuthError | null {
  if (isDatabaseUnavailable(error)) {
    return new AuthError(503, 'unexpected_failure', (error as Error).message);
  }
  if (isInvalidValue(error)) {
    return new AuthError(400, 'validation_failed', 'A value in the request cannot be stored');
  }
  return null;
}

/** Serves /auth/v1/*; `path` is the part after /auth/v1. */
export async function handleAuth(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
  deps: AuthDeps,
): Promise<void> {
  const route = `${req.method} ${path}`;
  try {
    if (route === 'POST /token') {
      const grantType = url.searchParams.get('grant_type');
      if (grantType === 'password')
        return sendJson(res, 200, await passwordGrant(req, deps), VERSION_HEADER);
      if (grantType === 'refresh_token')
        return sendJson(res, 200, await refreshGrant(req, deps), VERSION_HEADER);
      throw new AuthError(400, 'unsupported_grant_type', 'Unsupported grant type');
    }
    if (route === 'GET /user')
      return sendJson(res, 200, await currentUser(req, deps), VERSION_HEADER);
    if (route === 'POST /logout') {
      await signOut(req, deps, url.searchParams.get('scope'));
      return sendJson(res, 204, undefined, VERSION_HEADER);
    }
    if (route === 'POST /admin/users') {
      return sendJson(res, 200, await adminCreateUser(req, deps), VERSION_HEADER);
    }
    if (route === 'GET /health')
      return sendJson(res, 200, { name: 'Tarnwell auth' }, VERSION_HEADER);
    throw new AuthError(404, 'not_found', 'Unknown auth endpoint');
  } catch (error) {
    const known = error instanceof AuthError ? error : fromDatabaseError(error);
    if (known) {
      return sendJson(
        res,
        known.status,
        { code: known.code, message: known.message },
        { ...VERSION_HEADER, ...known.headers },
      );
    }
    throw error;
  }
}
