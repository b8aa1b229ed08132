import type { Queryable } from '../db/database';
import { hashPassword } from './passwords';

export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string;
  raw_user_meta_data: Record<string, unknown>;
  raw_app_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
  last_sign_in_at: Date | null;
}

export class DuplicateEmailError extends Error {
  constructor() {
    super('A user with this email address has already been registered');
  }
}

export interface NewUser {
  email: string;
  password: string;
  user_metadata?: Record<string, unknown>;
  app_metadata?: Record<string, unknown>;
}

/** The form an e-mail is kept and looked up in: an account's e-mail ignores case and spaces. */
export const accountEmail = (email: string) => email.trim().toLowerCase();

/** Creates a user who can sign in with e-mail and password. E-mails are kept in lower case. */
export async function createAuthUser(db: Queryable, user: NewUser): Promise<UserRow> {
  const hash = await hashPassword(user.password);
  try {
    const { rows } = await db.query<UserRow>(
      `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data)
       values ($1, $2, $3::jsonb, $4::jsonb) returning *`,
      [
        accountEmail(user.email),
        hash,
        JSON.stringify(user.user_metadata ?? {}),
        JSON.stringify({ provider: 'email', providers: ['email'], ...user.app_metadata }),
      ],
    );
    return rows[0];
  } catch (error) {
    if ((error as { code?: string }).code === '23505') throw new DuplicateEmailError();
    throw error;
  }
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>('select * from auth.users where email = $1', [
    accountEmail(email),
  ]);
  return rows[0] ?? null;
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await db.query<UserRow>('select * from auth.users where id::text = $1', [id]);
  return rows[0] ?? null;
}

/** The user object of the auth answers, as the hosted service shapes it. */
export function userJson(user: UserRow): Record<string, unknown> {
  const created = user.created_at.toISOString();
  return {
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email,
    email_confirmed_at: created,
    phone: '',
    confirmed_at: created,
    last_sign_in_at: user.last_sign_in_at?.toISOString() ?? null,
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    identities: [],
    created_at: created,
    updated_at: user.updated_at.toISOString(),
    is_anonymous: false,
  };
}
