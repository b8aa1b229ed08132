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
   * row-level security decides what the statements see and may write.
   */
  asCaller<T>(claims: Claims | null, fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** LISTEN on a channel; returns the unlisten function. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
