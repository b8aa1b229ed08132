// Texts and values the lead actions write: the client's name parts, the note of a call or text
// back, the scheduled job's title, and the job's day and time as picked on the phone.
import type { Lead } from '../backend/records';

/** First name up to the first blank (empty when the name starts with one), the rest unchanged. */
export function splitName(callerName: string | null | undefined): {
  first_name: string;
  last_name: string;
} {
  const name = callerName ?? '';
  const blank = name.indexOf(' ');
  if (blank < 0) return { first_name: name, last_name: '' };
  return { first_name: name.slice(0, blank), last_name: name.slice(blank + 1) };
}

export type ContactKind = 'phone' | 'text';

const ISSUE_LIMIT = 100;

/** The logged note of a call or text back, quoting the first 100 characters of the issue. */
export function contactNote(kind: ContactKind, issue: string | null | undefined): string {
  const quoted = (issue ?? '').slice(0, ISSUE_LIMIT);
  return kind === 'phone' ? `Called back regarding: ${quoted}` : `Texted regarding: ${quoted}`;
}

/** "{trade} - {caller}", with "Service" standing in for a missing trade. */
export function jobTitle(lead: Pick<Lead, 'trade_classification' | 'caller_name'>): string {
  return `${lead.trade_classification || 'Service'} - ${lead.caller_name}`;
}

/** The line under the "Schedule Job" title. */
export function scheduleSubtitle(lead: Pick<Lead, 'trade_classification' | 'caller_name'>): string {
  return `${lead.caller_name} — ${lead.trade_classification ?? ''}`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of a picked date, YYYY-MM-DD: the day its button shows. */
export function scheduledDate(picked: Date): string {
  return `${picked.getFullYear()}-${two(picked.getMonth() + 1)}-${two(picked.getDate())}`;
}

/** The local hour and minute of a picked time, HH:MM on the 24-hour clock. */
export function scheduledTime(picked: Date): string {
  return `${two(picked.getHours())}:${two(picked.getMinutes())}`;
}

// Built from the date's own fields: the phone's ICU data words these differently across
// Android versions, and the button must show exactly the day that is written.
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Tue, Mar 5, 2024" */
export function formatPickedDate(picked: Date): string {
  const day = `${WEEKDAYS[picked.getDay()]}, ${MONTHS[picked.getMonth()]} ${picked.getDate()}`;
  return `${day}, ${picked.getFullYear()}`;
}

/** "3:45 PM" */
export function formatPickedTime(picked: Date): string {
  const hours = picked.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${two(picked.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The earliest day the date picker offers: this moment one calendar day on. */
export function tomorrow(now: Date = new Date()): Date {
  const next = new Date(now.getTime());
  next.setDate(next.getDate() + 1);
  return next;
}

export function scheduledMessage(callerName: string, date: string, time: string): string {
  return `Job created for ${callerName} on ${date} at ${time}`;
}
