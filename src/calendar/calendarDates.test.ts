import type { ListedJob } from '../backend/listedRows';
import { recentFrom, withOpeningDays } from './calendarData';
import {
  agendaOrder,
  groupJobsByDate,
  jobCountText,
  monthCells,
  monthTitle,
  shiftMonth,
  shiftWeek,
  type MonthCursor,
} from './calendarDates';

describe('month grid', () => {
  it('a 28-day month that begins on a Sunday fills exactly four rows', () => {
    const cells = monthCells({ year: 2026, month: 1 }); // February 2026
    expect(cells).toHaveLength(28);
    expect(cells[0]).toEqual({ day: 1, date: '2026-02-01' });
    expect(cells[27]).toEqual({ day: 28, date: '2026-02-28' });
  });

  it.each<[string, MonthCursor, number, string]>([
    ['a month starting on Saturday', { year: 2025, month: 2 }, 6, '2025-03-31'],
    ['a leap February starting on Thursday', { year: 2024, month: 1 }, 4, '2024-02-29'],
    ['December', { year: 2025, month: 11 }, 1, '2025-12-31'],
  ])('%s: blanks first, no blanks after the last day', (_case, cursor, blanks, lastDate) => {
    const cells = monthCells(cursor);
    expect(cells.slice(0, blanks).every((cell) => cell === null)).toBe(true);
    expect(cells[blanks]).toEqual({ day: 1, date: lastDate.slice(0, 8) + '01' });
    expect(cells[cells.length - 1]?.date).toBe(lastDate);
  });

  it.each<[MonthCursor, -1 | 1, string]>([
    [{ year: 2025, month: 0 }, 1, 'February 2025'],
    [{ year: 2025, month: 11 }, 1, 'January 2026'],
    [{ year: 2025, month: 0 }, -1, 'December 2024'],
    [{ year: 2025, month: 2 }, -1, 'February 2025'],
  ])('from %j a step of %i shows %s', (cursor, step, title) => {
    expect(monthTitle(shiftMonth(cursor, step))).toBe(title);
  });

  it('twelve steps forward and back return to the same month, none skipped', () => {
    let cursor: MonthCursor = { year: 2025, month: 10 };
    const seen: string[] = [];
    for (let i = 0; i < 12; i++) seen.push(monthTitle((cursor = shiftMonth(cursor, 1))));
    expect(seen.slice(0, 3)).toEqual(['December 2025', 'January 2026', 'February 2026']);
    expect(new Set(seen).size).toBe(12);
    for (let i = 0; i < 12; i++) cursor = shiftMonth(cursor, -1);
    expect(cursor).toEqual({ year: 2025, month: 10 });
  });
});

describe('week moves', () => {
  it.each([
    ['2024-12-29', 1, '2025-01-05'],
    ['2025-01-02', -1, '2024-12-26'],
    ['2025-02-26', 1, '2025-03-05'],
    ['2024-02-26', 1, '2024-03-04'],
  ] as const)('from %s a step of %i selects %s', (from, step, to) => {
    expect(shiftWeek(from, step)).toBe(to);
  });
});

describe('agenda', () => {
  const job = (id: string, date: string | null, time: string | null = null) => ({
    id,
    scheduled_date: date,
    scheduled_time: time,
  });

  it('groups by the exact date text, keeping load order and leaving undated jobs out', () => {
    const byDate = groupJobsByDate([
      job('a', '2025-03-05'),
      job('b', '2025-03-05'),
      job('c', null),
      job('d', '2025-03-07'),
      job('e', ''),
      job('f', '2025-03-05'), // out of order: joins its day's group after the others
    ]);
    expect([...byDate.keys()]).toEqual(['2025-03-05', '2025-03-07']);
    expect(byDate.get('2025-03-05')?.map((j) => j.id)).toEqual(['a', 'b', 'f']);
  });

  it('lists jobs without a time first, then by time; equal times keep load order', () => {
    const day = [
      job('late', 'd', '16:00'),
      job('untimed-1', 'd'),
      job('early', 'd', '08:30:00'),
      job('nine-a', 'd', '09:00'),
      job('untimed-2', 'd'),
      job('nine-b', 'd', '09:00'),
    ];
    expect(agendaOrder(day).map((j) => j.id)).toEqual([
      'untimed-1',
      'untimed-2',
      'early',
      'nine-a',
      'nine-b',
      'late',
    ]);
  });

  it.each([
    [0, '0 jobs'],
    [1, '1 job'],
    [2, '2 jobs'],
  ])('%i → %s', (count, text) => {
    expect(jobCountText(count)).toBe(text);
  });
});

describe('recentFrom', () => {
  it.each([
    [new Date(2026, 11, 24, 9), '2026-11-01'],
    [new Date(2027, 0, 3, 23, 30), '2026-12-01'],
    [new Date(2026, 2, 31, 0, 5), '2026-02-01'],
  ])('reads from the start of the month before %s: %s', (today, expected) => {
    expect(recentFrom(today)).toBe(expected);
  });
});

describe('the opening days before the complete list', () => {
  const job = (id: string, day: string) => ({ id, scheduled_date: day }) as ListedJob;
  const a = job('a', '2026-03-01');
  const b = job('b', '2026-03-02');
  const c1 = job('c1', '2026-03-03');
  const c2 = job('c2', '2026-03-03');
  const d = job('d', '2026-03-04');
  const ids = (rows: readonly ListedJob[]) => rows.map((row) => row.id);

  it.each<[string, ListedJob[], boolean, ListedJob[] | undefined, string[]]>([
    ['nothing read yet', [], false, undefined, []],
    ['only the opening days', [], false, [c1, c2, d], ['c1', 'c2', 'd']],
    [
      'the list so far, then the opening days past it',
      [a, b, c1],
      false,
      [c1, c2, d],
      ['a', 'b', 'c1', 'c2', 'd'],
    ],
    [
      'the list already past the opening days',
      [a, b, c1, c2, d],
      false,
      [c1, c2],
      ['a', 'b', 'c1', 'c2', 'd'],
    ],
    ['the complete list alone', [a, c1], true, [c1, c2, d], ['a', 'c1']],
  ])('%s', (_case, recent, complete, opening, expected) => {
    expect(ids(withOpeningDays(recent, complete, opening))).toEqual(expected);
  });
});
