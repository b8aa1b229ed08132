// The browser build receives no pushes: it reports that it is not a physical device, and the
// rest does nothing.
import type {
  ForegroundPresentation,
  NotificationChannel,
  PermissionState,
  ReceivedNotification,
} from './push';

export type { ForegroundPresentation, NotificationChannel, PermissionState, ReceivedNotification };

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

export function onNotificationTap(_callback: (n: ReceivedNotification) => void): () => void {
  return () => {};
}

export function onNotificationReceived(_callback: (n: ReceivedNotification) => void): () => void {
  return () => {};
}
