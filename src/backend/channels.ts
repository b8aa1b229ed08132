// Row-change feeds. A feed closed a moment ago keeps its name until the backend confirms the
// leave; opening one of the same name before that would join the closing channel and never
// deliver. So an earlier channel of the name is removed first, and a feed closed before it
// finished opening is never joined. Channels die with a lost connection or in background; every
// open feed whose channel is not joined is opened again when the backend can be reached again
// and when the app returns to the foreground. Whatever changed before a feed was joined never
// reaches it: every join tells its follower, which reloads what the feed serves.
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import { supabase } from './client';
import { onReachableAgain } from './connectivity';

export type RowChange = RealtimePostgresChangesPayload<Record<string, unknown>>;

export interface TableFeed {
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  table: string;
  /** A column filter such as "external_thread_id=eq.123". */
  filter?: string;
}

interface OpenFeed {
  name: string;
  feeds: readonly TableFeed[];
  onChange: (change: RowChange) => void;
  onJoined: (() => void) | undefined;
  channel: ReturnType<typeof supabase.channel> | null;
  closed: boolean;
}

const openFeeds = new Set<OpenFeed>();

function join(open: OpenFeed): void {
  let channel = supabase.channel(open.name);
  for (const { event, table, filter } of open.feeds) {
    channel = channel.on(
      'postgres_changes',
      { event, schema: 'public', table, ...(filter ? { filter } : {}) },
      open.onChange,
    );
  }
  open.channel = channel;
  // Called again by every rejoin of this channel (after a lost socket, an error, a timeout).
  channel.subscribe((status) => {
    if (status !== 'SUBSCRIBED' || open.closed || open.channel !== channel) return;
    open.onJoined?.();
  });
}

async function rejoin(open: OpenFeed): Promise<void> {
  const channel = open.channel;
  if (!channel || open.closed) return;
  if (channel.state === 'joined' || channel.state === 'joining') return;
  open.channel = null;
  await supabase.removeChannel(channel);
  if (!open.closed) join(open);
}

/** Opens again every feed whose channel has closed or failed. */
function reopenClosedFeeds(): void {
  for (const open of openFeeds) void rejoin(open);
}

onReachableAgain(reopenClosedFeeds);

/**
 * Opens channel `name` on the changes of one table or several; the returned function closes it.
 * `onJoined` runs each time the channel is joined, the first time and after every gap.
 */
export function followTable(
  name: string,
  feed: TableFeed | readonly TableFeed[],
  onChange: (change: RowChange) => void,
  onJoined?: () => void,
): () => void {
  const open: OpenFeed = {
    name,
    feeds: Array.isArray(feed) ? feed : [feed as TableFeed],
    onChange,
    onJoined,
    channel: null,
    closed: false,
  };
  openFeeds.add(open);
  const earlier = supabase.getChannels().find((c) => c.topic === `realtime:${name}`);
  void (async () => {
    if (earlier) await supabase.removeChannel(earlier);
    if (!open.closed) join(open);
  })();
  return () => {
    open.closed = true;
    openFeeds.delete(open);
    if (open.channel) void supabase.removeChannel(open.channel);
  };
}
