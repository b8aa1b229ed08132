// Backend reads and writes of a Thumbtack lead's sheet: the status pills' moves (kept in the
// outbox until the backend has them) and the marketplace conversation.

import { supabase } from '../backend/client';
import { must, NoRowError } from '../backend/errors';
import { heldJob } from '../backend/listedRows';
import { defineWrite, type RowEffect } from '../backend/outbox';
import { useCompleteList, type ListOrder } from '../backend/paging';
import { ConflictError, recordKey, updateVersioned, type WriteAttempt } from '../backend/versions';
import type { PendingAction } from './pillRules';
import { reportThumbtackStatus } from './thumbtackClient';
import type { ThreadMessage } from './threadRules';

export interface MarketplaceMoveArgs {
  action: PendingAction;
  leadId: string;
  /** The lead's job, for "Job done". */
  jobId: string | null;
  negotiationId: string | null;
  /** The pill's label and the lead's caller, naming the change in a "Not sent" alert. */
  pill: string;
  callerName: string | null;
  /** The lead's status and version the user saw, which a move of the lead is made against. */
  seenStatus?: string;
  version?: number | null;
  /** For "Job done": the job's status and version as the phone held them; none without a copy. */
  jobSeenStatus?: string | null;
  jobVersion?: number | null;
}

/** What "Job done" is made against: the job as the phone's lists last read it, if one did. */
export function jobAsHeld(
  jobId: string | null,
): Pick<MarketplaceMoveArgs, 'jobSeenStatus' | 'jobVersion'> {
  const job = jobId ? heldJob(jobId) : undefined;
  return { jobSeenStatus: job?.status ?? null, jobVersion: job?.version ?? null };
}

/**
 * "Job done" completes the lead's job. The lead's sheet does not show the job, so the move is
 * made against the job as the phone's lists last held it; a phone that held no copy makes it
 * against the job being still open, as the pill offered it: a job someone cancelled meanwhile
 * stays cancelled unless the user chooses to complete it all the same.
 */
async function completeJob(args: MarketplaceMoveArgs, attempt: WriteAttempt): Promise<void> {
  const id = args.jobId as string;
  let seen = args.jobSeenStatus ?? null;
  let version = args.jobVersion ?? null;
  if (version === null) {
    const now = must(
      await supabase.from('jobs').select('status, version').eq('id', id).maybeSingle(),
    ) as { status: string; version: number } | null;
    if (!now) throw new NoRowError();
    const key = recordKey('jobs', id);
    if (now.status === 'cancelled' && attempt.accepted?.[key] !== now.version) {
      throw new ConflictError(key, now.version);
    }
    seen = now.status;
    version = now.version;
  }
  await updateVersioned(
    { table: 'jobs', id, values: { status: 'completed' }, seen: { status: seen }, version },
    attempt,
  );
}

/** The lead status each move writes; "Job done" completes the job instead. */
export const MOVE_LEAD_STATUS: Record<Exclude<PendingAction, 'job_done'>, string> = {
  not_scheduled: 'contacted',
  no_hire: 'dismissed',
};

/** The one row a move changes, and how: sent as such and shown at once while it waits. */
function moveTarget(args: MarketplaceMoveArgs): RowEffect & { values: Record<string, unknown> } {
  return args.action === 'job_done'
    ? { table: 'jobs', op: 'update', id: args.jobId as string, values: { status: 'completed' } }
    : {
        table: 'leads',
        op: 'update',
        id: args.leadId,
        values: { status: MOVE_LEAD_STATUS[args.action] },
      };
}

/**
 * A pill's move as one change: the backend write first, then the report to the marketplace,
 * made only once the write is in. A refused write reports nothing; a report that could not leave
 * the phone is sent again later with the write (setting the status again is harmless).
 */
export const marketplaceMoveWrite = defineWrite<MarketplaceMoveArgs>({
  kind: 'thumbtack.move',
  describe: (args) =>
    args.callerName ? `"${args.pill}" for ${args.callerName}` : `"${args.pill}"`,
  tables: ['leads', 'jobs'],
  async send(args, attempt) {
    const target = moveTarget(args);
    if (target.table === 'leads') {
      await updateVersioned(
        {
          table: 'leads',
          id: target.id,
          values: target.values,
          seen: { status: args.seenStatus },
          version: args.version,
        },
        attempt,
      );
    } else {
      await completeJob(args, attempt);
    }
    if (args.negotiationId) await reportThumbtackStatus(args.negotiationId, args.action);
  },
  effects: (args) => [moveTarget(args)],
});

const threadKey = (organizationId: string, negotiationId: string) => [
  'thumbtack-thread',
  organizationId,
  negotiationId,
];

/** Oldest first; the id keeps messages of the same moment apart. */
const THREAD_ORDER: ListOrder = [{ column: 'created_at', notNull: true }, { column: 'id' }];

const THREAD_COLUMNS = 'id, notes, direction, created_at';

/** The whole conversation, oldest first, page after page. */
export function useThread(organizationId: string, negotiationId: string, enabled: boolean) {
  return useCompleteList<ThreadMessage>({
    queryKey: threadKey(organizationId, negotiationId),
    tables: ['communications'],
    // Messages of the thread join it as they are stored, from either side.
    live: {
      table: 'communications',
      columns: THREAD_COLUMNS,
      order: THREAD_ORDER,
      organizationId,
      keeps: (row) => row.external_thread_id === negotiationId,
    },
    enabled,
    order: THREAD_ORDER,
    fetchPage: async (page) =>
      (must(
        await page(
          supabase
            .from('communications')
            .select(THREAD_COLUMNS)
            .eq('organization_id', organizationId)
            .eq('external_thread_id', negotiationId),
        ),
      ) ?? []) as ThreadMessage[],
  });
}
