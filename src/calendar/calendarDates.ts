// Date math and grouping of the Calendar tab: the week strip, the month grid, the moves between
// weeks and months, and each day's agenda.
import {
  MONTH_NAMES,
  formatLongWeekdayMonthDay,
  formatMonthDay,
  localNoon,
  pad2,
  toDateStr,
} from './dateText';

export { toDateStr };

/** A month of a year; month counts from 0 for January. */
export interface MonthCursor {
  year: number;
  month: number;
}

/** A blank before the first day, or a day of the month with its YYYY-MM-DD text. */
export type MonthCell = { day: number; date: string } | null;

export function monthOf(date: Date): MonthCursor {
  return { year: date.getFullYear(), month: date.getMonth() };
}

/** The seven days, Sunday to Saturday, of the week that holds the moment, at its time of day. */
export function getWeekDates(moment: Date): Date[] {
  const first = new Date(moment);
  first.setDate(moment.getDate() - moment.getDay());
  return Array.from({ length: 7 }, (_, offset) => {
    const day = new Date(first);
    day.setDate(first.getDate() + offset);
    return day;
  });
}

/** Blanks up to the month's first weekday, then one cell per day; no blanks after the last day. */
export function monthCells({ year, month }: MonthCursor): MonthCell[] {
  const blanks = new Date(year, month, 1).getDay();
  const days = new Date(year, month + 1, 0).getDate();
  const prefix = `${year}-${pad2(month + 1)}-`;
  const cells: MonthCell[] = Array.from({ length: blanks }, () => null);
  for (let day = 1; day <= days; day++) cells.push({ day, date: prefix + pad2(day) });
  return cells;
}

export function shiftMonth({ year, month }: MonthCursor, step: -1 | 1): MonthCursor {
  const index = year * 12 + month + step;
  return { year: Math.floor(index / 12), month: ((index % 12) + 12) % 12 };
}

/** The selected day moved by whole weeks, read at noon so a daylight-saving change cannot slip it. */
export function shiftWeek(selectedDate: string, step: -1 | 1): string {
  const day = localNoon(selectedDate) ?? new Date();
  day.setDate(day.getDate() + step * 7);
  return toDateStr(day);
}

/** "March 2025" */
export function monthTitle({ year, month }: MonthCursor): string {
  return `${MONTH_NAMES[month]} ${year}`;
}

/** "Mar 2 – Mar 8" */
export function weekTitle(weekDates: Date[]): string {
  return `${formatMonthDay(weekDates[0])} – ${formatMonthDay(weekDates[6])}`;
}

/** "Today's Schedule", or the selected day as "Wednesday, March 5". */
export function agendaTitle(selectedDate: string, today: string): string {
  if (selectedDate === today) return "Today's Schedule";
  const day = localNoon(selectedDate);
  return day ? formatLongWeekdayMonthDay(day) : selectedDate;
}

export function jobCountText(count: number): string {
  return count === 1 ? '1 job' : `${count} jobs`;
}

interface Dated {
  scheduled_date: string | null;
}

/**
 * The jobs of each scheduled day, in load order, built in one pass. The load comes sorted by
 * day, so the map is looked up only where the day changes.
 */
export function groupJobsByDate<T extends Dated>(jobs: readonly T[]): Map<string, T[]> {
  const byDate = new Map<string, T[]>();
  let currentDate: string | null = null;
  let current: T[] = [];
  for (const job of jobs) {
    const date = job.scheduled_date;
    if (!date) continue;
    if (date !== currentDate) {
      currentDate = date;
      let group = byDate.get(date);
      if (!group) {
        group = [];
        byDate.set(date, group);
      }
      current = group;
    }
    current.push(job);
  }
  return byDate;
}

/** A day's jobs by start time, those without a time first; equal times keep their order. */
export function agendaOrder<T extends { scheduled_time: string | null }>(jobs: readonly T[]): T[] {
  return jobs
    .map((job, index) => ({ job, index }))
    .sort(
      (a, b) =>
        (a.job.scheduled_time ?? '').localeCompare(b.job.scheduled_time ?? '') || a.index - b.index,
    )
    .map(({ job }) => job);
}
