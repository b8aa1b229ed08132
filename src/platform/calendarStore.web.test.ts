// The browser's stand-in for the phone calendar: calendars and events in local storage, found
// again by a later read of the same key, events only in a calendar that exists.
import {
  BROWSER_CALENDAR_KEY,
  createCalendar,
  createEvent,
  listCalendars,
  requestPermission,
} from './calendarStore.web';

const jobsCalendar = {
  title: 'Tarnwell Jobs',
  color: '#63B3ED',
  entityType: 'event' as const,
  source: { isLocalAccount: true as const, name: 'Tarnwell CRM', type: 'local' as const },
  name: 'tarnwell-jobs',
  ownerAccount: 'personal',
  accessLevel: 'owner' as const,
};

afterEach(() => window.localStorage.clear());

it('grants access and keeps calendars and their events in local storage', async () => {
  expect(await requestPermission()).toBe('granted');
  expect(await listCalendars('event')).toEqual([]);

  const calendarId = await createCalendar(jobsCalendar);
  const eventId = await createEvent(calendarId, {
    title: 'Water heater repair',
    startDate: new Date('2025-03-06T09:00:00Z'),
    endDate: new Date('2025-03-06T11:00:00Z'),
    location: '4512 SE Steele St',
    notes: 'Pilot light',
    timeZone: 'America/Los_Angeles',
  });

  expect(await listCalendars('event')).toEqual([{ id: calendarId, title: 'Tarnwell Jobs' }]);
  const stored = JSON.parse(window.localStorage.getItem(BROWSER_CALENDAR_KEY)!);
  expect(stored.events).toEqual([
    expect.objectContaining({
      id: eventId,
      calendarId,
      title: 'Water heater repair',
      startDate: '2025-03-06T09:00:00.000Z',
      endDate: '2025-03-06T11:00:00.000Z',
    }),
  ]);
});

it('refuses an event for a calendar that is not there and stores nothing', async () => {
  await createCalendar(jobsCalendar);
  await expect(
    createEvent('gone', {
      title: 'x',
      startDate: new Date(),
      endDate: new Date(),
      notes: '',
      timeZone: 'UTC',
    }),
  ).rejects.toThrow('No calendar gone');
  expect(JSON.parse(window.localStorage.getItem(BROWSER_CALENDAR_KEY)!).events).toEqual([]);
});
