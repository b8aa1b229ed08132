// The clock on a lead: how long a new lead has waited, which leads wait too long, the reminder
// each phone shows for one, who first answered a lead and how fast, and the speed-to-lead
// figures in words. The clock is the phone's own against the lead's call time.
import type { Lead } from '../backend/records';

/** A new lead waits too long from five minutes after its call. */
export const WAIT_LIMIT_MS = 5 * 60_000;

const MINUTE = 60_000;

/** "under 1 min", "{m} min", "{h} h {m} min", "{d} d"; every unit rounded down. */
export function formatDelay(ms: number): string {
  const minutes = Math.floor(Math.max(0, ms) / MINUTE);
  if (minutes < 1) return 'under 1 min';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ${minutes % 60} min`;
  return `${Math.floor(hours / 24)} d`;
}

/**
 * Since when a lead has waited: its call time, or the moment the phone first held it when that
 * is earlier (a call time ahead of the phone's clock counts from then, not from the future).
 */
export function waitingSince(callTime: string, seenAt: number): number {
  const called = new Date(callTime).getTime();
  return Number.isNaN(called) ? seenAt : Math.min(called, seenAt);
}

export interface WaitingLead {
  lead: Lead;
  /** Epoch milliseconds the wait counts from. */
  since: number;
}

/** The new leads with the moment each one's wait counts from, longest-waiting first. */
export function newLeadClocks(
  leads: readonly Lead[],
  seenAt: (lead: Lead) => number,
): WaitingLead[] {
  return leads
    .filter((lead) => lead.status === 'new')
    .map((lead) => ({ lead, since: waitingSince(lead.call_time, seenAt(lead)) }))
    .sort((a, b) => a.since - b.since);
}

/** The clocks that have run five minutes or more by `now`, longest-waiting first. */
export function overdue(clocks: readonly WaitingLead[], now: number): WaitingLead[] {
  return clocks.filter((clock) => now - clock.since >= WAIT_LIMIT_MS);
}

/** When the next of these clocks passes five minutes after `now`; null when none will. */
export function nextOverdueAt(clocks: readonly WaitingLead[], now: number): number | null {
  let next: number | null = null;
  for (const { since } of clocks) {
    const at = since + WAIT_LIMIT_MS;
    if (at > now && (next === null || at < next)) next = at;
  }
  return next;
}

/** The line above the filters; null when no lead waits too long. */
export function waitingLine(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? '1 lead waiting over 5 min' : `${count} leads waiting over 5 min`;
}

export interface LeadReminder {
  /** One per lead, so that a later change replaces or removes the same notification. */
  id: string;
  title: string;
  body: string;
  /** Epoch milliseconds it shows at. */
  at: number;
  leadId: string;
}

export const REMINDER_PREFIX = 'lead-clock-';

/**
 * The notification of a new lead, due five minutes into its wait. Its text is fixed when it is
 * scheduled, so it tells the wait at the moment it shows: five minutes, or longer for a lead the
 * phone only learns of later.
 */
export function leadReminder({ lead, since }: WaitingLead, now: number): LeadReminder {
  const at = since + WAIT_LIMIT_MS;
  const parts = [
    `Waiting ${formatDelay(Math.max(at, now) - since)}`,
    lead.trade_classification,
    lead.issue,
  ];
  return {
    id: `${REMINDER_PREFIX}${lead.id}`,
    title: `Call back ${lead.caller_name}`,
    body: parts.filter((part) => !!part && part.trim() !== '').join(' · '),
    at,
    leadId: lead.id,
  };
}

/** The first name in a profile's full name; null when there is none. */
export function firstNameOf(fullName: string | null | undefined): string | null {
  const name = (fullName ?? '').trim();
  if (name === '') return null;
  return name.split(/\s+/)[0];
}

/**
 * "Contacted by {first name} · {delay} after the call", "Dismissed by …" when the first move was
 * a dismissal; null for a lead nobody has moved out of new yet.
 */
export function firstContactLine(lead: Lead, firstName: string | null): string | null {
  if (!lead.first_contact_at) return null;
  const verb = lead.first_contact_status === 'dismissed' ? 'Dismissed' : 'Contacted';
  const delay = new Date(lead.first_contact_at).getTime() - new Date(lead.call_time).getTime();
  return `${verb} by ${firstName ?? 'someone'} · ${formatDelay(delay)} after the call`;
}

export type SpeedSource = 'all' | 'voice' | 'thumbtack';

/** One row of the database's speed-to-lead answer. */
export interface SpeedFigures {
  source: SpeedSource;
  /** Leads that count: answered ones and those still new after five minutes. */
  counted: number;
  within_five: number;
  /** Median delay of the answered ones, in seconds; null when none was answered. */
  median_seconds: number | null;
  never_contacted: number;
}

/** "median {delay} · {p}% within 5 min", or "no leads yet" when no lead counts. */
export function speedSummary(figures: SpeedFigures | undefined): string {
  if (!figures || figures.counted === 0) return 'no leads yet';
  const median = figures.median_seconds === null ? '—' : formatDelay(figures.median_seconds * 1000);
  const percent = Math.round((100 * figures.within_five) / figures.counted);
  return `median ${median} · ${percent}% within 5 min`;
}

/** The line under the Leads header. */
export function speedLine(sevenDays: SpeedFigures | undefined): string {
  return `Speed to lead, 7 days: ${speedSummary(sevenDays)}`;
}

export function neverContactedText(figures: SpeedFigures | undefined): string {
  return `${figures?.never_contacted ?? 0} never contacted`;
}

/** What a push about a lead asks of the phone's reminders. */
export type PushedReminder = { schedule: LeadReminder } | { cancel: string };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The reminder a push about a lead brings, for a phone that may have no signal when it comes: a
 * new lead's push carries the lead's own columns (leadId, caller_name, call_time,
 * trade_classification, issue) and schedules its reminder; a push telling that the lead is no
 * longer new (its status) cancels it. Null when the push says too little.
 */
export function reminderFromPush(
  data: Record<string, unknown>,
  now: number,
): PushedReminder | null {
  const leadId = data.leadId;
  if (typeof leadId !== 'string' || leadId === '') return null;
  if (typeof data.status === 'string' && data.status !== 'new') {
    return { cancel: `${REMINDER_PREFIX}${leadId}` };
  }
  const callerName = text(data.caller_name).trim();
  if (callerName === '') return null;
  const lead = {
    id: leadId,
    caller_name: callerName,
    trade_classification: text(data.trade_classification),
    issue: text(data.issue),
    status: 'new',
  } as Lead;
  const since = waitingSince(text(data.call_time) || new Date(now).toISOString(), now);
  return { schedule: leadReminder({ lead, since }, now) };
}
