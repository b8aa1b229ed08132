// The failures the data layer tells apart: the backend's own refusals (shown with the backend's
// message), a connection that failed (the change waits, or a saved copy is shown), and a write
// that met no row (the record is gone or may no longer be changed).

/** A request that never got an answer: no connection, the backend unreachable, or too slow. */
export class ConnectionError extends Error {
  override name = 'ConnectionError';
}

/**
 * The CRM web service gave no answer while the backend did: that service is down or slow, the
 * phone is not offline.
 */
export class ServiceUnavailableError extends Error {
  override name = 'ServiceUnavailableError';
}

/** A refusal or failure the backend answered with; the message is the backend's own. */
export class BackendError extends Error {
  override name = 'BackendError';
  constructor(
    message: string,
    readonly code: string = '',
  ) {
    super(message);
  }
}

export const NO_ROW_MESSAGE = 'This record no longer exists or can no longer be changed.';

/** The alert of an action that cannot wait for the connection (scheduling, a marketplace reply). */
export const OFFLINE_TITLE = 'Offline';
export const OFFLINE_MESSAGE = "This needs a connection. Try again when you're back online.";

/** A change that matched no row: deleted elsewhere, or no longer the user's to change. */
export class NoRowError extends BackendError {
  override name = 'NoRowError';
  constructor() {
    super(NO_ROW_MESSAGE, 'no_row');
  }
}

interface ErrorLike {
  name?: unknown;
  message?: unknown;
  code?: unknown;
}

/**
 * Whether a failure means "no answer from the backend". The table client turns a failed request
 * into an error whose message starts with the thrown error's name; the auth client wraps it in a
 * retryable fetch error.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, message } = error as ErrorLike;
  if (name === 'ConnectionError' || name === 'AuthRetryableFetchError') return true;
  return typeof message === 'string' && message.startsWith('ConnectionError:');
}

/** The backend's error of a table call as a thrown value; connection failures stay recognisable. */
export function toError(error: { message: string; code?: string } | Error): Error {
  if (error instanceof Error) return error;
  // The table client names the thrown error ahead of its message; the user reads the message.
  if (isConnectionFailure(error)) {
    return new ConnectionError(error.message.replace(/^ConnectionError: /, ''));
  }
  return new BackendError(error.message, error.code ?? '');
}

/** The data of a table call's answer, or its error thrown. */
export function must<T>(result: {
  data: T | null;
  error: { message: string; code?: string } | null;
}): T {
  if (result.error) throw toError(result.error);
  return result.data as T;
}

/** The rows a write asked back; none means it matched no row. */
export function mustMatch<T>(result: {
  data: T[] | null;
  error: { message: string; code?: string } | null;
}): T[] {
  const rows = must(result) ?? [];
  if (rows.length === 0) throw new NoRowError();
  return rows;
}

/** An insert resent after a lost answer meets its own row: the key it carries already exists. */
export function isOwnRowAgain(error: unknown): boolean {
  return (error as ErrorLike | null)?.code === '23505';
}

/**
 * The answer of an insert that carries its own id. Sent again after a lost answer, the row may
 * already be there: that is the first sending's row, and the insert is done.
 */
export function mustInsertOnce(
  result: { error: { message: string; code?: string } | null },
  resend: boolean,
): void {
  if (result.error && !(resend && isOwnRowAgain(result.error))) throw toError(result.error);
}

/**
 * The answer of a delete that asked its rows back. Sent again after a lost answer, a row that is
 * gone was removed by the first sending.
 */
export function mustDeleteOnce(
  result: { data: unknown[] | null; error: { message: string; code?: string } | null },
  resend: boolean,
): void {
  try {
    mustMatch(result);
  } catch (error) {
    if (!(resend && error instanceof NoRowError)) throw error;
  }
}
