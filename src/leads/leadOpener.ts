// Asks for one lead's sheet from outside the Leads tab (a tapped notification): the request waits
// until the Leads screen is there to take it, and the latest request wins.
import { useEffect, useSyncExternalStore } from 'react';

import type { Lead } from '../backend/records';
import { fetchLead } from './clockData';

let requested: string | null = null;
const listeners = new Set<() => void>();

function notify() {
  for (const listener of [...listeners]) listener();
}

/** Opens this lead's sheet on the Leads tab as soon as it can be shown. */
export function requestLeadSheet(leadId: string): void {
  requested = leadId;
  notify();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The lead whose sheet was asked for and not yet shown. */
export function useRequestedLead(): string | null {
  return useSyncExternalStore(
    subscribe,
    () => requested,
    () => requested,
  );
}

/** Marks the request as served, unless another one came in since. */
export function takeLeadRequest(leadId: string): void {
  if (requested !== leadId) return;
  requested = null;
  notify();
}

/**
 * Opens the sheet of each lead asked for, once the list has loaded: from the list's own rows, or
 * read on its own when the list does not hold it.
 */
export function useRequestedLeadSheet(
  rows: readonly Lead[],
  loaded: boolean,
  open: (lead: Lead) => void,
): void {
  const leadId = useRequestedLead();
  useEffect(() => {
    if (!leadId || !loaded) return;
    takeLeadRequest(leadId);
    const held = rows.find((lead) => lead.id === leadId);
    if (held) open(held);
    else void fetchLead(leadId).then((lead) => lead && open(lead));
  }, [leadId, loaded, rows, open]);
}
