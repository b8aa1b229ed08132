/**
 * @jest-environment ./src/calendar/test/timeZoneEnvironment.js
 */
import { calendarEvent } from './calendarSync';
import { agendaTitle, getWeekDates, toDateStr, weekTitle } from './calendarDates';
import { formatClockTime, formatWeekdayMonthDay, localNoon } from './dateText';
import { ZONES, setTimeZone } from './test/timeZone';

const weekOf = (date: string) => getWeekDates(localNoon(date)!).map(toDateStr);

describe.each(ZONES)('in %s', (zone) => {
  beforeEach(() => setTimeZone(zone));

  it('reads a stored day as that same day', () => {
    expect(agendaTitle('2025-03-05', '2025-03-06')).toBe('Wednesday, March 5');
    expect(agendaTitle('2025-03-05', '2025-03-05')).toBe("Today's Schedule");
    expect(formatWeekdayMonthDay(localNoon('2024-12-31')!)).toBe('Tue, Dec 31');
    expect(weekTitle(getWeekDates(localNoon('2025-03-05')!))).toBe('Mar 2 – Mar 8');
  });

  it('takes the local day at both ends of the day', () => {
    expect(toDateStr(new Date(2025, 0, 1, 0, 0))).toBe('2025-01-01');
    expect(toDateStr(new Date(2024, 11, 31, 23, 59))).toBe('2024-12-31');
    expect(formatClockTime(new Date(2025, 0, 1, 0, 5))).toBe('12:05 AM');
    expect(formatClockTime(new Date(2025, 0, 1, 14, 30))).toBe('2:30 PM');
  });

  it.each([
    ['across a month end', '2025-03-01', '2025-02-23', '2025-03-01'],
    ['across a year end', '2025-01-01', '2024-12-29', '2025-01-04'],
    ['over the spring daylight-saving change', '2025-03-12', '2025-03-09', '2025-03-15'],
    ['over the autumn daylight-saving change', '2025-11-05', '2025-11-02', '2025-11-08'],
    ['over the southern daylight-saving change', '2025-10-08', '2025-10-05', '2025-10-11'],
    ['from a Sunday', '2025-03-09', '2025-03-09', '2025-03-15'],
  ])('gives the week Sunday to Saturday %s', (_case, date, first, last) => {
    const week = weekOf(date);
    expect(week).toHaveLength(7);
    expect([week[0], week[6]]).toEqual([first, last]);
    expect(new Set(week).size).toBe(7);
  });

  it("starts an event at the job's time on the phone's clock, in New York's zone", () => {
    const event = calendarEvent({
      title: 'T',
      scheduled_date: '2025-03-09',
      scheduled_time: '14:30',
    });
    expect([
      toDateStr(event.startDate),
      event.startDate.getHours(),
      event.startDate.getMinutes(),
    ]).toEqual(['2025-03-09', 14, 30]);
    expect(event.timeZone).toBe('America/New_York');
  });
});
