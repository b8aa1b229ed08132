import type { Database } from './database';
import { openPglite } from './pglite';
import { openPostgres } from './postgres';

export interface DatabaseOptions {
  /** A Postgres server; when set, the embedded database is not used. */
  databaseUrl?: string;
  /** The embedded database's folder; undefined keeps everything in memory. */
  dataDir?: string;
  /** The longest one statement may run on a Postgres server, in ms. */
  statementTimeoutMs: number;
}

export function openDatabase(options: DatabaseOptions): Promise<Database> {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, { statementTimeoutMs: options.statementTimeoutMs })
    : openPglite(options.dataDir);
}
