// How a screen tells the user that the backend turned down a change it sent at once, or that
// what they asked for needs a connection the phone does not have.
import type { QueryClient } from '@tanstack/react-query';

import { showAlert } from '../platform/alerts';
import { NO_ROW_MESSAGE, NoRowError, OFFLINE_MESSAGE, OFFLINE_TITLE } from './errors';
import { invalidateTables } from './queryClient';

/**
 * "Error" with the backend's message; a change that met no row (the record was deleted
 * elsewhere, or is no longer the user's to change) reads "Not saved" and the lists that showed
 * the record reload, so the user sees it as it now is. A screen that drew the change before the
 * answer reloads after any refusal (reloadAlways). Answers whether the record is gone: a sheet
 * that shows it closes with the alert.
 */
export function showRefusal(
  client: QueryClient,
  error: Error,
  tables: readonly string[],
  { reloadAlways = false } = {},
): boolean {
  const gone = error instanceof NoRowError;
  if (gone) showAlert('Not saved', NO_ROW_MESSAGE);
  else showAlert('Error', error.message);
  if (gone || reloadAlways) void invalidateTables(client, tables);
  return gone;
}

/** What needs the backend there and then (scheduling, a marketplace reply) says so offline. */
export function showNeedsConnection(): void {
  showAlert(OFFLINE_TITLE, OFFLINE_MESSAGE);
}
