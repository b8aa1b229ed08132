// Copies jobs into the app's own "Tarnwell Jobs" calendar on the phone. The copy runs one way:
// events are created, never read back, changed or deleted, and nothing records that a job was
// copied, so copying a job twice makes two events.
import type { Job } from '../backend/records';
import {
  createCalendar,
  createEvent,
  listCalendars,
  requestPermission,
  type NewCalendar,
  type NewEvent,
} from '../platform/calendarStore';
import { colors } from '../theme/colors';

export const APP_CALENDAR_TITLE = 'Tarnwell Jobs';

/** Every event carries the company's zone, wherever the phone is. */
export const EVENT_TIME_ZONE = 'America/New_York';

const APP_CALENDAR: NewCalendar = {
  title: APP_CALENDAR_TITLE,
  color: colors.accent,
  entityType: 'event',
  source: { isLocalAccount: true, name: 'Tarnwell', type: 'local' },
  name: 'tarnwell-jobs',
  ownerAccount: 'Tarnwell',
  accessLevel: 'owner',
};

/** The fields of one job that make one event; empty texts count as absent. */
export interface CalendarJob {
  title: string;
  description?: string | null;
  /** The event's location. */
  address?: string | null;
  /** YYYY-MM-DD */
  scheduled_date: string;
  /** HH:MM or HH:MM:SS; absent means 09:00. */
  scheduled_time?: string | null;
  /** Minutes; absent or 0 means 60. */
  estimated_duration?: number | null;
  client_name?: string | null;
}

export async function requestCalendarPermission(): Promise<boolean> {
  return (await requestPermission()) === 'granted';
}

async function findOrCreateAppCalendar(): Promise<string> {
  const calendars = await listCalendars('event');
  // Found by title alone: a "Tarnwell Jobs" calendar the user made serves as well.
  const existing = calendars.find((calendar) => calendar.title === APP_CALENDAR_TITLE);
  if (existing) return existing.id;
  return createCalendar(APP_CALENDAR);
}

// Lookups wait for each other, so two copies started together while the phone has no app
// calendar yet make one calendar between them, not two.
let lookupQueue: Promise<unknown> = Promise.resolve();

/** The app calendar's identifier; a failure of the calendar store reaches the caller. */
export function getOrCreateCalendar(): Promise<string> {
  const lookup = lookupQueue.then(findOrCreateAppCalendar);
  lookupQueue = lookup.catch(() => undefined);
  return lookup;
}

/** The job's start on its day in the phone's zone; throws for a day or time that is no moment. */
function startOf(job: CalendarJob): Date {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(job.scheduled_date);
  const time = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(job.scheduled_time || '09:00:00');
  if (day && time) {
    const [year, month, date] = [Number(day[1]), Number(day[2]) - 1, Number(day[3])];
    const [hours, minutes, seconds] = [Number(time[1]), Number(time[2]), Number(time[3] ?? 0)];
    const start = new Date(year, month, date, hours, minutes, seconds);
    const fieldsKept =
      start.getFullYear() === year &&
      start.getMonth() === month &&
      start.getDate() === date &&
      hours < 24 &&
      minutes < 60 &&
      seconds < 60;
    if (fieldsKept) return start;
  }
  throw new Error(`Invalid start "${job.scheduled_date}T${job.scheduled_time || '09:00:00'}"`);
}

/** The event written for one job. */
export function calendarEvent(job: CalendarJob): NewEvent {
  const startDate = startOf(job);
  const minutes = job.estimated_duration || 60;
  const notes = [job.description, job.client_name ? `Client: ${job.client_name}` : null]
    .filter(Boolean)
    .join('\n');
  return {
    title: job.title,
    startDate,
    endDate: new Date(startDate.getTime() + minutes * 60 * 1000),
    ...(job.address ? { location: job.address } : {}),
    notes,
    timeZone: EVENT_TIME_ZONE,
  };
}

/** The new event's identifier, or null when permission was refused or anything failed. */
export async function syncJobToCalendar(job: CalendarJob): Promise<string | null> {
  try {
    if (!(await requestCalendarPermission())) return null;
    const calendarId = await getOrCreateCalendar();
    return await createEvent(calendarId, calendarEvent(job));
  } catch (error) {
    console.error('Calendar sync failed:', error);
    return null;
  }
}

/**
 * Copies the dated jobs one after another and counts the events made. Each job is sent with its
 * address column alone, without city and state. onProgress hears at the start and after each job
 * how many of the jobs have been gone through.
 */
export async function syncAllJobsToCalendar(
  jobs: readonly (Job & { client?: { name?: string | null } | null })[],
  onProgress?: (done: number, total: number) => void,
): Promise<number> {
  let count = 0;
  onProgress?.(0, jobs.length);
  for (const [index, job] of jobs.entries()) {
    if (job.scheduled_date) {
      const eventId = await syncJobToCalendar({
        ...job,
        scheduled_date: job.scheduled_date,
        client_name: job.client?.name,
      });
      if (eventId) count += 1;
    }
    onProgress?.(index + 1, jobs.length);
  }
  return count;
}
