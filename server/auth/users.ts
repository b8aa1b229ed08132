import type { Queryable } from '../db/database';
import { hashPassword } from './passwords';

export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
  email_confirmed_at: Date | null;
  identity_id: string;
  banned_until: Date | null;
  deleted_at: Date | null;
  email_change: string | null;
  email_change_sent_at: Date | null;
}

export class DuplicateEmailError extends Error {
  constructor() {
    super('A user with this email address has already been registered');
  }
}

export interface NewUser {
  email: string;
  /** Without one the user cannot sign in with a password. */
  password?: string;
  user_metadata?: Record<string, unknown>;
  app_metadata?: Record<string, unknown>;
  /** Whether the e-mail counts as confirmed from the start. */
  emailConfirmed: boolean;
  /** A ban in force from the start, until this time. */
  bannedUntil?: Date | null;
}

/** The form an e-mail is kept and looked up in: an account's e-mail ignores case and spaces. */
export const accountEmail = (email: string) => email.trim().toLowerCase();

// The form of an address the hosted auth server takes: a local part of the characters an unquoted
// address may hold, and a domain of one or more labels (letters, digits, inner hyphens), so that
// a mailbox on a local host (user@localhost) is an address too.
const LOCAL_PART = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+$/;
const DOMAIN_LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/** Whether an e-mail, exactly as given, has the form of an address. */
export function isEmailAddress(email: string): boolean {
  const at = email.lastIndexOf('@');
  if (at <= 0) return false;
  return (
    LOCAL_PART.test(email.slice(0, at)) &&
    email
      .slice(at + 1)
      .split('.')
      .every((label) => DOMAIN_LABEL.test(label))
  );
}

const duplicateEmail = (error: unknown) => {
  if ((error as { code?: string }).code === '23505') return new DuplicateEmailError();
  return error;
};

/** Creates a user who can sign in with e-mail and password. E-mails are kept in lower case. */
export async function createAuthUser(db: Queryable, user: NewUser): Promise<UserRow> {
  const hash = user.password === undefined ? null : await hashPassword(user.password);
  try {
    const { rows } = await db.query<UserRow>(
      `insert into auth.users
         (email, encrypted_password, raw_user_meta_data, raw_app_meta_data, email_confirmed_at,
          banned_until)
       values ($1, $2, $3::jsonb, $4::jsonb, case when $5 then now() end, $6) returning *`,
      [
        accountEmail(user.email),
        hash,
        JSON.stringify(user.user_metadata ?? {}),
        JSON.stringify({ provider: 'email', providers: ['email'], ...user.app_metadata }),
        user.emailConfirmed,
        user.bannedUntil ?? null,
      ],
    );
    return rows[0];
  } catch (error) {
    throw duplicateEmail(error);
  }
}

/** What an update of a user changes; a field left out stays as it is. */
export interface UserChanges {
  email?: string;
  password?: string;
  /** Merged into the metadata: a key set to null is removed. */
  user_metadata?: Record<string, unknown>;
  app_metadata?: Record<string, unknown>;
  emailConfirmed?: boolean;
  /** null lifts a ban. */
  bannedUntil?: Date | null;
  /** An address to move to once it is confirmed; the e-mail stays as it is until then. */
  pendingEmail?: string;
}

/** Applies the changes to a user that is not deleted; null when there is no such user. */
export async function updateAuthUser(
  db: Queryable,
  id: string,
  changes: UserChanges,
): Promise<UserRow | null> {
  const hash = changes.password === undefined ? undefined : await hashPassword(changes.password);
  const sets: string[] = ['updated_at = now()'];
  const params: unknown[] = [id];
  const set = (column: string, value: unknown, expression = (p: string) => p) => {
    params.push(value);
    sets.push(`${column} = ${expression(`$${params.length}`)}`);
  };
  if (changes.email !== undefined) {
    set('email', accountEmail(changes.email));
    sets.push('email_change = null', 'email_change_sent_at = null');
  }
  if (hash !== undefined) set('encrypted_password', hash);
  // jsonb_strip_nulls on the merged object alone would also drop nulls nested in kept values.
  const merge = (column: string) => (p: string) =>
    `(select coalesce(jsonb_object_agg(key, value), '{}'::jsonb)
        from jsonb_each(${column} || ${p}::jsonb) where value <> 'null'::jsonb)`;
  if (changes.user_metadata) {
    set('raw_user_meta_data', JSON.stringify(changes.user_metadata), merge('raw_user_meta_data'));
  }
  if (changes.app_metadata) {
    set('raw_app_meta_data', JSON.stringify(changes.app_metadata), merge('raw_app_meta_data'));
  }
  if (changes.emailConfirmed !== undefined) {
    set(
      'email_confirmed_at',
      changes.emailConfirmed,
      (p) => `case when ${p} then coalesce(email_confirmed_at, now()) end`,
    );
  }
  if (changes.bannedUntil !== undefined) set('banned_until', changes.bannedUntil);
  if (changes.pendingEmail !== undefined) {
    set('email_change', accountEmail(changes.pendingEmail));
    sets.push('email_change_sent_at = now()');
  }
  try {
    const { rows } = await db.query<UserRow>(
      `update auth.users set ${sets.join(', ')}
        where id::text = $1 and deleted_at is null returning *`,
      params,
    );
    return rows[0] ?? null;
  } catch (error) {
    throw duplicateEmail(error);
  }
}

/**
 * Deletes a user with their sessions. A soft delete keeps the row (marked deleted, its e-mail
 * replaced, so that the address can sign up again) but ends every session. False when there is no
 * such user.
 */
export async function deleteAuthUser(db: Queryable, id: string, soft: boolean): Promise<boolean> {
  if (!soft) {
    const { rows } = await db.query('delete from auth.users where id::text = $1 returning id', [
      id,
    ]);
    return rows.length > 0;
  }
  const { rows } = await db.query(
    `update auth.users
        set deleted_at = now(), updated_at = now(), encrypted_password = null,
            email = 'deleted-' || id::text || '@deleted.invalid'
      where id::text = $1 and deleted_at is null
      returning id`,
    [id],
  );
  if (rows.length === 0) return false;
  await db.query(
    'update auth.sessions set ended_at = now() where user_id::text = $1 and ended_at is null',
    [id],
  );
  return true;
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    'select * from auth.users where email = $1 and deleted_at is null',
    [accountEmail(email)],
  );
  return rows[0] ?? null;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>(
    'select * from auth.users where id::text = $1 and deleted_at is null',
    [id],
  );
  return rows[0] ?? null;
}

export const isBanned = (user: UserRow) =>
  user.banned_until !== null && user.banned_until.getTime() > Date.now();

/** The user object of the auth answers, as the hosted service shapes it. */
export function userJson(user: UserRow): Record<string, unknown> {
  const iso = (date: Date | null) => date?.toISOString() ?? null;
  const confirmed = iso(user.email_confirmed_at);
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: confirmed,
    phone: '',
    confirmed_at: confirmed,
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [
      {
        identity_id: user.identity_id,
        id: user.id,
        user_id: user.id,
        identity_data: {
          email: user.email,
          email_verified: confirmed !== null,
          phone_verified: false,
          sub: user.id,
        },
        provider: 'email',
        last_sign_in_at: iso(user.last_sign_in_at ?? user.created_at),
        created_at: user.created_at.toISOString(),
        updated_at: user.updated_at.toISOString(),
        email: user.email,
      },
    ],
    created_at: user.created_at.toISOString(),
    updated_at: user.updated_at.toISOString(),
    ...(user.banned_until ? { banned_until: user.banned_until.toISOString() } : {}),
    ...(user.email_change
      ? { new_email: user.email_change, email_change_sent_at: iso(user.email_change_sent_at) }
      : {}),
    is_anonymous: false,
  };
}
