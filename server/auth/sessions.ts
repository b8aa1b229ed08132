import { createHash, randomBytes } from 'node:crypto';

import type { Database, Queryable } from '../db/database';
import type { TokenAuthority } from './tokens';
import { isBanned, userJson, type UserRow } from './users';

export interface SessionSettings {
  /** Issuer of the access tokens: {url}/auth/v1 */
  issuer: string;
  accessTokenSeconds: number;
  /** How long a refresh token that was just exchanged may be replayed (a second tab, a resumed app). */
  refreshReuseSeconds: number;
}

const digest = (token: string) => createHash('sha256').update(token).digest('hex');

async function addRefreshToken(tx: Queryable, sessionId: string, userId: string): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await tx.query(
    'insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2, $3)',
    [digest(token), sessionId, userId],
  );
  return token;
}

export interface Grant {
  user: UserRow;
  sessionId: string;
  refreshToken: string;
}

/** A new sign-in of the user from an address: a session and its first refresh token. */
export function startSession(db: Database, user: UserRow, ip: string): Promise<Grant> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{ id: string }>(
      'insert into auth.sessions (user_id, ip) values ($1, $2) returning id',
      [user.id, ip],
    );
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [user.id]);
    const refreshToken = await addRefreshToken(tx, rows[0].id, user.id);
    return { user: { ...user, last_sign_in_at: new Date() }, sessionId: rows[0].id, refreshToken };
  });
}

/** Whether the user has signed in from this address before. */
export async function hasSignedInFrom(db: Database, userId: string, ip: string): Promise<boolean> {
  const { rows } = await db.query(
    'select 1 from auth.sessions where user_id = $1 and ip = $2 limit 1',
    [userId, ip],
  );
  return rows.length > 0;
}

export type RefreshOutcome = Grant | 'not_found' | 'already_used' | 'banned';

/** The user a refresh token was issued to, or null for a token that was never issued. */
export async function refreshTokenOwner(db: Database, token: string): Promise<string | null> {
  const { rows } = await db.query<{ user_id: string }>(
    'select user_id from auth.refresh_tokens where token_hash = $1',
    [digest(token)],
  );
  return rows[0]?.user_id ?? null;
}

/**
 * Exchanges a refresh token for a new one. The old token stops working, except for a replay
 * within the reuse window, which gets a token of the same session too. A replay after the window
 * means the token leaked: the whole session ends, so the newer tokens stop working too.
 */
export function rotateRefreshToken(
  db: Database,
  token: string,
  reuseSeconds: number,
): Promise<RefreshOutcome> {
  return db.transaction(async (tx) => {
    const { rows } = await tx.query<{
      session_id: string;
      rotated_at: Date | null;
      ended_at: Date | null;
      user_id: string;
    }>(
      `select t.session_id, t.rotated_at, s.ended_at, t.user_id
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token_hash = $1
        for update of t`,
      [digest(token)],
    );
    const row = rows[0];
    if (!row || row.ended_at) return 'not_found';
    if (row.rotated_at) {
      if (Date.now() - row.rotated_at.getTime() > reuseSeconds * 1000) {
        await tx.query('update auth.sessions set ended_at = now() where id = $1', [row.session_id]);
        return 'already_used';
      }
    } else {
      await tx.query('update auth.refresh_tokens set rotated_at = now() where token_hash = $1', [
        digest(token),
      ]);
    }
    const users = await tx.query<UserRow>(
      'select * from auth.users where id = $1 and deleted_at is null',
      [row.user_id],
    );
    if (!users.rows[0]) return 'not_found';
    if (isBanned(users.rows[0])) return 'banned';
    const refreshToken = await addRefreshToken(tx, row.session_id, row.user_id);
    return { user: users.rows[0], sessionId: row.session_id, refreshToken };
  });
}

export type SignOutScope = 'global' | 'local' | 'others';

/** Ends sessions, which makes their refresh tokens unusable. */
export async function endSessions(
  db: Queryable,
  userId: string,
  sessionId: string | null,
  scope: SignOutScope,
): Promise<void> {
  const where = {
    global: 'user_id = $1',
    local: 'user_id = $1 and id = $2',
    others: 'user_id = $1 and id <> $2',
  }[scope];
  await db.query(
    `update auth.sessions set ended_at = now() where ${where} and ended_at is null`,
    scope === 'global' ? [userId] : [userId, sessionId],
  );
}

export async function sessionIsActive(db: Database, sessionId: string): Promise<boolean> {
  const { rows } = await db.query(
    'select 1 from auth.sessions where id::text = $1 and ended_at is null',
    [sessionId],
  );
  return rows.length > 0;
}

/** The session answer of the token endpoint, with a fresh access token. */
export async function sessionJson(
  tokens: TokenAuthority,
  settings: SessionSettings,
  grant: Grant,
): Promise<Record<string, unknown>> {
  const { user } = grant;
  const now = Math.floor(Date.now() / 1000);
  const accessToken = await tokens.sign(
    {
      iss: settings.issuer,
      sub: user.id,
      aud: 'authenticated',
      email: user.email,
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: now }],
      session_id: grant.sessionId,
      is_anonymous: false,
    },
    settings.accessTokenSeconds,
  );
  return {
    access_token: accessToken,
    token_type: 'bearer',
    expires_in: settings.accessTokenSeconds,
    expires_at: now + settings.accessTokenSeconds,
    refresh_token: grant.refreshToken,
    user: userJson(user),
  };
}
