// Push notifications for tests: plays the phone (device or emulator, the user's answer to the
// permission prompt, the push service's token) and records every call the app makes.
import type {
  ForegroundPresentation,
  LocalNotification,
  NotificationChannel,
  PermissionState,
  ReceivedNotification,
} from '../push';

export type {
  ForegroundPresentation,
  LocalNotification,
  NotificationChannel,
  PermissionState,
  ReceivedNotification,
};

type Callback = (notification: ReceivedNotification) => void;

export const pushFake = {
  isDevice: true,
  permission: 'granted' as PermissionState,
  /** What the user answers when asked. */
  answer: 'granted' as PermissionState,
  token: 'ExponentPushToken[fake-phone]',
  /** When set, asking for a token throws this. */
  tokenFailure: null as Error | null,
  permissionRequests: 0,
  channels: [] as { id: string; channel: NotificationChannel }[],
  tokenRequests: [] as string[],
  presentation: null as ForegroundPresentation | null,
  tapListeners: new Set<Callback>(),
  receivedListeners: new Set<Callback>(),
  /** The notifications the phone holds (scheduled or showing), by id. */
  local: new Map<string, LocalNotification>(),
  /** Every id the app cancelled, in order. */
  cancelled: [] as string[],
  /** The tap that started the app, handed out once. */
  launchingTap: null as ReceivedNotification | null,
  backgroundHandler: null as ((notification: ReceivedNotification) => Promise<void>) | null,

  /** A push arrives while the app is in the background or closed. */
  async pushInBackground(data: Record<string, unknown>): Promise<void> {
    await this.backgroundHandler?.({ data });
  },

  /** The user taps a notification carrying this data. */
  tap(data: Record<string, unknown>): void {
    for (const callback of [...this.tapListeners]) callback({ data });
  },
  /** A notification arrives while the app is open. */
  receive(data: Record<string, unknown>): void {
    for (const callback of [...this.receivedListeners]) callback({ data });
  },
  reset(): void {
    this.isDevice = true;
    this.permission = 'granted';
    this.answer = 'granted';
    this.token = 'ExponentPushToken[fake-phone]';
    this.tokenFailure = null;
    this.permissionRequests = 0;
    this.channels = [];
    this.tokenRequests = [];
    this.presentation = null;
    this.tapListeners = new Set();
    this.receivedListeners = new Set();
    this.local = new Map();
    this.cancelled = [];
    this.launchingTap = null;
    this.backgroundHandler = null;
  },
};

export function isPhysicalDevice(): boolean {
  return pushFake.isDevice;
}

export async function getPermission(): Promise<PermissionState> {
  return pushFake.permission;
}

export async function requestPermission(): Promise<PermissionState> {
  pushFake.permissionRequests += 1;
  pushFake.permission = pushFake.answer;
  return pushFake.answer;
}

export async function setNotificationChannel(
  id: string,
  channel: NotificationChannel,
): Promise<void> {
  pushFake.channels.push({ id, channel });
}

export async function getPushToken(projectId: string): Promise<string> {
  pushFake.tokenRequests.push(projectId);
  if (pushFake.tokenFailure) throw pushFake.tokenFailure;
  return pushFake.token;
}

export function setForegroundPresentation(presentation: ForegroundPresentation): void {
  pushFake.presentation = presentation;
}

export function onNotificationTap(callback: Callback): () => void {
  pushFake.tapListeners.add(callback);
  return () => {
    pushFake.tapListeners.delete(callback);
  };
}

export function onNotificationReceived(callback: Callback): () => void {
  pushFake.receivedListeners.add(callback);
  return () => {
    pushFake.receivedListeners.delete(callback);
  };
}

export function takeLaunchingTap(): ReceivedNotification | null {
  const tap = pushFake.launchingTap;
  pushFake.launchingTap = null;
  return tap;
}

export async function scheduleLocalNotification(notification: LocalNotification): Promise<void> {
  pushFake.local.set(notification.id, notification);
}

export async function cancelLocalNotification(id: string): Promise<void> {
  pushFake.cancelled.push(id);
  pushFake.local.delete(id);
}

export async function localNotificationIds(): Promise<string[]> {
  return [...pushFake.local.keys()];
}

export function onBackgroundPush(
  handler: (notification: ReceivedNotification) => Promise<void>,
): void {
  pushFake.backgroundHandler = handler;
}
