// Server state for one signed-in user: the query client, its saved copy on the device (drawn at
// once at the next start, refreshed behind it) and the outbox of changes waiting to be sent. Made
// anew for every user; nothing of it outlives the sign-out.
import { IsRestoringProvider, QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useState, type ReactNode } from 'react';

import { allowSavingFor, forgetOtherUsers, outboxKey } from './deviceData';
import { takeStartedCache } from './firstReads';
import { Outbox, OutboxContext } from './outbox';
import { openUserCache } from './userCache';

export function DataProvider({ userId, children }: { userId: string; children: ReactNode }) {
  // The cache the first screen's reads were started on as the session arrived, else a new one.
  const [cache] = useState(() => takeStartedCache(userId) ?? openUserCache(userId));
  const { client } = cache;
  const [outbox] = useState(() => new Outbox(outboxKey(userId), client));
  // Reads wait for the saved copy, so that a screen never asks for what it is about to be given;
  // a copy restored before the first draw holds nothing up.
  const [restoring, setRestoring] = useState(() => !cache.isRestored());

  useEffect(() => {
    if (!restoring) return cache.keepSaved();
    let mounted = true;
    void cache.restored.then(() => mounted && setRestoring(false));
    return () => {
      mounted = false;
    };
  }, [cache, restoring]);

  useEffect(() => {
    allowSavingFor(userId);
    void forgetOtherUsers(userId);
    return () => {
      outbox.dispose();
      client.clear();
    };
  }, [userId, outbox, client]);

  return (
    <QueryClientProvider client={client}>
      <IsRestoringProvider value={restoring}>
        <OutboxContext.Provider value={outbox}>{children}</OutboxContext.Provider>
      </IsRestoringProvider>
    </QueryClientProvider>
  );
}
