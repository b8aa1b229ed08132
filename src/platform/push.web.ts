// The browser build receives no pushes: it reports that it is not a physical device, and
// registering does nothing. Notifications the app itself schedules show as the browser's own
// notifications while the page is open, where the user allows them.
import type {
  ForegroundPresentation,
  LocalNotification,
  NotificationChannel,
  PermissionState,
  ReceivedNotification,
} from './push';

export type {
  ForegroundPresentation,
  LocalNotification,
  NotificationChannel,
  PermissionState,
  ReceivedNotification,
};

export function isPhysicalDevice(): boolean {
  return false;
}

export async function getPermission(): Promise<PermissionState> {
  return 'denied';
}

export async function requestPermission(): Promise<PermissionState> {
  return 'denied';
}

export async function setNotificationChannel(
  _id: string,
  _channel: NotificationChannel,
): Promise<void> {}

export async function getPushToken(_projectId: string): Promise<string> {
  throw new Error('Push notifications are not available in the browser');
}

export function setForegroundPresentation(_presentation: ForegroundPresentation): void {}

type Callback = (notification: ReceivedNotification) => void;

const tapListeners = new Set<Callback>();

export function onNotificationTap(callback: Callback): () => void {
  tapListeners.add(callback);
  return () => {
    tapListeners.delete(callback);
  };
}

export function onNotificationReceived(_callback: (n: ReceivedNotification) => void): () => void {
  return () => {};
}

export function takeLaunchingTap(): ReceivedNotification | null {
  return null;
}

/** Each scheduled notification: its timer until it shows, then the notification showing. */
const local = new Map<
  string,
  { timer: ReturnType<typeof setTimeout> | null; shown: Notification | null }
>();

function browserNotifications(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

let permission: Promise<boolean> | null = null;

/** Asks once, while the browser has no answer from the user yet; true when allowed. */
function allowed(): Promise<boolean> {
  const api = browserNotifications();
  if (!api) return Promise.resolve(false);
  if (api.permission !== 'default') return Promise.resolve(api.permission === 'granted');
  permission ??= api
    .requestPermission()
    .then((answer) => answer === 'granted')
    .catch(() => false)
    .finally(() => {
      permission = null;
    });
  return permission;
}

function show(notification: LocalNotification): void {
  const api = browserNotifications();
  const entry = local.get(notification.id);
  if (!api || !entry) return;
  entry.timer = null;
  const shown = new api(notification.title, { body: notification.body, tag: notification.id });
  shown.onclick = () => {
    window.focus();
    shown.close();
    for (const callback of [...tapListeners]) callback({ data: notification.data });
  };
  entry.shown = shown;
}

export async function scheduleLocalNotification(notification: LocalNotification): Promise<void> {
  await cancelLocalNotification(notification.id);
  if (!(await allowed())) return;
  const entry: { timer: ReturnType<typeof setTimeout> | null; shown: Notification | null } = {
    timer: null,
    shown: null,
  };
  local.set(notification.id, entry);
  entry.timer = setTimeout(() => show(notification), Math.max(0, notification.at - Date.now()));
}

export async function cancelLocalNotification(id: string): Promise<void> {
  const entry = local.get(id);
  if (!entry) return;
  local.delete(id);
  if (entry.timer !== null) clearTimeout(entry.timer);
  entry.shown?.close();
}

export async function localNotificationIds(): Promise<string[]> {
  return [...local.keys()];
}

/** The browser gets no pushes. */
export function onBackgroundPush(_handler: (n: ReceivedNotification) => Promise<void>): void {}
