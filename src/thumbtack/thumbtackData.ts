// Backend reads and writes of a Thumbtack lead's sheet: the status pills' writes and the
// marketplace conversation.
import { followTable } from '../backend/channels';
import { supabase } from '../backend/client';
import type { ThreadMessage } from './threadRules';

export interface BackendError {
  message: string;
}

export async function updateLeadStatus(
  leadId: string,
  status: 'contacted' | 'dismissed',
): Promise<BackendError | null> {
  const { error } = await supabase.from('leads').update({ status }).eq('id', leadId);
  return error;
}

export async function markJobCompleted(jobId: string): Promise<BackendError | null> {
  const { error } = await supabase.from('jobs').update({ status: 'completed' }).eq('id', jobId);
  return error;
}

/** The whole conversation, oldest first; null after a failed read. */
export async function fetchThread(
  organizationId: string,
  negotiationId: string,
): Promise<ThreadMessage[] | null> {
  const { data, error } = await supabase
    .from('communications')
    .select('id, notes, direction, created_at')
    .eq('organization_id', organizationId)
    .eq('external_thread_id', negotiationId)
    .order('created_at', { ascending: true });
  return error ? null : ((data as ThreadMessage[] | null) ?? null);
}

type ThreadRow = { external_thread_id?: string | null } | null | undefined;

/**
 * Runs onChange for every change to a communication of this thread. The feed carries changes of
 * every thread the user may read; each is told apart by its own row (the old one for a delete).
 */
export function subscribeToThread(negotiationId: string, onChange: () => void): () => void {
  return followTable(
    `thumbtack-thread-${negotiationId}`,
    { event: '*', table: 'communications' },
    (change) => {
      const fresh = change.new as ThreadRow;
      const row = fresh && Object.keys(fresh).length > 0 ? fresh : (change.old as ThreadRow);
      if (row?.external_thread_id === negotiationId) onChange();
    },
  );
}
