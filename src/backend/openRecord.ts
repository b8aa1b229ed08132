// The record an open sheet shows, kept as it is now: a change that reaches its list (the team's,
// a reload, the outbox's own) reaches the open sheet too, without closing it; and a change by the
// team reaches it even where the record is not, or no longer, in the list on screen (a job the
// office cancelled has left the Active list, yet its sheet must say so). A copy changed by the
// sheet itself is shown until the record changes again.
import { useEffect, useMemo, useState, type Dispatch, type SetStateAction } from 'react';

import { onTeamChange } from './teamFeed';

export function useOpenRecord<T extends { id: string }>(
  table: string,
  rows: readonly T[] | undefined,
): [T | null, Dispatch<SetStateAction<T | null>>] {
  const [open, setOpen] = useState<T | null>(null);
  const [listed, setListed] = useState<T | undefined>(undefined);
  const openId = open?.id ?? null;
  // Looked up when the list changes, not at each keystroke in the sheet.
  const current = useMemo(
    () => (openId === null ? undefined : rows?.find((row) => row.id === openId)),
    [rows, openId],
  );
  if (current !== listed) {
    setListed(current);
    if (current !== undefined && current !== open) setOpen(current);
  }

  useEffect(() => {
    if (openId === null) return;
    return onTeamChange(table, (change) => {
      const fresh = change.new as Record<string, unknown>;
      if (change.eventType !== 'UPDATE' || fresh.id !== openId) return;
      setOpen((shown) => {
        if (!shown || shown.id !== openId) return shown;
        // Only the columns the sheet's copy holds: an embedded row stays as it was read.
        const next: Record<string, unknown> = { ...shown };
        for (const [key, value] of Object.entries(shown)) {
          const embedded = typeof value === 'object' && value !== null && 'id' in value;
          if (key in fresh && !embedded) next[key] = fresh[key];
        }
        return next as T;
      });
    });
  }, [table, openId]);
  return [open, setOpen];
}
