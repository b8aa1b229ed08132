// The team's changes as they happen: one channel per signed-in user follows the organization's
// leads, jobs, clients and communications (row-level security decides which rows reach this
// phone). A changed row goes into every list that follows its table in place (see liveRows.ts);
// every other read of the table reloads. Once the channel is joined, and again after every gap in
// the feed, every read of the four tables reloads, so that nothing changed before the feed
// listened is missed: the first reads are answered before the channel is joined.
import type { InfiniteData, Query, QueryClient } from '@tanstack/react-query';

import { followTable, type RowChange, type TableFeed } from './channels';
import { supabase } from './client';
import { patchPages, patchRows, type LiveRows, type Patched, type RowNow } from './liveRows';
import { invalidateTables } from './queryClient';

export const TEAM_CHANNEL = 'team-changes';

export const FOLLOWED_TABLES = ['leads', 'jobs', 'clients', 'communications'] as const;

const FEEDS: TableFeed[] = [
  // Leads are never deleted by the team, only moved through their states.
  { event: 'INSERT', table: 'leads' },
  { event: 'UPDATE', table: 'leads' },
  { event: '*', table: 'jobs' },
  { event: '*', table: 'clients' },
  { event: '*', table: 'communications' },
];

type Row = Record<string, unknown> & { id: string };
type AnyQuery = Query<unknown, Error, unknown, readonly unknown[]>;

/** How long the feed waits at most for the first reads to be in before it joins. */
const JOIN_WAIT_MS = 3000;

/**
 * Follows the team's changes into the reads of `client`; the returned function ends it. The
 * channel is joined once the reads on screen have their first answers: joining is work the first
 * cards should not wait for.
 */
export function followTeamChanges(client: QueryClient): () => void {
  let stop: (() => void) | null = null;
  let ended = false;
  let stopWatching: (() => void) | null = null;
  const join = () => {
    stopWatching?.();
    clearTimeout(latest);
    if (ended || stop) return;
    stop = followTable(
      TEAM_CHANNEL,
      FEEDS,
      (change) => applyChange(client, change),
      () => void invalidateTables(client, FOLLOWED_TABLES),
    );
  };
  const latest = setTimeout(join, JOIN_WAIT_MS);
  const first = setTimeout(() => {
    if (client.isFetching() === 0) return join();
    stopWatching = client.getQueryCache().subscribe(() => {
      if (client.isFetching() === 0) setTimeout(join, 0);
    });
  }, 0);
  return () => {
    ended = true;
    clearTimeout(first);
    clearTimeout(latest);
    stopWatching?.();
    stop?.();
  };
}

/** The changed row's id: in the new row, or for a delete in the old one's key. */
function idOf(change: RowChange): string | null {
  const row = (change.eventType === 'DELETE' ? change.old : change.new) as Partial<Row>;
  return typeof row?.id === 'string' ? row.id : null;
}

// Changes of one read are applied one after another, in the order they arrived.
const queues = new WeakMap<AnyQuery, Promise<void>>();

function enqueue(query: AnyQuery, step: () => Promise<void>): void {
  const next = (queues.get(query) ?? Promise.resolve()).then(step).catch(() => undefined);
  queues.set(query, next);
}

type ChangeListener = (change: RowChange) => void;

const listeners = new Map<string, Set<ChangeListener>>();

/** Calls back with every change of `table` the feed brings; returns the remover. */
export function onTeamChange(table: string, listener: ChangeListener): () => void {
  let ofTable = listeners.get(table);
  if (!ofTable) listeners.set(table, (ofTable = new Set()));
  ofTable.add(listener);
  return () => {
    ofTable.delete(listener);
  };
}

export function applyChange(client: QueryClient, change: RowChange): void {
  const table = change.table;
  for (const listener of [...(listeners.get(table) ?? [])]) listener(change);
  const id = idOf(change);
  const reads = new Map<string, Promise<Row | null>>();
  for (const query of client.getQueryCache().getAll() as AnyQuery[]) {
    const meta = query.meta;
    if (!meta?.tables?.includes(table)) continue;
    const live = meta.live;
    const reload = () =>
      client.invalidateQueries({ queryKey: query.queryKey, exact: true }).catch(() => undefined);
    if (id === null || !live || query.state.data === undefined) {
      void reload();
    } else if (live.table === table) {
      const now = rowNow(live, change, id, reads);
      enqueue(query, () => patchWhenSettled(client, query, live, () => now, reload));
    } else if (live.embeds?.[table] !== undefined && change.eventType === 'UPDATE') {
      const field = live.embeds[table];
      enqueue(query, () =>
        patchWhenSettled(client, query, live, null, reload, (data) =>
          patchEmbedded(live, data, field, change.new as Row),
        ),
      );
    } else if (!live.embeds?.[table]) {
      void reload();
    }
  }
}

/** The changed row as the list reads it, or null where the list cannot show it. */
async function rowNow(
  live: LiveRows,
  change: RowChange,
  id: string,
  reads: Map<string, Promise<Row | null>>,
): Promise<RowNow> {
  if (change.eventType === 'DELETE') return { id, row: null };
  const record = change.new as Row;
  const ofList =
    (live.organizationId === undefined || record.organization_id === live.organizationId) &&
    (live.keeps?.(record) ?? true);
  if (!ofList) return { id, row: null };
  let read: Row | null;
  if (live.columns.includes('(')) {
    // An embedded table is not in the change: the row is read again as the list reads it.
    let once = reads.get(live.columns);
    if (!once) {
      once = (async () => {
        const { data, error } = await supabase
          .from(live.table)
          .select(live.columns)
          .eq('id', id)
          .maybeSingle();
        if (error) throw new Error(error.message);
        return data as Row | null;
      })();
      reads.set(live.columns, once);
    }
    read = await once;
  } else if (live.columns.trim() === '*') {
    read = { ...record };
  } else {
    read = { id } as Row;
    for (const column of live.columns.split(',')) {
      const name = column.trim();
      if (name in record) read[name] = record[name];
    }
  }
  return { id, row: read === null ? null : ((live.take?.(read) ?? read) as Row) };
}

/** Resolves once the read is not being fetched: a fetch would answer with what it started from. */
function settled(client: QueryClient, query: AnyQuery): Promise<void> {
  if (query.state.fetchStatus === 'idle') return Promise.resolve();
  return new Promise((resolve) => {
    const stop = client.getQueryCache().subscribe((event) => {
      if (event.query === query && query.state.fetchStatus === 'idle') {
        stop();
        resolve();
      }
    });
  });
}

type Data = Row[] | InfiniteData<Row[], unknown>;

function isPaged(data: unknown): data is InfiniteData<Row[], unknown> {
  return typeof data === 'object' && data !== null && 'pages' in data && 'pageParams' in data;
}

/** Whether a paged read has read its last page. */
function isComplete(query: AnyQuery, data: InfiniteData<Row[], unknown>): boolean {
  const next = (query.options as { getNextPageParam?: (...args: unknown[]) => unknown })
    .getNextPageParam;
  const last = data.pages.length - 1;
  if (!next || last < 0) return true;
  return next(data.pages[last], data.pages, data.pageParams[last], data.pageParams) == null;
}

async function patchWhenSettled(
  client: QueryClient,
  query: AnyQuery,
  live: LiveRows,
  now: (() => Promise<RowNow>) | null,
  reload: () => Promise<unknown>,
  patchOther?: (data: Data) => Patched<Data>,
): Promise<void> {
  let change: RowNow | null = null;
  try {
    change = now ? await now() : null;
  } catch {
    await reload();
    return;
  }
  await settled(client, query);
  // Between the fetch settling and this step another may have started.
  while (query.state.fetchStatus !== 'idle') await settled(client, query);
  const data = query.state.data as Data | undefined;
  if (data === undefined) return;
  let patched: Patched<Data>;
  if (patchOther) patched = patchOther(data);
  else if (isPaged(data)) patched = patchPages(live, data, change!, isComplete(query, data));
  else patched = patchRows(live, data, change!);
  if (patched === 'reload') await reload();
  else if (patched !== 'unchanged') client.setQueryData(query.queryKey, patched.data);
}

/** Rows whose embedded row (a job's client, say) changed get its new values in place. */
function patchEmbedded(live: LiveRows, data: Data, field: string, changed: Row): Patched<Data> {
  let any = false;
  const patchList = (rows: Row[]) => {
    let touched = false;
    const next = rows.map((row) => {
      const embedded = row[field] as Row | null | undefined;
      if (!embedded || embedded.id !== changed.id) return row;
      const fresh: Row = { ...embedded };
      for (const key of Object.keys(embedded)) if (key in changed) fresh[key] = changed[key];
      touched = true;
      return (live.take?.({ ...row, [field]: fresh }) ?? { ...row, [field]: fresh }) as Row;
    });
    any ||= touched;
    return touched ? next : rows;
  };
  const next = isPaged(data) ? { ...data, pages: data.pages.map(patchList) } : patchList(data);
  return any ? { data: next } : 'unchanged';
}
