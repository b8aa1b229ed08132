// In-memory calendar store for tests: holds calendars and events, answers permission with a
// settable status, and can fail any operation on demand.
import type { NewCalendar, NewEvent, StoreCalendar } from '../calendarStore';

export type { NewCalendar, NewEvent, StoreCalendar };

export type CalendarOperation =
  'requestPermission' | 'listCalendars' | 'createCalendar' | 'createEvent';

export interface FakeEvent extends NewEvent {
  id: string;
  calendarId: string;
}

export const calendarStoreFake = {
  /** The status the next permission requests answer with. */
  permission: 'granted',
  permissionRequests: 0,
  calendars: [] as (StoreCalendar & Partial<NewCalendar>)[],
  events: [] as FakeEvent[],
  failures: new Map<CalendarOperation, Error>(),
  nextId: 1,
  /** While set, every new event waits until released (to look at a copy under way). */
  holdingEvents: false,
  heldEvents: [] as (() => void)[],
  holdEvents(): void {
    this.holdingEvents = true;
  },
  releaseEvents(): void {
    this.holdingEvents = false;
    for (const release of this.heldEvents.splice(0)) release();
  },
  /** Makes every later call of the operation reject with the error. */
  failOn(operation: CalendarOperation, error: Error = new Error(`${operation} failed`)): void {
    this.failures.set(operation, error);
  },
  /** Puts a calendar into the store as if the user had made it. */
  addCalendar(title: string): string {
    const id = `cal-${this.nextId++}`;
    this.calendars.push({ id, title });
    return id;
  },
  reset(): void {
    this.releaseEvents();
    this.permission = 'granted';
    this.permissionRequests = 0;
    this.calendars = [];
    this.events = [];
    this.failures = new Map();
    this.nextId = 1;
  },
};

async function step(operation: CalendarOperation): Promise<void> {
  // Every operation waits a turn, as the phone's store does, so overlapping syncs interleave.
  await Promise.resolve();
  const failure = calendarStoreFake.failures.get(operation);
  if (failure) throw failure;
}

export async function requestPermission(): Promise<string> {
  await step('requestPermission');
  calendarStoreFake.permissionRequests += 1;
  return calendarStoreFake.permission;
}

export async function listCalendars(_entityType: 'event'): Promise<StoreCalendar[]> {
  await step('listCalendars');
  return calendarStoreFake.calendars.map(({ id, title }) => ({ id, title }));
}

export async function createCalendar(details: NewCalendar): Promise<string> {
  await step('createCalendar');
  const id = `cal-${calendarStoreFake.nextId++}`;
  calendarStoreFake.calendars.push({ ...details, id });
  return id;
}

export async function createEvent(calendarId: string, details: NewEvent): Promise<string> {
  await step('createEvent');
  if (calendarStoreFake.holdingEvents) {
    await new Promise<void>((resolve) => calendarStoreFake.heldEvents.push(resolve));
  }
  const id = `event-${calendarStoreFake.nextId++}`;
  calendarStoreFake.events.push({ ...details, id, calendarId });
  return id;
}
