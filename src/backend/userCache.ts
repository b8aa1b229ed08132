// One signed-in user's query client with its saved copy on the device: the copy is read back
// into the client (restored) as soon as the client is made, before the screens draw, and saved
// again whenever the client's reads change. Made anew for every user; nothing of it outlives the
// sign-out.
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { defaultShouldDehydrateQuery, type Query, type QueryClient } from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  type PersistQueryClientOptions,
} from '@tanstack/react-query-persist-client';

import * as deviceStore from '../platform/deviceStore';
import { cacheKey, savingAllowed } from './deviceData';
import { forgetListedRows, savedColumns } from './listedRows';
import { forgetOwnMoves } from './versions';
import { createAppQueryClient } from './queryClient';

/** Raised when the shape of saved reads changes, so an old copy is dropped rather than misread. */
const SAVED_COPY_VERSION = '1';
const SAVED_COPY_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Larger lists are not saved: the phone's storage holds a few megabytes per value. */
const MAX_SAVED_ROWS = 5000;

function rowCount(data: unknown): number {
  if (Array.isArray(data)) return data.length;
  if (data && typeof data === 'object') {
    const pages = (data as { pages?: unknown }).pages;
    if (Array.isArray(pages)) return pages.reduce((n: number, page) => n + rowCount(page), 0);
    const rows = (data as { rows?: unknown }).rows;
    if (Array.isArray(rows)) return rows.length;
  }
  return 0;
}

function shouldSave(query: Query): boolean {
  return (
    defaultShouldDehydrateQuery(query) &&
    query.meta?.persist !== false &&
    rowCount(query.state.data) <= MAX_SAVED_ROWS
  );
}

/** The changes of the cache itself, not of who watches it. */
const SAVED_CHANGES = new Set(['added', 'removed', 'updated']);

/**
 * Saves the client's reads after every change, in a task of its own: the copy is for the next
 * start, so writing it never comes between a read's answer and the screen drawing it, and the
 * changes of one task are saved once. Stopping saves a change still waiting.
 */
function keepSaving(options: PersistQueryClientOptions): () => void {
  let waiting: ReturnType<typeof setTimeout> | null = null;
  const save = () => {
    waiting = null;
    // A copy that cannot be written is no failure of the app: the next change tries again.
    persistQueryClientSave(options).catch(() => {});
  };
  const changed = (event: { type: string }) => {
    if (SAVED_CHANGES.has(event.type) && waiting === null) waiting = setTimeout(save, 0);
  };
  const stopQueries = options.queryClient.getQueryCache().subscribe(changed);
  const stopMutations = options.queryClient.getMutationCache().subscribe(changed);
  return () => {
    stopQueries();
    stopMutations();
    if (waiting !== null) {
      clearTimeout(waiting);
      save();
    }
  };
}

export interface UserCache {
  userId: string;
  client: QueryClient;
  /** Settles once the saved copy is in the client (or there was none, or it was unreadable). */
  restored: Promise<void>;
  isRestored(): boolean;
  /** Saves the client's reads on every change from now on; answers the function that stops it. */
  keepSaved(): () => void;
}

export function openUserCache(userId: string): UserCache {
  // The rows the last user's lists shared are not this user's to see.
  forgetListedRows();
  forgetOwnMoves();
  const client = createAppQueryClient();
  const persister = createAsyncStoragePersister({
    key: cacheKey(userId),
    throttleTime: 1000,
    serialize: (saved) => JSON.stringify(saved, savedColumns),
    storage: {
      getItem: deviceStore.getItem,
      removeItem: deviceStore.removeItem,
      setItem: async (key, value) => {
        if (savingAllowed(userId)) await deviceStore.setItem(key, value);
      },
    },
  });
  const options: PersistQueryClientOptions = {
    queryClient: client,
    persister,
    maxAge: SAVED_COPY_MAX_AGE_MS,
    buster: SAVED_COPY_VERSION,
    dehydrateOptions: { shouldDehydrateQuery: shouldSave },
  };
  let done = false;
  const restored = persistQueryClientRestore(options)
    // An unreadable copy is dropped by the restore itself; the screens read afresh.
    .catch(() => {})
    .finally(() => {
      done = true;
    });
  return {
    userId,
    client,
    restored,
    isRestored: () => done,
    keepSaved: () => keepSaving(options),
  };
}
