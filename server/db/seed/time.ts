// Demo dates are placed relative to the moment of seeding, so the demo always looks current.
import { toDateStr } from '../../../src/calendar/dateText';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export interface Clock {
  now: Date;
  /** An instant the given hours (and minutes) before now. */
  hoursAgo(hours: number, minutes?: number): Date;
  /** An instant on the local calendar day `days` before today, at hh:mm. */
  daysAgoAt(days: number, hh: number, mm?: number): Date;
  /** The local calendar date `offset` days from today, as YYYY-MM-DD. */
  day(offset: number): string;
}

export function clockAt(now: Date): Clock {
  return {
    now,
    hoursAgo: (hours, minutes = 0) => new Date(now.getTime() - hours * HOUR - minutes * MINUTE),
    daysAgoAt(days, hh, mm = 0) {
      const d = new Date(now.getTime() - days * DAY);
      d.setHours(hh, mm, 0, 0);
      // A time later today than now would lie in the future; such demo events move a day back.
      return d.getTime() > now.getTime() ? new Date(d.getTime() - DAY) : d;
    },
    day(offset) {
      const d = new Date(now);
      d.setHours(12, 0, 0, 0);
      d.setDate(d.getDate() + offset);
      return toDateStr(d);
    },
  };
}
