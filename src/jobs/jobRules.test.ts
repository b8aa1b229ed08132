import type { JobWithClient } from '../backend/records';
import {
  calendarJobFor,
  filterJobs,
  filterLabel,
  JOB_FILTERS,
  metaItems,
  newJobRow,
} from './jobRules';

const job = (fields: Partial<JobWithClient>) => ({
  id: 'j1',
  organization_id: 'o1',
  client_id: null,
  title: 'Leaky tap',
  description: null,
  address: null,
  city: null,
  state: null,
  status: 'scheduled',
  scheduled_time: null,
  trade_type: null,
  pipeline_stage_id: null,
  notes: null,
  estimated_amount: null,
  estimated_duration: null,
  client: null,
  ...fields,
  scheduled_date: fields.scheduled_date ?? '2025-03-05',
});

describe('filters', () => {
  const statuses = ['scheduled', 'completed', 'in-progress', 'cancelled', 'on-hold'];
  const list = statuses.map((status, i) => job({ id: String(i), status }));

  it.each([
    ['active', ['scheduled', 'in-progress', 'on-hold']],
    ['completed', ['completed', 'cancelled']],
    ['all', statuses],
  ] as const)('%s keeps %j in load order', (filter, expected) => {
    expect(filterJobs(list, filter).map((j) => j.status)).toEqual(expected);
  });

  it('labels the buttons Active, Completed, All', () => {
    expect(JOB_FILTERS.map(filterLabel)).toEqual(['Active', 'Completed', 'All']);
  });
});

describe('meta line items after the date', () => {
  it.each<[string, Partial<JobWithClient>, string[]]>([
    [
      'time, trade and amount',
      { scheduled_time: '09:30', trade_type: 'Plumbing', estimated_amount: 1250.5 },
      ['09:30', 'Plumbing', '$1250.5'],
    ],
    ['an amount of 0 shows', { estimated_amount: 0 }, ['$0']],
    ['nothing present', {}, []],
    ['a large amount has no separators', { estimated_amount: 12000 }, ['$12000']],
  ])('%s', (_case, fields, texts) => {
    expect(metaItems(job(fields)).map((item) => item.text)).toEqual(texts);
  });
});

describe('one-job calendar copy', () => {
  it('sends the whole address line and the client name, empties left out', () => {
    expect(
      calendarJobFor(
        job({
          address: '12 Elm St',
          city: 'Charleston',
          state: 'SC',
          description: '',
          scheduled_time: '',
          estimated_duration: 0,
          client: { id: 'c', name: 'Ada Park', phone: null },
        }),
      ),
    ).toEqual({
      title: 'Leaky tap',
      address: '12 Elm St, Charleston, SC',
      scheduled_date: '2025-03-05',
      client_name: 'Ada Park',
    });
  });

  it('a city without a street still makes a location', () => {
    expect(calendarJobFor(job({ city: 'Charleston', state: 'SC' })).address).toBe('Charleston, SC');
  });
});

describe('the row of a job made by hand', () => {
  const fields = {
    title: '  Fix gate ',
    description: '   ',
    address: ' 1 Main St, Charleston, SC ',
    tradeType: '',
  };

  it('trims every text and writes blanks as no value', () => {
    expect(newJobRow('o1', fields, new Date(2025, 2, 5, 9), new Date(2025, 2, 5, 14, 7))).toEqual({
      organization_id: 'o1',
      title: 'Fix gate',
      description: null,
      address: '1 Main St, Charleston, SC',
      trade_type: null,
      status: 'scheduled',
      scheduled_date: '2025-03-05',
      scheduled_time: '14:07',
    });
  });

  it.each([
    ['late in the evening', new Date(2025, 11, 31, 23, 59), '2025-12-31', '23:59'],
    ['just after midnight', new Date(2025, 0, 1, 0, 5), '2025-01-01', '00:05'],
  ])('a day and time picked %s stay that local day and time', (_case, moment, date, time) => {
    const row = newJobRow('o1', fields, moment, moment);
    expect([row.scheduled_date, row.scheduled_time]).toEqual([date, time]);
  });
});
