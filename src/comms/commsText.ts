// What the Comms tab shows of a conversation: filters, previews, labels and relative times.
import type { CommunicationWithClient, CommType } from '../backend/records';
import { formatMonthDay } from '../calendar/dateText';
import { commTypeIcon } from '../theme/colors';
import type { Conversation } from './conversations';

export type CommsFilter = 'all' | CommType;

export const commsFilters: readonly CommsFilter[] = ['all', 'phone', 'text', 'email'];

/** A conversation stays in a type's tab when any one of its communications is of that type. */
export function filterConversations(
  conversations: readonly Conversation[],
  filter: CommsFilter,
): Conversation[] {
  if (filter === 'all') return conversations.slice();
  return conversations.filter((c) => c.comms.some((comm) => comm.comm_type === filter));
}

/** "📞 Phone", "💬 Text", "✉️ Email"; a type without an icon keeps only its leading space. */
export function commTypeLabel(type: string): string {
  return `${commTypeIcon(type) ?? ''} ${type.charAt(0).toUpperCase()}${type.slice(1)}`;
}

export function filterLabel(filter: CommsFilter): string {
  return filter === 'all' ? 'All' : commTypeLabel(filter);
}

/** A communication's text, or its type in parentheses when it has no notes. */
export function messageText(comm: Pick<CommunicationWithClient, 'notes' | 'comm_type'>): string {
  return comm.notes || `(${comm.comm_type})`;
}

export function previewText(conversation: Conversation): string {
  const last = conversation.lastComm;
  return `${last.direction === 'outbound' ? 'You: ' : ''}${messageText(last)}`;
}

export function avatarLetter(name: string): string {
  const first = Array.from(name)[0];
  return first ? first.toUpperCase() : '?';
}

/** The line under a message bubble: who, the channel's icon, and when. */
export function messageMeta(comm: CommunicationWithClient, now: Date = new Date()): string {
  const who = comm.direction === 'outbound' ? 'You' : 'Customer';
  return `${who} · ${commTypeIcon(comm.comm_type) ?? ''} · ${commsTimeAgo(comm.created_at, now)}`;
}

/** "now", "12m", "3h", "2d", then the date as in "Mar 5" in the phone's time zone. */
export function commsTimeAgo(timestamp: string, now: Date = new Date()): string {
  const then = new Date(timestamp);
  const minutes = Math.floor((now.getTime() - then.getTime()) / 60000);
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days}d`;
  return formatMonthDay(then);
}
