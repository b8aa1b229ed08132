// The one database handle of the stand-in. PGlite (embedded, one connection) by default, a
// Postgres server when DATABASE_URL is set; callers never see which.

/** The JWT claims a request runs under; null for an anonymous caller. */
export interface Claims {
  sub?: string;
  role: 'anon' | 'authenticated' | 'service_role';
  email?: string;
  exp?: number;
  [key: string]: unknown;
}

export interface QueryResult<T> {
  rows: T[];
  /** Rows touched by INSERT/UPDATE/DELETE. */
  affectedRows?: number;
  fields?: { name: string; dataTypeID: number }[];
}

export interface Queryable {
  /** Runs one statement with bound parameters ($1, $2, ...). */
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Database extends Queryable {
  /** A short transaction as the owner (no row-level security). */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * A short transaction under the caller's claims: SET LOCAL ROLE to the claims' role (anon,
   * authenticated or service_role) with request.jwt.claims set transaction-locally, so that
   * row-level security decides what the statements see and may write. A read-only transaction
   * refuses every write, whatever functions its statements call.
   */
  asCaller<T>(
    claims: Claims | null,
    fn: (tx: Queryable) => Promise<T>,
    options?: CallerOptions,
  ): Promise<T>;
  /** LISTEN on a channel; returns the unlisten function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /**
   * Calls `fn` each time the notification connection came back after it was lost. Notifications
   * sent while it was gone are lost, so listeners must assume they missed changes.
   */
  onListenRestored(fn: () => void): void;
  /** Runs a script of several statements without parameters (the schema files), as the owner. */
  exec(sql: string): Promise<void>;
  close(): Promise<void>;
}

const CALLER_ROLES = new Set(['anon', 'authenticated', 'service_role']);

export interface CallerOptions {
  readOnly?: boolean;
}

/**
 * The statement that makes the rest of a transaction run as the caller, with its parameters. The
 * role must be one of the three API roles (checked here); role and claims travel as bound
 * parameters. set_config('role', …, true) is SET LOCAL ROLE, and transaction_read_only is SET
 * TRANSACTION READ ONLY: one statement for all three keeps every request a round trip shorter.
 */
export function callerSettings(
  claims: Claims | null,
  { readOnly = false }: CallerOptions = {},
): { sql: string; params: string[] } {
  const role = claims?.role ?? 'anon';
  if (!CALLER_ROLES.has(role)) throw new Error(`Unknown database role ${JSON.stringify(role)}`);
  return {
    sql: "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('transaction_read_only', $3, true)",
    params: [role, JSON.stringify(claims ?? { role: 'anon' }), readOnly ? 'on' : 'off'],
  };
}

/** asCaller on top of a database's owner transaction. */
export function callerTransaction(transaction: Database['transaction']): Database['asCaller'] {
  return (claims, fn, options) =>
    transaction(async (tx) => {
      const { sql, params } = callerSettings(claims, options);
      await tx.query(sql, params);
      return fn(tx);
    });
}

/** Channel names become part of LISTEN statements, so only plain names are accepted. */
export function checkChannelName(channel: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(channel)) {
    throw new Error(`Invalid notification channel name ${JSON.stringify(channel)}`);
  }
  return channel;
}

/**
 * The database cannot be reached right now (a server that is down, restarting or refusing
 * connections). Callers answer 503: the request may well succeed when it is sent again.
 */
export class DatabaseUnavailableError extends Error {
  // connection_failure, so that code reading the SQLSTATE sees a connection problem too
  readonly code = '08006';

  constructor(cause?: unknown) {
    super('The database is not reachable right now; try again shortly', { cause });
  }
}

/** Errors that say the database connection is gone, not that the statement was wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  // connection exceptions, the server shutting down or starting, too many connections
  return code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code);
}

/** A value the database cannot take as its column's type (class 22: data exceptions). */
export function isInvalidValue(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('22');
}
