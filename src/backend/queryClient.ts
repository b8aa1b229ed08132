// The one place where server state is configured: how reads are cached, retried and refreshed,
// when the app counts as online or in the foreground, and which reads a change of a table
// affects. Each feature's data module owns its query keys and functions; every query names the
// tables it reads in `meta.tables`, so a write or a realtime change reloads exactly those.
import {
  focusManager,
  notifyManager,
  onlineManager,
  QueryClient,
  type Query,
} from '@tanstack/react-query';
import { Platform } from 'react-native';

import { onAppStateChange } from '../platform/appState';
import { isOnline, subscribeConnectivity } from './connectivity';
import { isConnectionFailure } from './errors';
import type { LiveRows } from './liveRows';

/** The tables a query reads; part of every query's meta. */
export interface TableMeta extends Record<string, unknown> {
  tables?: readonly string[];
  /** false keeps the query out of the saved copy on the device. */
  persist?: boolean;
  /** How the read takes the team's changes of its rows in place instead of reloading. */
  live?: LiveRows;
}

declare module '@tanstack/react-query' {
  interface Register {
    queryMeta: TableMeta;
  }
}

// A read's answer reaches its screens right after it is parsed, in the same task, rather than in
// a timer task of its own: a timer waits behind whatever rendering is queued (the first draw of
// the main interface, say), so the list would be drawn one busy stretch later than it could be.
notifyManager.setScheduler(queueMicrotask);

// Online means "the backend can be reached", not only "the phone has a signal".
onlineManager.setEventListener((setOnline) => {
  setOnline(isOnline());
  return subscribeConnectivity(() => setOnline(isOnline()));
});

// The browser reports its own visibility; on the phone the foreground state does.
if (Platform.OS !== 'web') {
  focusManager.setEventListener((handleFocus) =>
    onAppStateChange((state) => handleFocus(state === 'active')),
  );
}

/** A screen mounting this soon after its early read answered uses that answer as it is. */
const EARLY_ANSWER_FRESH_MS = 5000;
const earlyAnswers = new WeakMap<Query, number>();

/** Marks the answer of a read started before its screen mounted (see firstReads.ts). */
export function noteEarlyAnswer(query: Query): void {
  if (query.state.status === 'success') earlyAnswers.set(query, query.state.dataUpdatedAt);
}

/** Whether the query still holds an early read's answer, and only just received it. */
function holdsFreshEarlyAnswer(query: Query): boolean {
  const answeredAt = earlyAnswers.get(query);
  return (
    answeredAt !== undefined &&
    query.state.dataUpdatedAt === answeredAt &&
    Date.now() - answeredAt < EARLY_ANSWER_FRESH_MS
  );
}

export function createAppQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // A read is always tried: without a connection it fails at once, and the screen shows
        // its saved copy (or its error view when it has none) instead of waiting forever.
        networkMode: 'always',
        // Kept long enough to be saved on the device and drawn at the next start.
        gcTime: 7 * 24 * 60 * 60 * 1000,
        retry: (failures, error) => !isConnectionFailure(error) && failures < 1,
        retryDelay: 500,
        // The screen the app opens on finds its list read a moment ago, as the session arrived:
        // reading it again at once would only draw the same cards twice.
        refetchOnMount: (query) => !holdsFreshEarlyAnswer(query),
        refetchOnReconnect: true,
        refetchOnWindowFocus: true,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });
}

function readsAny(query: Query, tables: readonly string[]): boolean {
  const read = query.meta?.tables;
  return !!read && read.some((table) => tables.includes(table));
}

/** Reloads every read of these tables (at once for those on screen, at next use for the rest). */
export function invalidateTables(client: QueryClient, tables: readonly string[]): Promise<void> {
  if (tables.length === 0) return Promise.resolve();
  return client.invalidateQueries({ predicate: (query) => readsAny(query, tables) });
}
