// The reads of the screen the app opens on, started the moment a user's session arrives rather
// than when that screen mounts. Drawing the main interface's frame for the first time takes
// longer than the reads themselves, so the list is on its way, often already there, when its
// screen asks for it.
//
// A feature names its screen's first read once, at module load:
//
//   registerFirstRead('Leads', (organizationId) => leadsQuery(organizationId));
//
// and the app starts it for whichever screen it opens on (startFirstReads), before it draws; the
// user's data layer then takes over the cache the reads were started on.
import type { User } from '@supabase/supabase-js';
import type { FetchQueryOptions, Query, QueryClient, QueryKey } from '@tanstack/react-query';

import { isOnline } from './connectivity';
import { organizationQueryOf } from './organization';
import { noteEarlyAnswer } from './queryClient';
import { openUserCache, type UserCache } from './userCache';

/** Starts a screen's first read on a client; answers its query once it has settled. */
type StartRead = (client: QueryClient, organizationId: string) => Promise<Query | undefined>;

const firstReads = new Map<string, StartRead>();

/**
 * Names the read that the screen draws first: the query (key, function, tables) it draws for the
 * signed-in organization, as the screen itself asks for it.
 */
export function registerFirstRead<TData, TKey extends QueryKey>(
  screen: string,
  read: (organizationId: string) => FetchQueryOptions<TData, Error, TData, TKey>,
): void {
  firstReads.set(screen, async (client, organizationId) => {
    const options = read(organizationId);
    await client.prefetchQuery(options);
    return client.getQueryCache().find({ queryKey: options.queryKey, exact: true });
  });
}

let started: UserCache | null = null;
/** Settles once the reads started on the current cache have. */
let reading: Promise<void> = Promise.resolve();

/**
 * Opens the user's cache (its saved copy is restored at once) and starts on it the organization
 * lookup, from the user the session has just handed over, and the screen's first read. Without a
 * connection only the saved copy is restored: the screen shows it as usual. Settles once the
 * reads have, answered or not.
 */
export function startFirstReads(user: User, screen: string): Promise<void> {
  dropFirstReads();
  const cache = openUserCache(user.id);
  started = cache;
  if (!isOnline()) return cache.restored;
  const { client } = cache;
  const read = firstReads.get(screen);
  reading = cache.restored
    .then(() => client.fetchQuery(organizationQueryOf(user)))
    .then(async (organizationId) => {
      if (!organizationId || !read) return;
      const query = await read(client, organizationId);
      if (query) noteEarlyAnswer(query);
    })
    // A failed early read is no failure of its own: the screen reads again when it mounts.
    .catch(() => {});
  return reading;
}

/** The cache the first reads were started on for this user, handed over once. */
export function takeStartedCache(userId: string): UserCache | null {
  const cache = started?.userId === userId ? started : null;
  started = null;
  return cache;
}

/** Forgets reads started for a session that ended before its screens drew. */
export function dropFirstReads(): void {
  const dropped = started;
  started = null;
  // Cleared once its reads have settled: an answer arriving later would keep its query alive.
  if (dropped) void reading.then(() => dropped.client.clear());
}
