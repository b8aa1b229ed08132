import type { IncomingMessage, ServerResponse } from 'node:http';

import { isDatabaseUnavailable, isInvalidValue, type Database } from '../db/database';
import { BodyError, readJsonBody } from '../http/body';
import { bearerToken, sendJson } from '../http/respond';
import { verifyPassword } from './passwords';
import type { RateLimiter } from './rateLimit';
import {
  endSessions,
  hasSignedInFrom,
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
  deleteAuthUser,
  DuplicateEmailError,
  findUserByEmail,
  findUserById,
  isBanned,
  isEmailAddress,
  updateAuthUser,
  userJson,
  type UserChanges,
  type UserRow,
} from './users';

export interface AuthDeps {
  db: Database;
  tokens: TokenAuthority;
  settings: SessionSettings & UserSettings;
  limits: AuthLimits;
}

export interface UserSettings {
  /** The shortest password a user may be given. */
  passwordMinLength: number;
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
    /** More of the answer's body, beside its code and message. */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** The refusal of an attempt over its limit, as the hosted service refuses it. */
const overLimit = (wait: number) =>
  new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached', {
    'Retry-After': String(wait),
  });

/** Counts the attempt against the limiter; refuses it when over. */
function checkLimit(limiter: RateLimiter, key: string): void {
  const wait = limiter.take(key);
  if (wait !== null) throw overLimit(wait);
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
  const ip = address(req);
  checkLimit(deps.limits.signInPerAddress, ip);
  const input = await body(req);
  const email = typeof input.email === 'string' ? input.email : '';
  const password = typeof input.password === 'string' ? input.password : '';
  if (!email || !password) {
    throw new AuthError(400, 'validation_failed', 'Sign in requires an email and a password');
  }
  const user = await findUserByEmail(deps.db, email);
  // Anyone may fail an account's attempts on purpose: once they are used up, only the addresses
  // its owner signed in from before may go on trying (each still within its own limit).
  const wait = deps.limits.signInPerAccount.take(accountEmail(email));
  if (wait !== null && !(user && (await hasSignedInFrom(deps.db, user.id, ip)))) {
    throw overLimit(wait);
  }
  const matches = await verifyPassword(password, user?.encrypted_password ?? null);
  if (!user || !matches) throw invalidCredentials();
  if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned');
  if (!user.email_confirmed_at) {
    throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  }
  return sessionJson(deps.tokens, deps.settings, await startSession(deps.db, user, ip));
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
  if (outcome === 'banned') throw new AuthError(400, 'user_banned', 'User is banned');
  return sessionJson(deps.tokens, deps.settings, outcome);
}

/** The signed-in user the bearer token speaks for, in a session that is still going on. */
async function signedInUser(req: IncomingMessage, deps: AuthDeps) {
  const claims = await caller(req, deps);
  const user = typeof claims.sub === 'string' ? await findUserById(deps.db, claims.sub) : null;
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
  return { user, sessionId: typeof claims.session_id === 'string' ? claims.session_id : null };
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

async function requireAdmin(req: IncomingMessage, deps: AuthDeps): Promise<void> {
  const claims = await caller(req, deps);
  if (claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
}

/** A new e-mail, checked as given (a blank around it is refused too), as the hosted server checks it. */
function emailInput(value: unknown): string {
  if (value === undefined || value === null || value === '') {
    throw new AuthError(400, 'validation_failed', 'An email address is required');
  }
  if (typeof value !== 'string') {
    throw new AuthError(400, 'validation_failed', 'email must be a string');
  }
  if (value.length > 255) {
    throw new AuthError(400, 'validation_failed', 'An email address is too long');
  }
  if (!isEmailAddress(value)) {
    throw new AuthError(
      400,
      'validation_failed',
      'Unable to validate email address: invalid format',
    );
  }
  return value;
}

/** A new password, refused when shorter than the setting allows. */
function passwordInput(value: unknown, deps: AuthDeps): string {
  if (typeof value !== 'string') {
    throw new AuthError(400, 'validation_failed', 'password must be a string');
  }
  const min = deps.settings.passwordMinLength;
  if ([...value].length < min) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${min} characters.`,
      {},
      {
        weak_password: { reasons: ['length'] },
      },
    );
  }
  return value;
}

function flag(value: unknown, name: string): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean')
    throw new AuthError(400, 'validation_failed', `${name} must be a boolean`);
  return value;
}

const DURATION_UNITS: Record<string, number> = {
  ns: 1e-6,
  us: 1e-3,
  µs: 1e-3,
  ms: 1,
  s: 1000,
  m: 60_000,
  h: 3_600_000,
};

/** A ban's end from its duration ("24h", "1h30m", "none" to lift it); undefined when not given. */
function banInput(value: unknown): Date | null | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (value === 'none') return null;
  const refuse = () =>
    new AuthError(400, 'validation_failed', `invalid format for ban duration: ${String(value)}`);
  if (typeof value !== 'string' || !/^(\d+(\.\d+)?(ns|us|µs|ms|s|m|h))+$/.test(value)) {
    throw refuse();
  }
  let ms = 0;
  for (const [, amount, , unit] of value.matchAll(/(\d+(\.\d+)?)(ns|us|µs|ms|s|m|h)/g)) {
    ms += Number(amount) * DURATION_UNITS[unit];
  }
  const until = new Date(Date.now() + ms);
  if (!Number.isFinite(until.getTime())) throw refuse();
  return until;
}

/** The changes an office tool asks for a user, checked as the hosted service checks them. */
function adminChanges(input: Record<string, unknown>, deps: AuthDeps): UserChanges {
  return {
    email: input.email === undefined ? undefined : emailInput(input.email),
    password: input.password === undefined ? undefined : passwordInput(input.password, deps),
    user_metadata: metadata(input.user_metadata, 'user_metadata'),
    app_metadata: metadata(input.app_metadata, 'app_metadata'),
    emailConfirmed: flag(input.email_confirm, 'email_confirm'),
    bannedUntil: banInput(input.ban_duration),
  };
}

const emailTaken = (error: unknown) =>
  error instanceof DuplicateEmailError ? new AuthError(422, 'email_exists', error.message) : error;

async function adminCreateUser(req: IncomingMessage, deps: AuthDeps) {
  await requireAdmin(req, deps);
  const input = await body(req);
  const changes = { ...adminChanges(input, deps), email: emailInput(input.email) };
  try {
    const user = await createAuthUser(deps.db, {
      email: changes.email,
      password: changes.password,
      user_metadata: changes.user_metadata,
      app_metadata: changes.app_metadata,
      emailConfirmed: changes.emailConfirmed ?? false,
      bannedUntil: changes.bannedUntil,
    });
    return userJson(user);
  } catch (error) {
    throw emailTaken(error);
  }
}

const UUID = /^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$/i;

/** The user an admin path names: /admin/users/{id}. */
async function namedUser(id: string, deps: AuthDeps): Promise<UserRow> {
  if (!UUID.test(id)) throw new AuthError(400, 'validation_failed', 'user_id must be an UUID');
  const user = await findUserById(deps.db, id);
  if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
  return user;
}

async function adminUpdateUser(req: IncomingMessage, deps: AuthDeps, id: string) {
  await requireAdmin(req, deps);
  const user = await namedUser(id, deps);
  const changes = adminChanges(await body(req), deps);
  const updated = await deps.db
    .transaction(async (tx) => {
      const row = await updateAuthUser(tx, user.id, changes);
      // A password set by the office ends every sign-in made with the old one.
      if (row && changes.password !== undefined) await endSessions(tx, user.id, null, 'global');
      return row;
    })
    .catch((error: unknown) => {
      throw emailTaken(error);
    });
  if (!updated) throw new AuthError(404, 'user_not_found', 'User not found');
  return userJson(updated);
}

async function adminDeleteUser(req: IncomingMessage, deps: AuthDeps, id: string) {
  await requireAdmin(req, deps);
  await namedUser(id, deps);
  const soft = flag((await body(req)).should_soft_delete, 'should_soft_delete') ?? false;
  if (!(await deleteAuthUser(deps.db, id, soft))) {
    throw new AuthError(404, 'user_not_found', 'User not found');
  }
  return {};
}

/** A user changing their own password or metadata. */
async function updateOwnUser(req: IncomingMessage, deps: AuthDeps) {
  const { user, sessionId } = await signedInUser(req, deps);
  const input = await body(req);
  const changes: UserChanges = { user_metadata: metadata(input.data, 'data') };
  if (input.email !== undefined && input.email !== null && input.email !== '') {
    // Moving an account to another address takes effect once the new mailbox confirms it, as on a
    // hosted project; the answer names the address asked for. (The stand-in sends no mail, so
    // here it stays asked for: the office changes an e-mail at once.)
    const email = accountEmail(emailInput(input.email));
    if (email !== user.email) {
      if (await findUserByEmail(deps.db, email)) {
        throw new AuthError(422, 'email_exists', new DuplicateEmailError().message);
      }
      changes.pendingEmail = email;
    }
  }
  if (input.phone !== undefined && input.phone !== null && input.phone !== '') {
    throw new AuthError(400, 'phone_provider_disabled', 'Unsupported phone provider');
  }
  if (input.password !== undefined && input.password !== null) {
    const password = passwordInput(input.password, deps);
    if (await verifyPassword(password, user.encrypted_password)) {
      throw new AuthError(
        422,
        'same_password',
        'New password should be different from the old password.',
      );
    }
    changes.password = password;
  }
  const updated = await deps.db.transaction(async (tx) => {
    const row = await updateAuthUser(tx, user.id, changes);
    // A new password ends the user's other sign-ins: a phone left signed in elsewhere, or
    // whoever knew the old one.
    if (row && changes.password !== undefined && sessionId) {
      await endSessions(tx, user.id, sessionId, 'others');
    }
    return row;
  });
  if (!updated) throw new AuthError(404, 'user_not_found', 'User not found');
  return userJson(updated);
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
      return sendJson(res, 200, userJson((await signedInUser(req, deps)).user), VERSION_HEADER);
    if (route === 'PUT /user')
      return sendJson(res, 200, await updateOwnUser(req, deps), VERSION_HEADER);
    if (route === 'POST /logout') {
      await signOut(req, deps, url.searchParams.get('scope'));
      return sendJson(res, 204, undefined, VERSION_HEADER);
    }
    if (route === 'POST /admin/users') {
      return sendJson(res, 200, await adminCreateUser(req, deps), VERSION_HEADER);
    }
    const adminUser = /^\/admin\/users\/([^/]+)$/.exec(path);
    if (adminUser) {
      let id: string;
      try {
        id = decodeURIComponent(adminUser[1]);
      } catch {
        throw new AuthError(400, 'validation_failed', 'user_id must be an UUID');
      }
      if (req.method === 'GET') {
        await requireAdmin(req, deps);
        return sendJson(res, 200, userJson(await namedUser(id, deps)), VERSION_HEADER);
      }
      if (req.method === 'PUT') {
        return sendJson(res, 200, await adminUpdateUser(req, deps, id), VERSION_HEADER);
      }
      if (req.method === 'DELETE') {
        return sendJson(res, 200, await adminDeleteUser(req, deps, id), VERSION_HEADER);
      }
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
        { code: known.code, message: known.message, ...known.details },
        { ...VERSION_HEADER, ...known.headers },
      );
    }
    throw error;
  }
}
