// Fills an empty store with the demo organizations (see seed/demoData.ts): the demo user's
// company with a few weeks of leads, jobs, clients and conversations, and a second company with
// its own user, so that the separation between organizations can be seen.
import { createAuthUser } from '../auth/users';
import type { Database, Queryable } from './database';
import { buildDemoData, SEED_TABLES, type Row, type SeedOrganization } from './seed/demoData';

export interface SeedOptions {
  demoEmail: string;
  demoPassword: string;
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

function sqlValue(value: unknown): unknown {
  if (value === undefined) return null;
  if (value !== null && typeof value === 'object' && !(value instanceof Date)) {
    return JSON.stringify(value);
  }
  return value;
}

/** One multi-row insert; names come from the seed data, values are bound parameters. */
export async function insertRows(tx: Queryable, table: string, rows: Row[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = [...new Set(rows.flatMap((row) => Object.keys(row)))];
  for (const name of [table, ...columns]) {
    if (!IDENTIFIER.test(name)) throw new Error(`Bad seed identifier ${name}`);
  }
  const params: unknown[] = [];
  const tuples = rows.map(
    (row) => `(${columns.map((c) => `$${params.push(sqlValue(row[c]))}`).join(', ')})`,
  );
  await tx.query(
    `insert into public.${table} (${columns.join(', ')}) values ${tuples.join(', ')}`,
    params,
  );
}

async function seedOrganization(tx: Queryable, org: SeedOrganization, password: string) {
  for (const table of SEED_TABLES) await insertRows(tx, table, org.rows[table]);
  const user = await createAuthUser(tx, {
    email: org.user.email,
    password,
    user_metadata: { organization_id: org.organizationId, full_name: org.user.fullName },
    emailConfirmed: true,
  });
  await insertRows(tx, 'user_profiles', [
    { id: user.id, organization_id: org.organizationId, full_name: org.user.fullName },
  ]);
}

/** Seeds both demo organizations once; a store that already has the demo user is left alone. */
export async function seedDemo(db: Database, options: SeedOptions): Promise<void> {
  const existing = await db.query('select 1 from auth.users where email = $1', [
    options.demoEmail.trim().toLowerCase(),
  ]);
  if (existing.rows.length > 0) return;
  const organizations = buildDemoData(new Date(), options.demoEmail);
  await db.transaction(async (tx) => {
    for (const org of organizations) await seedOrganization(tx, org, options.demoPassword);
  });
}
