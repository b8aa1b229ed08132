import {
  firstContactLine,
  firstNameOf,
  formatDelay,
  leadReminder,
  newLeadClocks,
  nextOverdueAt,
  overdue,
  reminderFromPush,
  speedLine,
  speedSummary,
  waitingLine,
  type SpeedFigures,
} from './leadClock';
import { makeLead } from './testLeads';

const MIN = 60_000;
const NOW = Date.parse('2026-03-05T15:00:00.000Z');
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

describe('formatDelay', () => {
  it.each([
    [0, 'under 1 min'],
    [59_999, 'under 1 min'],
    [-5 * MIN, 'under 1 min'],
    [MIN, '1 min'],
    [59 * MIN + 59_999, '59 min'],
    [60 * MIN, '1 h 0 min'],
    [125 * MIN + 30_000, '2 h 5 min'],
    [24 * 60 * MIN - 1, '23 h 59 min'],
    [24 * 60 * MIN, '1 d'],
    [71 * 60 * MIN, '2 d'],
  ])('%d ms reads "%s"', (ms, text) => {
    expect(formatDelay(ms)).toBe(text);
  });
});

describe('the clock of new leads', () => {
  const seenNow = () => NOW;

  it('counts from the call time, or from now for a call time ahead of the phone', () => {
    const leads = [
      makeLead({ id: 'recent', call_time: at(-4 * MIN) }),
      makeLead({ id: 'old', call_time: at(-30 * MIN) }),
      makeLead({ id: 'exactly-five', call_time: at(-5 * MIN) }),
      makeLead({ id: 'ahead', call_time: at(20 * MIN) }),
      makeLead({ id: 'answered', call_time: at(-60 * MIN), status: 'contacted' }),
      makeLead({ id: 'dismissed', call_time: at(-60 * MIN), status: 'dismissed' }),
    ];
    const clocks = newLeadClocks(leads, seenNow);
    expect(clocks.map((c) => c.lead.id)).toEqual(['old', 'exactly-five', 'recent', 'ahead']);
    expect(overdue(clocks, NOW).map((c) => c.lead.id)).toEqual(['old', 'exactly-five']);
    // The lead ahead of the clock is due five minutes from now, the recent one in one minute.
    expect(nextOverdueAt(clocks, NOW)).toBe(NOW + MIN);
    expect(overdue(clocks, NOW + 5 * MIN).map((c) => c.lead.id)).toContain('ahead');
    expect(nextOverdueAt(clocks, NOW + 5 * MIN)).toBeNull();
  });

  it.each([
    [0, null],
    [1, '1 lead waiting over 5 min'],
    [3, '3 leads waiting over 5 min'],
  ])('%d waiting reads %s', (count, line) => {
    expect(waitingLine(count)).toBe(line);
  });

  it.each([
    [
      'due at five minutes',
      { call_time: at(-2 * MIN) },
      NOW + 3 * MIN,
      'Waiting 5 min · Plumbing · Water heater leaking in the garage',
    ],
    [
      'learnt of late: shows now with its real wait',
      { call_time: at(-42 * MIN) },
      NOW - 37 * MIN,
      'Waiting 42 min · Plumbing · Water heater leaking in the garage',
    ],
    [
      'empty parts left out',
      { call_time: at(-2 * MIN), trade_classification: '', issue: ' ' },
      NOW + 3 * MIN,
      'Waiting 5 min',
    ],
  ])('the reminder: %s', (_case, fields, due, body) => {
    const [clock] = newLeadClocks(
      [makeLead({ id: 'l1', caller_name: 'Ann Lee', ...fields })],
      seenNow,
    );
    expect(leadReminder(clock, NOW)).toEqual({
      id: 'lead-clock-l1',
      title: 'Call back Ann Lee',
      body,
      at: due,
      leadId: 'l1',
    });
  });
});

describe('who answered first', () => {
  it.each([
    ['Dana Reyes', 'contacted', 3 * MIN + 20_000, 'Contacted by Dana · 3 min after the call'],
    ['  Sam  ', 'converted', 30_000, 'Contacted by Sam · under 1 min after the call'],
    [null, 'dismissed', 26 * 60 * MIN, 'Dismissed by someone · 1 d after the call'],
    ['', 'contacted', 61 * MIN, 'Contacted by someone · 1 h 1 min after the call'],
  ])('%p moved it to %s', (fullName, status, delay, line) => {
    const lead = makeLead({
      call_time: at(0),
      first_contact_at: at(delay),
      first_contact_status: status,
    });
    expect(firstContactLine(lead, firstNameOf(fullName))).toBe(line);
  });

  it('has no line while nobody has moved the lead', () => {
    expect(firstContactLine(makeLead({ status: 'contacted' }), 'Dana')).toBeNull();
  });
});

describe('speed to lead in words', () => {
  const figures = (fields: Partial<SpeedFigures>): SpeedFigures => ({
    source: 'all',
    counted: 4,
    within_five: 3,
    median_seconds: 150,
    never_contacted: 0,
    ...fields,
  });

  it.each([
    ['a median and a share', figures({}), 'median 2 min · 75% within 5 min'],
    [
      'the share rounded',
      figures({ counted: 3, within_five: 2 }),
      'median 2 min · 67% within 5 min',
    ],
    [
      'half a percent rounds up',
      figures({ counted: 8, within_five: 1 }),
      'median 2 min · 13% within 5 min',
    ],
    [
      'only waiting leads',
      figures({ counted: 2, within_five: 0, median_seconds: null }),
      'median — · 0% within 5 min',
    ],
    [
      'no lead counts',
      figures({ counted: 0, within_five: 0, median_seconds: null }),
      'no leads yet',
    ],
    ['no answer at all', undefined, 'no leads yet'],
  ])('%s', (_case, row, text) => {
    expect(speedSummary(row)).toBe(text);
  });

  it('reads as the line under the header', () => {
    expect(speedLine(figures({ median_seconds: 45 }))).toBe(
      'Speed to lead, 7 days: median under 1 min · 75% within 5 min',
    );
  });
});

describe('reminders from pushes', () => {
  it.each([
    ['no lead id', { caller_name: 'Ann' }, null],
    ['no caller name', { leadId: 'l1' }, null],
    ['a lead no longer new', { leadId: 'l1', status: 'dismissed' }, { cancel: 'lead-clock-l1' }],
  ])('%s', (_case, data, expected) => {
    expect(reminderFromPush(data, NOW)).toEqual(expected);
  });

  it('schedules from the pushed columns, counting from now without a call time', () => {
    expect(reminderFromPush({ leadId: 'l1', caller_name: 'Ann', issue: 'Leak' }, NOW)).toEqual({
      schedule: {
        id: 'lead-clock-l1',
        title: 'Call back Ann',
        body: 'Waiting 5 min · Leak',
        at: NOW + 5 * MIN,
        leadId: 'l1',
      },
    });
  });
});
