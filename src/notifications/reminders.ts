// Reminders the phone shows by itself at their moment, also with the app in the background or
// closed. The app says which reminders it wants now; this brings the phone's notifications to
// that: new ones scheduled, changed ones scheduled over, ones no longer wanted cancelled and,
// when they already show, removed.
import {
  cancelLocalNotification,
  localNotificationIds,
  onBackgroundPush,
  scheduleLocalNotification,
} from '../platform/push';
import { LEADS_CHANNEL_ID } from './push';

export interface Reminder {
  id: string;
  title: string;
  body: string;
  /** Epoch milliseconds. */
  at: number;
  data: Record<string, unknown>;
}

/** What makes a reminder another one: its moment and title (its text may tell a wait that grows). */
const signature = (reminder: Reminder) => `${reminder.at}|${reminder.title}`;

/**
 * Keeps the phone's reminders whose id starts with `prefix` equal to the wanted ones. Changes
 * are made one sync after another, in order; a failure (no permission, say) leaves the phone as
 * it is and is tried again at the next sync.
 */
export function reminderKeeper(prefix: string) {
  // What the phone holds, by id: the signature scheduled, or null for one found on the phone
  // (scheduled before the app last started, or already showing: left alone while still wanted).
  let held: Map<string, string | null> | null = null;
  let queue: Promise<void> = Promise.resolve();

  async function phoneHeld(): Promise<Map<string, string | null>> {
    if (held) return held;
    const ids = await localNotificationIds();
    held = new Map(ids.filter((id) => id.startsWith(prefix)).map((id) => [id, null]));
    return held;
  }

  async function apply(wanted: readonly Reminder[]): Promise<void> {
    const current = await phoneHeld();
    const wantedIds = new Set(wanted.map((reminder) => reminder.id));
    for (const id of [...current.keys()]) {
      if (wantedIds.has(id)) continue;
      await cancelLocalNotification(id);
      current.delete(id);
    }
    for (const reminder of wanted) {
      const was = current.get(reminder.id);
      if (was === null || was === signature(reminder)) continue;
      await scheduleLocalNotification({ ...reminder, channelId: LEADS_CHANNEL_ID });
      current.set(reminder.id, signature(reminder));
    }
  }

  return {
    sync(wanted: readonly Reminder[]): Promise<void> {
      queue = queue
        .then(() => apply(wanted))
        .catch(() => {
          // Looked at afresh next time: the phone may hold part of what was asked.
          held = null;
        });
      return queue;
    },
  };
}

/**
 * Keeps reminders from pushes that arrive while the app is in the background or closed: `read`
 * says what a push's data asks (a reminder to schedule, or one to cancel). Called once, as the
 * app's code loads.
 */
export function keepRemindersFromPushes(
  read: (
    data: Record<string, unknown>,
    now: number,
  ) => { schedule: Omit<Reminder, 'data'> & { leadId: string } } | { cancel: string } | null,
): void {
  onBackgroundPush(async ({ data }) => {
    const asked = read(data, Date.now());
    try {
      if (!asked) return;
      if ('cancel' in asked) {
        await cancelLocalNotification(asked.cancel);
        return;
      }
      const { leadId, ...reminder } = asked.schedule;
      await scheduleLocalNotification({
        ...reminder,
        data: { leadId },
        channelId: LEADS_CHANNEL_ID,
      });
    } catch {
      // Nothing to show for it: the app schedules it again from its list when it next runs.
    }
  });
}
