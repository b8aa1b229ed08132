import { captureConsoleCalls } from '../../test/console';
import type { Job } from '../backend/records';
import { calendarStoreFake, type CalendarOperation } from '../platform/fakes/calendarStore';
import { syncAllJobsToCalendar, syncJobToCalendar, type CalendarJob } from './calendarSync';

const job = (fields: Partial<CalendarJob> = {}): CalendarJob => ({
  title: 'Water heater',
  scheduled_date: '2025-03-05',
  ...fields,
});

let errors: jest.SpyInstance;
beforeEach(() => {
  errors = captureConsoleCalls('error');
});

describe('syncJobToCalendar', () => {
  it.each<[string, Partial<CalendarJob>, object]>([
    [
      'no time, no duration: 09:00 to 10:00, description then client',
      { description: 'Replace tank', client_name: 'Ada Park' },
      {
        startDate: new Date(2025, 2, 5, 9, 0),
        endDate: new Date(2025, 2, 5, 10, 0),
        notes: 'Replace tank\nClient: Ada Park',
      },
    ],
    [
      'the same job at 14:30 for 90 minutes',
      {
        description: 'Replace tank',
        client_name: 'Ada Park',
        scheduled_time: '14:30',
        estimated_duration: 90,
      },
      { startDate: new Date(2025, 2, 5, 14, 30), endDate: new Date(2025, 2, 5, 16, 0) },
    ],
    [
      'a duration of 0 lasts an hour; seconds in the time are kept',
      { scheduled_time: '07:15:30', estimated_duration: 0 },
      { startDate: new Date(2025, 2, 5, 7, 15, 30), endDate: new Date(2025, 2, 5, 8, 15, 30) },
    ],
    ['neither description nor client: empty notes', {}, { notes: '' }],
    [
      'a client alone: one line',
      { description: '', client_name: 'Ada Park' },
      { notes: 'Client: Ada Park' },
    ],
    [
      'a late job runs past midnight',
      { scheduled_time: '23:30' },
      { endDate: new Date(2025, 2, 6, 0, 30) },
    ],
    [
      'an address becomes the location',
      { address: '12 Elm St, Charleston' },
      { location: '12 Elm St, Charleston' },
    ],
  ])('%s', async (_case, fields, expected) => {
    const id = await syncJobToCalendar(job(fields));
    expect(id).toEqual(expect.any(String));
    expect(calendarStoreFake.events).toEqual([
      expect.objectContaining({
        id,
        title: 'Water heater',
        timeZone: 'America/New_York',
        ...expected,
      }),
    ]);
  });

  it.each([null, ''])('an address of %p gives no location', async (address) => {
    await syncJobToCalendar(job({ address }));
    expect(calendarStoreFake.events[0]).not.toHaveProperty('location');
  });

  it('creates the app calendar on first use and finds it by title afterwards', async () => {
    await syncJobToCalendar(job());
    await syncJobToCalendar(job());
    expect(calendarStoreFake.calendars).toEqual([
      {
        id: expect.any(String),
        title: 'Tarnwell Jobs',
        color: '#63B3ED',
        entityType: 'event',
        source: { isLocalAccount: true, name: 'Tarnwell', type: 'local' },
        name: 'tarnwell-jobs',
        ownerAccount: 'Tarnwell',
        accessLevel: 'owner',
      },
    ]);
    // Nothing remembers the first copy: two copies, two events.
    expect(calendarStoreFake.events).toHaveLength(2);
  });

  it('uses a calendar titled Tarnwell Jobs that the user made, the first one listed', async () => {
    calendarStoreFake.addCalendar('Work');
    const mine = calendarStoreFake.addCalendar('Tarnwell Jobs');
    calendarStoreFake.addCalendar('Tarnwell Jobs');
    await syncJobToCalendar(job());
    expect(calendarStoreFake.calendars).toHaveLength(3);
    expect(calendarStoreFake.events[0].calendarId).toBe(mine);
  });

  it('two copies started together make one app calendar', async () => {
    const ids = await Promise.all([syncJobToCalendar(job()), syncJobToCalendar(job())]);
    expect(ids.every(Boolean)).toBe(true);
    expect(calendarStoreFake.calendars).toHaveLength(1);
    expect(new Set(calendarStoreFake.events.map((event) => event.calendarId)).size).toBe(1);
  });

  it.each(['denied', 'undetermined'])(
    'permission %s: no value, no calendar, nothing logged',
    async (status) => {
      calendarStoreFake.permission = status;
      await expect(syncJobToCalendar(job())).resolves.toBeNull();
      expect(calendarStoreFake.calendars).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
    },
  );

  it.each<CalendarOperation>([
    'requestPermission',
    'listCalendars',
    'createCalendar',
    'createEvent',
  ])('a failing %s is logged and gives no value', async (operation) => {
    const failure = new Error('store is gone');
    calendarStoreFake.failOn(operation, failure);
    await expect(syncJobToCalendar(job())).resolves.toBeNull();
    expect(errors).toHaveBeenCalledWith('Calendar sync failed:', failure);
  });

  it('a failed first lookup does not hold up the next one', async () => {
    calendarStoreFake.failOn('listCalendars');
    await syncJobToCalendar(job());
    calendarStoreFake.failures.clear();
    await expect(syncJobToCalendar(job())).resolves.toEqual(expect.any(String));
    expect(errors.mock.calls).toEqual([['Calendar sync failed:', expect.any(Error)]]);
  });

  it.each([
    ['2025-02-30', null],
    ['2025-03-05', '25:00'],
    ['2025-03-05', '9am'],
    ['March 5', null],
  ])('a start of %p at %p is logged and gives no value', async (scheduled_date, scheduled_time) => {
    await expect(syncJobToCalendar(job({ scheduled_date, scheduled_time }))).resolves.toBeNull();
    expect(errors).toHaveBeenCalledWith('Calendar sync failed:', expect.any(Error));
    expect(calendarStoreFake.events).toEqual([]);
  });
});

describe('syncAllJobsToCalendar', () => {
  const row = (fields: Partial<Job & { client: { name: string } | null }>) =>
    ({
      id: 'j',
      title: 'Job',
      description: null,
      address: '12 Elm St',
      city: 'Charleston',
      state: 'SC',
      scheduled_date: '2025-03-05',
      scheduled_time: null,
      estimated_duration: null,
      client: null,
      ...fields,
    }) as Job & { client: { name: string } | null };

  it('copies dated jobs in order, skips the undated, counts only events made', async () => {
    const count = await syncAllJobsToCalendar([
      row({ title: 'First', client: { name: 'Ada Park' } }),
      row({ title: 'No date', scheduled_date: null }),
      row({ title: 'Empty date', scheduled_date: '' }),
      row({ title: 'Broken time', scheduled_time: 'noon' }),
      row({ title: 'Last' }),
    ]);
    expect(count).toBe(2);
    expect(
      calendarStoreFake.events.map((event) => [event.title, event.location, event.notes]),
    ).toEqual([
      ['First', '12 Elm St', 'Client: Ada Park'],
      ['Last', '12 Elm St', ''],
    ]);
    // Only the broken time is logged; the undated are skipped without a word.
    expect(errors.mock.calls).toEqual([['Calendar sync failed:', expect.any(Error)]]);
  });

  it('counts 0 when permission is refused, asking once per dated job', async () => {
    calendarStoreFake.permission = 'denied';
    expect(await syncAllJobsToCalendar([row({}), row({}), row({ scheduled_date: null })])).toBe(0);
    expect(calendarStoreFake.permissionRequests).toBe(2);
  });

  it('reports its progress over every job, the skipped and the failed included', async () => {
    const progress: [number, number][] = [];
    const events: number[] = [];
    await syncAllJobsToCalendar(
      [row({}), row({ scheduled_date: null }), row({ scheduled_time: 'noon' }), row({})],
      (done, total) => {
        progress.push([done, total]);
        events.push(calendarStoreFake.events.length);
      },
    );
    expect(progress).toEqual([
      [0, 4],
      [1, 4],
      [2, 4],
      [3, 4],
      [4, 4],
    ]);
    // Each step is reported once its job is through, not before.
    expect(events).toEqual([0, 1, 1, 1, 2]);
    expect(errors.mock.calls).toEqual([['Calendar sync failed:', expect.any(Error)]]);
  });
});
