// The phone's calendar store through expo-calendar's own JavaScript, with Android's side of the
// module answering: what the app asks of the phone, and what it makes of the answers.
import { codedError, installNativeModule } from '../../test/nativeModules';

const phone = installNativeModule('ExpoCalendar', {
  requestCalendarPermissionsAsync: jest.fn(),
  getCalendarsAsync: jest.fn(),
  saveCalendarAsync: jest.fn(),
  saveEventAsync: jest.fn(),
});
const store: typeof import('./calendarStore') = require('./calendarStore'); // eslint-disable-line @typescript-eslint/no-require-imports

const jobsCalendar = {
  title: 'Tarnwell Jobs',
  color: '#63B3ED',
  entityType: 'event',
  source: { isLocalAccount: true, name: 'Tarnwell', type: 'local' },
  name: 'tarnwell-jobs',
  ownerAccount: 'Tarnwell',
  accessLevel: 'owner',
} as const;

beforeEach(() => jest.clearAllMocks());

describe('the calendar store on Android', () => {
  it.each(['granted', 'denied', 'undetermined'])('answers the permission as %s', async (status) => {
    phone.requestCalendarPermissionsAsync.mockResolvedValue({
      status,
      granted: status === 'granted',
      canAskAgain: true,
      expires: 'never',
    });
    await expect(store.requestPermission()).resolves.toBe(status);
  });

  it('lists the event calendars by id and title only', async () => {
    phone.getCalendarsAsync.mockResolvedValue([
      { id: '3', title: 'Work', source: { name: 'a@b.c', type: 'com.google' }, isPrimary: true },
      { id: '7', title: 'Tarnwell Jobs', source: { name: 'Tarnwell', type: 'LOCAL' } },
    ]);
    await expect(store.listCalendars('event')).resolves.toEqual([
      { id: '3', title: 'Work' },
      { id: '7', title: 'Tarnwell Jobs' },
    ]);
    expect(phone.getCalendarsAsync).toHaveBeenCalledWith('event');
  });

  it('makes a local calendar of its own, owned and coloured as Android stores it', async () => {
    phone.saveCalendarAsync.mockResolvedValue('12');
    await expect(store.createCalendar(jobsCalendar)).resolves.toBe('12');
    const [sent] = phone.saveCalendarAsync.mock.calls[0];
    expect(sent).toEqual({
      title: 'Tarnwell Jobs',
      // Android takes a colour as one signed 32-bit ARGB number.
      color: 0xff63b3ed | 0,
      entityType: 'event',
      source: { isLocalAccount: true, name: 'Tarnwell', type: 'local' },
      name: 'tarnwell-jobs',
      ownerAccount: 'Tarnwell',
      accessLevel: 'owner',
      id: undefined,
    });
  });

  it('writes an event with its times as instants and the company’s time zone', async () => {
    phone.saveEventAsync.mockResolvedValue('99');
    const startDate = new Date('2027-01-05T14:30:00.000Z');
    const endDate = new Date('2027-01-05T16:00:00.000Z');
    const id = await store.createEvent('12', {
      title: 'Fix the sink',
      startDate,
      endDate,
      notes: 'Client: Dana Whitfield',
      timeZone: 'America/New_York',
    });
    expect(id).toBe('99');
    expect(phone.saveEventAsync).toHaveBeenCalledWith(
      {
        calendarId: '12',
        title: 'Fix the sink',
        startDate: '2027-01-05T14:30:00.000Z',
        endDate: '2027-01-05T16:00:00.000Z',
        notes: 'Client: Dana Whitfield',
        timeZone: 'America/New_York',
      },
      {},
    );
  });

  it.each([
    ['the permission answer', () => store.requestPermission(), 'requestCalendarPermissionsAsync'],
    ['the list', () => store.listCalendars('event'), 'getCalendarsAsync'],
    ['a new calendar', () => store.createCalendar(jobsCalendar), 'saveCalendarAsync'],
    [
      'a new event',
      () =>
        store.createEvent('12', {
          title: 'Fix the sink',
          startDate: new Date(),
          endDate: new Date(),
          notes: '',
          timeZone: 'America/New_York',
        }),
      'saveEventAsync',
    ],
  ] as const)('hands the phone’s refusal of %s to the caller', async (_what, call, name) => {
    phone[name].mockRejectedValue(
      codedError('E_MISSING_PERMISSIONS', 'CALENDAR permission is required to do this operation.'),
    );
    await expect(call()).rejects.toMatchObject({ code: 'E_MISSING_PERMISSIONS' });
  });

  it('refuses an event without its times before the phone is asked', async () => {
    const noStart = { title: 'x', notes: '', timeZone: 'UTC', endDate: new Date() };
    await expect(store.createEvent('12', noStart as never)).rejects.toThrow(
      'createEventAsync requires a startDate (Date)',
    );
    expect(phone.saveEventAsync).not.toHaveBeenCalled();
  });
});
