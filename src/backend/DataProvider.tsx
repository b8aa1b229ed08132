// Server state for one signed-in user: the query client, its saved copy on the device (drawn at
// once at the next start, refreshed behind it) and the outbox of changes waiting to be sent. Made
// anew for every user; nothing of it outlives the sign-out.
//
// The main interface is drawn ahead, out of sight, while the sign-in screen shows; its provider
// has no user then (and its screens wait for one), and takes the user once signed in without
// drawing the interface again.
import { IsRestoringProvider, QueryClientContext } from '@tanstack/react-query';
import { useContext, useEffect, useState, type ReactNode } from 'react';

import { allowSavingFor, forgetOtherUsers, outboxKey } from './deviceData';
import { takeStartedCache } from './firstReads';
import { Outbox, OutboxContext } from './outbox';
import { followTeamChanges } from './teamFeed';
import { openUserCache, type UserCache } from './userCache';

interface UserData {
  cache: UserCache;
  outbox: Outbox;
}

function openUserData(userId: string): UserData {
  // The cache the first screen's reads were started on as the session arrived, else a new one.
  const cache = takeStartedCache(userId) ?? openUserCache(userId);
  return { cache, outbox: new Outbox(outboxKey(userId), cache.client) };
}

/** The user's data once a user is given; a provider is never handed a second user. */
function useUserData(userId: string | null): UserData | null {
  const [data, setData] = useState(() => (userId ? openUserData(userId) : null));
  if (userId && data?.cache.userId !== userId) {
    const opened = openUserData(userId);
    setData(opened);
    return opened;
  }
  return data;
}

export function DataProvider({ userId, children }: { userId: string | null; children: ReactNode }) {
  const data = useUserData(userId);
  // Reads wait for the saved copy, so that a screen never asks for what it is about to be given;
  // a copy restored before the first draw holds nothing up.
  const [restoredLate, setRestoredLate] = useState(false);
  const restoring = !data || (!restoredLate && !data.cache.isRestored());

  useEffect(() => {
    if (!data) return;
    if (!restoring) return data.cache.keepSaved();
    let mounted = true;
    void data.cache.restored.then(() => mounted && setRestoredLate(true));
    return () => {
      mounted = false;
    };
  }, [data, restoring]);

  useEffect(() => {
    if (!data) return;
    const { cache, outbox } = data;
    allowSavingFor(cache.userId);
    void forgetOtherUsers(cache.userId);
    // What QueryClientProvider does: the client follows the connection and the foreground.
    cache.client.mount();
    const stopFollowing = followTeamChanges(cache.client);
    return () => {
      stopFollowing();
      cache.client.unmount();
      outbox.dispose();
      cache.client.clear();
    };
  }, [data]);

  return (
    <QueryClientContext.Provider value={data?.cache.client}>
      <IsRestoringProvider value={restoring}>
        <OutboxContext.Provider value={data?.outbox ?? null}>{children}</OutboxContext.Provider>
      </IsRestoringProvider>
    </QueryClientContext.Provider>
  );
}

/** Whether a user's data is there: false while the interface is drawn ahead of a sign-in. */
export function useHasUserData(): boolean {
  return useContext(OutboxContext) !== null;
}
