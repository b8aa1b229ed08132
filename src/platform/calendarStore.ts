// The phone's calendar store: permission, the list of event calendars, creating a calendar and
// creating an event. Identifiers are the store's own texts.
import {
  CalendarAccessLevel,
  EntityTypes,
  SourceType,
  createCalendarAsync,
  createEventAsync,
  getCalendarsAsync,
  requestCalendarPermissionsAsync,
} from 'expo-calendar/legacy';

export interface StoreCalendar {
  id: string;
  title: string;
}

export interface NewCalendar {
  title: string;
  color: string;
  entityType: 'event';
  source: { isLocalAccount: true; name: string; type: 'local' };
  name: string;
  ownerAccount: string;
  accessLevel: 'owner';
}

export interface NewEvent {
  title: string;
  startDate: Date;
  endDate: Date;
  /** Left out for an event without a place. */
  location?: string;
  notes: string;
  timeZone: string;
}

/** The status text of the answer; "granted" means allowed. */
export async function requestPermission(): Promise<string> {
  const answer = await requestCalendarPermissionsAsync();
  return answer.status;
}

export async function listCalendars(entityType: 'event'): Promise<StoreCalendar[]> {
  const calendars = await getCalendarsAsync(entityType);
  return calendars.map((calendar) => ({ id: calendar.id, title: calendar.title }));
}

export function createCalendar(details: NewCalendar): Promise<string> {
  return createCalendarAsync({
    ...details,
    entityType: EntityTypes.EVENT,
    source: { ...details.source, type: SourceType.LOCAL },
    accessLevel: CalendarAccessLevel.OWNER,
  });
}

export function createEvent(calendarId: string, details: NewEvent): Promise<string> {
  return createEventAsync(calendarId, details);
}
