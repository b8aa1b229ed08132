// In the browser there is no phone calendar: calendars and events are kept in the page's local
// storage under one key, with the same four operations. Permission is always granted.
import type { NewCalendar, NewEvent, StoreCalendar } from './calendarStore';

export type { NewCalendar, NewEvent, StoreCalendar };

export const BROWSER_CALENDAR_KEY = 'tarnwell.calendar';

interface StoredEvent extends Omit<NewEvent, 'startDate' | 'endDate'> {
  id: string;
  calendarId: string;
  startDate: string;
  endDate: string;
}

interface StoredCalendars {
  calendars: (NewCalendar & { id: string })[];
  events: StoredEvent[];
}

function read(): StoredCalendars {
  const text = window.localStorage.getItem(BROWSER_CALENDAR_KEY);
  if (!text) return { calendars: [], events: [] };
  return JSON.parse(text) as StoredCalendars;
}

function write(store: StoredCalendars): void {
  window.localStorage.setItem(BROWSER_CALENDAR_KEY, JSON.stringify(store));
}

function newId(): string {
  return (
    globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`
  );
}

export async function requestPermission(): Promise<string> {
  return 'granted';
}

export async function listCalendars(entityType: 'event'): Promise<StoreCalendar[]> {
  return read()
    .calendars.filter((calendar) => calendar.entityType === entityType)
    .map(({ id, title }) => ({ id, title }));
}

export async function createCalendar(details: NewCalendar): Promise<string> {
  const store = read();
  const id = newId();
  store.calendars.push({ ...details, id });
  write(store);
  return id;
}

export async function createEvent(calendarId: string, details: NewEvent): Promise<string> {
  const store = read();
  if (!store.calendars.some((calendar) => calendar.id === calendarId)) {
    throw new Error(`No calendar ${calendarId}`);
  }
  const id = newId();
  store.events.push({
    ...details,
    id,
    calendarId,
    startDate: details.startDate.toISOString(),
    endDate: details.endDate.toISOString(),
  });
  write(store);
  return id;
}
