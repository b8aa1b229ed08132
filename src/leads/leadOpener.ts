// Asks for one lead's sheet from outside the Leads tab (a tapped notification): the request waits
// until the Leads screen is there to take it, and the latest request wins.
import { useEffect, useSyncExternalStore } from 'react';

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

/** Calls back with each lead whose sheet is asked for, while mounted. */
export function useLeadRequests(onRequest: (leadId: string) => void): void {
  const leadId = useRequestedLead();
  useEffect(() => {
    if (leadId) onRequest(leadId);
  }, [leadId, onRequest]);
}
