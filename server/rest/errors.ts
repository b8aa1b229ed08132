import { DatabaseUnavailableError } from '../db/database';

/** A table request that cannot be served, in the shape postgrest-js reads. */
export class RestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** text, or (for an ambiguous embed) the relationships to choose from */
    readonly details: unknown = null,
    readonly hint: string | null = null,
  ) {
    super(message);
  }

  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** A request the grammar does not accept. */
export const parseError = (message: string, details: string | null = null) =>
  new RestError(400, 'PGRST100', message, details);

interface PostgresError {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isPostgresError(error: unknown): error is PostgresError {
  return (
    error instanceof Error &&
    typeof (error as PostgresError).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as PostgresError).code!)
  );
}

/**
 * Turns a database error into the answer the hosted service gives. Errors that are not the
 * database's (bugs) are left to the caller, which answers 500 without details.
 */
export function fromDatabaseError(error: unknown, role: string): RestError | null {
  if (error instanceof DatabaseUnavailableError) {
    return new RestError(503, 'PGRST000', error.message);
  }
  if (!isPostgresError(error)) return null;
  const code = error.code!;
  let status = 400;
  if (code === '23505' || code === '23503') status = 409;
  else if (code === '42501') status = role === 'anon' ? 401 : 403;
  else if (code === '42P01') status = 404;
  // a write in a read-only call (a GET, or a function declared stable or immutable)
  else if (code === '25006') status = 405;
  else if (code.startsWith('08') || code.startsWith('53') || code.startsWith('57')) status = 503;
  else if (code.startsWith('XX') || code.startsWith('58')) status = 500;
  return new RestError(status, code, error.message, error.detail ?? null, error.hint ?? null);
}
