import { execFileSync } from 'node:child_process';
import path from 'node:path';

import {
  contactNote,
  formatPickedDate,
  formatPickedTime,
  jobTitle,
  scheduleSubtitle,
  scheduledDate,
  scheduledTime,
  splitName,
  tomorrow,
} from './leadText';

describe('splitName', () => {
  it.each([
    ['Cher', 'Cher', ''],
    ['Dana Reyes', 'Dana', 'Reyes'],
    ['Mary Ann Lee', 'Mary', 'Ann Lee'],
    ['Dana  Reyes', 'Dana', ' Reyes'],
    ['Dana ', 'Dana', ''],
    [' Dana', '', 'Dana'],
    ['', '', ''],
  ])('%j gives first %j and last %j', (name, first_name, last_name) => {
    expect(splitName(name)).toEqual({ first_name, last_name });
  });
});

describe('contactNote', () => {
  const long = 'x'.repeat(99) + '🔥tail';
  it.each([
    ['phone', 'Leak', 'Called back regarding: Leak'],
    ['text', 'Leak', 'Texted regarding: Leak'],
    ['phone', null, 'Called back regarding: '],
    ['phone', 'a'.repeat(150), `Called back regarding: ${'a'.repeat(100)}`],
    // Counted in UTF-16 units: the emoji's first half is the 100th unit.
    ['text', long, `Texted regarding: ${long.slice(0, 100)}`],
  ] as const)('%s about %j notes %j', (kind, issue, expected) => {
    expect(contactNote(kind, issue)).toBe(expected);
  });
});

describe('job title and sheet subtitle', () => {
  it.each([
    ['Plumbing', 'Plumbing - Dana Reyes', 'Dana Reyes — Plumbing'],
    ['', 'Service - Dana Reyes', 'Dana Reyes — '],
    [null, 'Service - Dana Reyes', 'Dana Reyes — '],
  ])('trade %j', (trade, title, subtitle) => {
    const lead = { caller_name: 'Dana Reyes', trade_classification: trade as string };
    expect(jobTitle(lead)).toBe(title);
    expect(scheduleSubtitle(lead)).toBe(subtitle);
  });
});

describe('picked date and time', () => {
  it.each([
    [new Date(2024, 2, 5, 15, 45), 'Tue, Mar 5, 2024', '3:45 PM', '2024-03-05', '15:45'],
    [new Date(2026, 0, 1, 0, 5), 'Thu, Jan 1, 2026', '12:05 AM', '2026-01-01', '00:05'],
    [new Date(2026, 11, 31, 12, 0), 'Thu, Dec 31, 2026', '12:00 PM', '2026-12-31', '12:00'],
    [new Date(2026, 5, 9, 14, 37, 59), 'Tue, Jun 9, 2026', '2:37 PM', '2026-06-09', '14:37'],
  ])('%s shows %j at %j and is written %j %j', (picked, shownDate, shownTime, date, time) => {
    expect(formatPickedDate(picked)).toBe(shownDate);
    expect(formatPickedTime(picked)).toBe(shownTime);
    expect(scheduledDate(picked)).toBe(date);
    expect(scheduledTime(picked)).toBe(time);
  });

  it('offers tomorrow at this moment as the earliest day, across month ends', () => {
    expect(tomorrow(new Date(2026, 1, 28, 9, 30))).toEqual(new Date(2026, 2, 1, 9, 30));
  });

  // The phone's zone decides the local day; a late evening or an early morning must not slip to
  // the neighbouring UTC day. Each zone runs in its own Node process, since a zone is fixed per
  // process.
  it.each(['America/Los_Angeles', 'Pacific/Auckland', 'Asia/Kolkata', 'UTC'])(
    'writes the day and time shown on the buttons in %s',
    (zone) => {
      const script = `
        import * as t from ${JSON.stringify(path.join(__dirname, 'leadText.ts'))};
        const out = [[2026, 2, 5, 23, 45], [2026, 2, 6, 0, 15], [2026, 9, 31, 23, 59]].map(
          ([y, mo, d, h, mi]) => { const p = new Date(y, mo, d, h, mi);
            return [t.formatPickedDate(p), t.formatPickedTime(p), t.scheduledDate(p), t.scheduledTime(p)]; });
        console.log(JSON.stringify(out));`;
      const tsx = path.join(__dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
      const output = execFileSync(process.execPath, [tsx, '-e', script], {
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      });
      expect(JSON.parse(output)).toEqual([
        ['Thu, Mar 5, 2026', '11:45 PM', '2026-03-05', '23:45'],
        ['Fri, Mar 6, 2026', '12:15 AM', '2026-03-06', '00:15'],
        ['Sat, Oct 31, 2026', '11:59 PM', '2026-10-31', '23:59'],
      ]);
    },
  );
});
