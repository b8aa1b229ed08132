// Server state for one signed-in user: the query client, its saved copy on the device (drawn at
// once at the next start, refreshed behind it) and the outbox of changes waiting to be sent. Made
// anew for every user; nothing of it outlives the sign-out.
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import { defaultShouldDehydrateQuery, type Query } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { useEffect, useState, type ReactNode } from 'react';

import * as deviceStore from '../platform/deviceStore';
import { allowSavingFor, cacheKey, forgetOtherUsers, outboxKey, savingAllowed } from './deviceData';
import { Outbox, OutboxContext } from './outbox';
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

export function DataProvider({ userId, children }: { userId: string; children: ReactNode }) {
  const [client] = useState(createAppQueryClient);
  const [outbox] = useState(() => new Outbox(outboxKey(userId), client));
  const [persister] = useState(() =>
    createAsyncStoragePersister({
      key: cacheKey(userId),
      throttleTime: 1000,
      storage: {
        getItem: deviceStore.getItem,
        removeItem: deviceStore.removeItem,
        setItem: async (key, value) => {
          if (savingAllowed(userId)) await deviceStore.setItem(key, value);
        },
      },
    }),
  );

  useEffect(() => {
    allowSavingFor(userId);
    void forgetOtherUsers(userId);
    return () => {
      outbox.dispose();
      client.clear();
    };
  }, [userId, outbox, client]);

  return (
    <PersistQueryClientProvider
      client={client}
      persistOptions={{
        persister,
        maxAge: SAVED_COPY_MAX_AGE_MS,
        buster: SAVED_COPY_VERSION,
        dehydrateOptions: { shouldDehydrateQuery: shouldSave },
      }}
    >
      <OutboxContext.Provider value={outbox}>{children}</OutboxContext.Provider>
    </PersistQueryClientProvider>
  );
}
