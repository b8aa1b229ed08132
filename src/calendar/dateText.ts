// Local calendar days and the fixed "en-US" date and time texts of the scheduling screens.
// The phone's ICU formats "en-US" differently across Android versions, so these texts are built
// from the date's own fields.

export const WEEKDAY_NAMES = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const LONG_WEEKDAYS = [
  'Sunday',
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
];
const shortMonth = (date: Date) => MONTH_NAMES[date.getMonth()].slice(0, 3);

export const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar day as YYYY-MM-DD. */
export function toDateStr(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The local hour and minute as HH:MM, 24-hour. */
export function toTimeStr(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/**
 * A stored day (YYYY-MM-DD) as local noon of that day, so that the day shown never moves in any
 * zone or across a daylight-saving change; null for a text that is no calendar day.
 */
export function localNoon(dateStr: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateStr);
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  return toDateStr(date) === dateStr ? date : null;
}

/** "Mar 5, 2025" */
export function formatMonthDayYear(date: Date): string {
  return `${shortMonth(date)} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "Mar 5" */
export function formatMonthDay(date: Date): string {
  return `${shortMonth(date)} ${date.getDate()}`;
}

/** "Wed, Mar 5" */
export function formatWeekdayMonthDay(date: Date): string {
  return `${WEEKDAY_NAMES[date.getDay()]}, ${formatMonthDay(date)}`;
}

/** "Wednesday, March 5" */
export function formatLongWeekdayMonthDay(date: Date): string {
  return `${LONG_WEEKDAYS[date.getDay()]}, ${MONTH_NAMES[date.getMonth()]} ${date.getDate()}`;
}

/** "2:30 PM" */
export function formatClockTime(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour12}:${pad2(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}
