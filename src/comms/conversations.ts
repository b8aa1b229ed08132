// Groups the organization's communications into conversations: one per client, one per
// marketplace thread that no client owns, and one per communication that has neither.
import type { CommunicationWithClient } from '../backend/records';

/** What a marketplace thread resolves to when none of its messages names a client. */
export interface ThreadInfo {
  /** Never empty. */
  name: string;
  leadId: string | null;
  clientId: string | null;
}

export type ThreadInfoMap = ReadonlyMap<string, ThreadInfo>;

export type ConversationType = 'client' | 'thumbtack' | 'orphan';

export interface Conversation {
  /** "c:{client id}", "t:{thread id}" or "o:{communication id}". */
  key: string;
  type: ConversationType;
  clientId: string | null;
  externalThreadId: string | null;
  leadId: string | null;
  name: string;
  phone: string | null;
  /** Oldest first; never empty. */
  comms: CommunicationWithClient[];
  /** The newest communication. */
  lastComm: CommunicationWithClient;
}

interface Placement {
  key: string;
  type: ConversationType;
  clientId: string | null;
  leadId: string | null;
  name: string;
  phone: string | null;
}

function place(comm: CommunicationWithClient, thread: string, threads: ThreadInfoMap): Placement {
  const info = thread ? threads.get(thread) : undefined;
  if (comm.client_id) {
    return {
      key: `c:${comm.client_id}`,
      type: thread ? 'thumbtack' : 'client',
      clientId: comm.client_id,
      leadId: info?.leadId || null,
      name: comm.client?.name || 'Client',
      phone: comm.client?.phone || null,
    };
  }
  if (info?.clientId) {
    return {
      key: `c:${info.clientId}`,
      type: 'thumbtack',
      clientId: info.clientId,
      leadId: info.leadId || null,
      name: info.name,
      phone: null,
    };
  }
  if (thread) {
    return {
      key: `t:${thread}`,
      type: 'thumbtack',
      clientId: null,
      leadId: info?.leadId || null,
      name: info ? info.name : 'Thumbtack lead',
      phone: null,
    };
  }
  return {
    key: `o:${comm.id}`,
    type: 'orphan',
    clientId: null,
    leadId: null,
    name: comm.subject || 'Unknown',
    phone: null,
  };
}

interface Group {
  conversation: Omit<Conversation, 'lastComm'>;
  times: number[];
}

/**
 * Puts comms (and their instants) oldest first; equal times keep their order. Communications
 * are read newest first, so the usual case is a plain reversal.
 */
function sortOldestFirst(comms: CommunicationWithClient[], times: number[]): void {
  let ascending = true;
  let strictlyDescending = true;
  for (let i = 1; i < times.length; i++) {
    if (times[i - 1] > times[i]) ascending = false;
    if (!(times[i - 1] > times[i])) strictlyDescending = false;
  }
  if (ascending) return;
  if (strictlyDescending) {
    comms.reverse();
    times.reverse();
    return;
  }
  const order = times.map((_, i) => i).sort((a, b) => times[a] - times[b] || a - b);
  const commsCopy = comms.slice();
  const timesCopy = times.slice();
  for (let i = 0; i < order.length; i++) {
    comms[i] = commsCopy[order[i]];
    times[i] = timesCopy[order[i]];
  }
}

/**
 * The conversations in display order, newest activity first. Communications arrive newest
 * first, so a conversation takes its name and client from its newest communication, and its
 * phone, lead and thread from the newest one that has them.
 */
export function buildConversations(
  communications: readonly CommunicationWithClient[],
  threads: ThreadInfoMap,
): Conversation[] {
  const groups = new Map<string, Group>();
  for (const comm of communications) {
    const thread = comm.external_thread_id || '';
    const placed = place(comm, thread, threads);
    const group = groups.get(placed.key);
    const time = Date.parse(comm.created_at);
    if (!group) {
      groups.set(placed.key, {
        conversation: {
          key: placed.key,
          type: placed.type,
          clientId: placed.clientId,
          externalThreadId: thread || null,
          leadId: placed.leadId,
          name: placed.name,
          phone: placed.phone,
          comms: [comm],
        },
        times: [time],
      });
      continue;
    }
    const merged = group.conversation;
    if (thread && !merged.externalThreadId) {
      merged.externalThreadId = thread;
      merged.type = 'thumbtack';
    }
    if (placed.leadId && !merged.leadId) merged.leadId = placed.leadId;
    if (placed.phone && !merged.phone) merged.phone = placed.phone;
    merged.comms.push(comm);
    group.times.push(time);
  }

  const built: { conversation: Conversation; last: number; created: number }[] = [];
  for (const { conversation, times } of groups.values()) {
    sortOldestFirst(conversation.comms, times);
    const lastIndex = conversation.comms.length - 1;
    built.push({
      conversation: { ...conversation, lastComm: conversation.comms[lastIndex] },
      last: times[lastIndex],
      created: built.length,
    });
  }
  built.sort((a, b) => b.last - a.last || a.created - b.created);
  return built.map((entry) => entry.conversation);
}
