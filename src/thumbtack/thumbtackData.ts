// Backend reads and writes of a Thumbtack lead's sheet: the status pills' moves (kept in the
// outbox until the backend has them) and the marketplace conversation.

import { supabase } from '../backend/client';
import { must, mustMatch } from '../backend/errors';
import { defineWrite, type RowEffect } from '../backend/outbox';
import { useCompleteList, type ListOrder } from '../backend/paging';
import { updateVersioned } from '../backend/versions';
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
      // The lead's sheet does not hold its job's row: "Job done" completes whatever state it is in.
      mustMatch(
        await supabase.from(target.table).update(target.values).eq('id', target.id).select('id'),
      );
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
