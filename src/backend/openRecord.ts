// The record an open sheet shows, kept as its list has it now: a change that reaches the list
// (the team's, a reload, the outbox's own) reaches the open sheet too, without closing it. A copy
// changed by the sheet itself is shown until the list's row changes again; a record that left
// the list stays shown as it was last seen.
import { useState, type Dispatch, type SetStateAction } from 'react';

export function useOpenRecord<T extends { id: string }>(
  rows: readonly T[] | undefined,
): [T | null, Dispatch<SetStateAction<T | null>>] {
  const [open, setOpen] = useState<T | null>(null);
  const [listed, setListed] = useState<T | undefined>(undefined);
  const current = open ? rows?.find((row) => row.id === open.id) : undefined;
  if (current !== listed) {
    setListed(current);
    if (current !== undefined && current !== open) setOpen(current);
  }
  return [open, setOpen];
}
