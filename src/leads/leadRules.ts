// The Leads list's own rules: which leads the two filter rows let through, the age text of a
// card, and how a one-line address splits into a street and the rest.
import { isThumbtackLead, type Lead } from '../backend/records';

export type StateFilter = 'active' | 'dismissed' | 'all';
export type SourceFilter = 'all' | 'voice' | 'thumbtack';

export const STATE_FILTERS: readonly StateFilter[] = ['active', 'dismissed', 'all'];
export const SOURCE_FILTERS: readonly SourceFilter[] = ['all', 'voice', 'thumbtack'];

/** A filter value as its button reads: "active" → "Active". */
export function filterLabel(value: string): string {
  return value.charAt(0).toUpperCase() + value.slice(1);
}

function passesState(lead: Lead, filter: StateFilter): boolean {
  if (filter === 'active') return lead.status !== 'converted' && lead.status !== 'dismissed';
  if (filter === 'dismissed') return lead.status === 'dismissed';
  return true;
}

function passesSource(lead: Lead, filter: SourceFilter): boolean {
  if (filter === 'thumbtack') return isThumbtackLead(lead);
  if (filter === 'voice') return !isThumbtackLead(lead);
  return true;
}

/** The leads that pass both filter rows, in list order. */
export function visibleLeads(
  leads: readonly Lead[],
  stateFilter: StateFilter,
  sourceFilter: SourceFilter,
): Lead[] {
  return leads.filter((lead) => passesState(lead, stateFilter) && passesSource(lead, sourceFilter));
}

/** "{m}m ago" under an hour, "{h}h ago" under a day, else "{d}d ago"; always rounded down. */
export function timeAgo(timestamp: string, now: number = Date.now()): string {
  const minutes = Math.floor((now - new Date(timestamp).getTime()) / 60000);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

export interface AddressParts {
  street: string;
  cityStateZip: string;
}

/** "12 Oak St, Springfield, IL 62704" → street "12 Oak St", rest "Springfield, IL 62704". */
export function splitAddress(address: string | null | undefined): AddressParts {
  if (!address) return { street: '', cityStateZip: '' };
  const pieces = address.split(',').map((piece) => piece.trim());
  // Without a comma the address is shown exactly as captured.
  if (pieces.length < 2) return { street: address, cityStateZip: '' };
  return { street: pieces[0], cityStateZip: pieces.slice(1).join(', ') };
}

/** The list with one lead replaced by a copy carrying the changed fields; order unchanged. */
export function patchLead(leads: readonly Lead[], id: string, fields: Partial<Lead>): Lead[] {
  return leads.map((lead) => (lead.id === id ? { ...lead, ...fields } : lead));
}
