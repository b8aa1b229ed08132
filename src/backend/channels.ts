// Row-change feeds. A feed closed a moment ago keeps its name until the backend confirms the
// leave; opening one of the same name before that would join the closing channel and never
// deliver. So an earlier channel of the name is removed first, and a feed closed before it
// finished opening is never joined.
import type { RealtimePostgresChangesPayload } from '@supabase/supabase-js';

import { supabase } from './client';

export type RowChange = RealtimePostgresChangesPayload<Record<string, unknown>>;

export interface TableFeed {
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  table: string;
}

/** Opens channel `name` on one table's changes; the returned function closes it. */
export function followTable(
  name: string,
  feed: TableFeed,
  onChange: (change: RowChange) => void,
): () => void {
  let closed = false;
  let channel: ReturnType<typeof supabase.channel> | null = null;
  const earlier = supabase.getChannels().find((c) => c.topic === `realtime:${name}`);
  void (async () => {
    if (earlier) await supabase.removeChannel(earlier);
    if (closed) return;
    channel = supabase
      .channel(name)
      .on('postgres_changes', { event: feed.event, schema: 'public', table: feed.table }, onChange)
      .subscribe();
  })();
  return () => {
    closed = true;
    if (channel) void supabase.removeChannel(channel);
  };
}
