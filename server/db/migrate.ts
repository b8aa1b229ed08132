import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import type { Database } from './database';

const DB_DIR = __dirname;

/** The schema files in the order they build on each other. */
export async function schemaFiles(): Promise<string[]> {
  const local = (await readdir(path.join(DB_DIR, 'local')))
    .filter((name) => name.endsWith('.sql') && name !== 'auth.sql')
    .sort()
    .map((name) => path.join('local', name));
  return [path.join('local', 'auth.sql'), 'schema.sql', ...local];
}

/**
 * Brings the database up to the schema files. Each file is written to run again safely; one is
 * applied when it is new or has changed since it was last applied, inside its own implicit
 * transaction (a failing file leaves nothing half done). `fresh` tells that the database was empty.
 */
export async function migrate(db: Database): Promise<{ fresh: boolean }> {
  await db.exec(`
    create schema if not exists stand_in;
    create table if not exists stand_in.applied_files (
      name text primary key,
      checksum text not null,
      applied_at timestamptz not null default now()
    );
  `);
  const applied = new Map(
    (
      await db.query<{ name: string; checksum: string }>(
        'select name, checksum from stand_in.applied_files',
      )
    ).rows.map((row) => [row.name, row.checksum]),
  );
  const fresh = applied.size === 0;
  for (const name of await schemaFiles()) {
    const sql = await readFile(path.join(DB_DIR, name), 'utf8');
    const checksum = createHash('sha256').update(sql).digest('hex');
    if (applied.get(name) === checksum) continue;
    try {
      await db.exec(sql);
    } catch (error) {
      throw new Error(`Applying ${name} failed: ${(error as Error).message}`, { cause: error });
    }
    await db.query(
      `insert into stand_in.applied_files (name, checksum) values ($1, $2)
       on conflict (name) do update set checksum = excluded.checksum, applied_at = now()`,
      [name, checksum],
    );
  }
  return { fresh };
}
