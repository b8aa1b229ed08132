// Push notifications through Expo's push service (expo-notifications, expo-device).
import * as Device from 'expo-device';
import type { Notification } from 'expo-notifications';
// The library's index brings in all of its API (scheduling, badges, categories, topics,
// background tasks); the phone's bundle carries only the parts this service calls.
import { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import {
  addNotificationReceivedListener,
  addNotificationResponseReceivedListener,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';

export type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface NotificationChannel {
  name: string;
  importance: 'max';
  vibrationPattern: number[];
  lightColor: string;
  sound: string;
}

export interface ForegroundPresentation {
  showBanner: boolean;
  showInList: boolean;
  playSound: boolean;
  setBadge: boolean;
}

/** A notification as the app sees it: only the data it carries. */
export interface ReceivedNotification {
  data: Record<string, unknown>;
}

/** False on emulators and in the browser. */
export function isPhysicalDevice(): boolean {
  return Device.isDevice;
}

export async function getPermission(): Promise<PermissionState> {
  return (await getPermissionsAsync()).status as PermissionState;
}

/** Asks the user (the phone shows its prompt) and answers with the resulting state. */
export async function requestPermission(): Promise<PermissionState> {
  return (await requestPermissionsAsync()).status as PermissionState;
}

/** Creates or updates an Android notification channel; nothing to do on other systems. */
export async function setNotificationChannel(
  id: string,
  channel: NotificationChannel,
): Promise<void> {
  await setNotificationChannelAsync(id, {
    ...channel,
    importance: AndroidImportance.MAX,
  });
}

/** This phone's token from the push service, for the given project. */
export async function getPushToken(projectId: string): Promise<string> {
  return (await getExpoPushTokenAsync({ projectId })).data;
}

export function setForegroundPresentation(presentation: ForegroundPresentation): void {
  setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: presentation.showBanner,
      shouldShowList: presentation.showInList,
      shouldPlaySound: presentation.playSound,
      shouldSetBadge: presentation.setBadge,
    }),
  });
}

function dataOf(notification: Notification): Record<string, unknown> {
  return (notification.request.content.data ?? {}) as Record<string, unknown>;
}

/** Calls back each time the user taps a notification; returns the remover. */
export function onNotificationTap(
  callback: (notification: ReceivedNotification) => void,
): () => void {
  const subscription = addNotificationResponseReceivedListener((response) =>
    callback({ data: dataOf(response.notification) }),
  );
  return () => subscription.remove();
}

/** Calls back for each notification that arrives while the app is open; returns the remover. */
export function onNotificationReceived(
  callback: (notification: ReceivedNotification) => void,
): () => void {
  const subscription = addNotificationReceivedListener((notification) =>
    callback({ data: dataOf(notification) }),
  );
  return () => subscription.remove();
}
