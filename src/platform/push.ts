// Push notifications through Expo's push service (expo-notifications, expo-device).
import * as Device from 'expo-device';
import { defineTask, isTaskDefined } from 'expo-task-manager';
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
  clearLastNotificationResponse,
  getLastNotificationResponse,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { cancelScheduledNotificationAsync } from 'expo-notifications/build/cancelScheduledNotificationAsync';
import { dismissNotificationAsync } from 'expo-notifications/build/dismissNotificationAsync';
import { getAllScheduledNotificationsAsync } from 'expo-notifications/build/getAllScheduledNotificationsAsync';
import { getPresentedNotificationsAsync } from 'expo-notifications/build/getPresentedNotificationsAsync';
import { SchedulableTriggerInputTypes } from 'expo-notifications/build/Notifications.types';
import { registerTaskAsync } from 'expo-notifications/build/registerTaskAsync';
import { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';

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

/** A notification the phone shows by itself at a given moment, with or without the app running. */
export interface LocalNotification {
  /** The same id schedules over, cancels and removes the same notification. */
  id: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  /** Epoch milliseconds; a moment already past shows it at once. */
  at: number;
  /** The Android channel it shows on. */
  channelId: string;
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

/** The tap that opened the app, if the app was started by one; each tap is handed out once. */
export function takeLaunchingTap(): ReceivedNotification | null {
  const response = getLastNotificationResponse();
  if (!response) return null;
  clearLastNotificationResponse();
  return { data: dataOf(response.notification) };
}

/** Schedules (or schedules again, replacing) a notification that the phone shows at its moment. */
export async function scheduleLocalNotification(notification: LocalNotification): Promise<void> {
  await scheduleNotificationAsync({
    identifier: notification.id,
    content: { title: notification.title, body: notification.body, data: notification.data },
    trigger: {
      type: SchedulableTriggerInputTypes.DATE,
      date: Math.max(notification.at, Date.now() + 1000),
      channelId: notification.channelId,
    },
  });
}

/** Cancels a notification that is still to come and removes it when it already shows. */
export async function cancelLocalNotification(id: string): Promise<void> {
  await cancelScheduledNotificationAsync(id);
  await dismissNotificationAsync(id);
}

/** The ids of the notifications scheduled or showing, whoever scheduled them. */
export async function localNotificationIds(): Promise<string[]> {
  const [scheduled, presented] = await Promise.all([
    getAllScheduledNotificationsAsync(),
    getPresentedNotificationsAsync(),
  ]);
  return [
    ...scheduled.map((request) => request.identifier),
    ...presented.map((notification) => notification.request.identifier),
  ];
}

const BACKGROUND_PUSH_TASK = 'tarnwell-background-push';

let backgroundHandler: ((notification: ReceivedNotification) => Promise<void>) | null = null;

/** The data a push carried, from the payload the phone hands a background task. */
function backgroundData(payload: unknown): Record<string, unknown> | null {
  if (typeof payload !== 'object' || payload === null) return null;
  // A tap on a notification's action: no new push.
  if ('actionIdentifier' in payload) return null;
  const data = (payload as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return null;
  const { dataString, ...rest } = data as { dataString?: unknown };
  if (typeof dataString !== 'string') return rest;
  try {
    const parsed: unknown = JSON.parse(dataString);
    return typeof parsed === 'object' && parsed !== null
      ? (parsed as Record<string, unknown>)
      : rest;
  } catch {
    return rest;
  }
}

/**
 * Hands the data of each push that arrives while the app is in the background or closed (the
 * phone starts the app's code without showing it) to `handler`. Called once, as the app's code
 * loads: the phone looks the task up by name when a push comes.
 */
export function onBackgroundPush(
  handler: (notification: ReceivedNotification) => Promise<void>,
): void {
  backgroundHandler = handler;
  if (!isTaskDefined(BACKGROUND_PUSH_TASK)) {
    defineTask(BACKGROUND_PUSH_TASK, async ({ data }) => {
      const pushed = backgroundData(data);
      if (pushed && backgroundHandler) await backgroundHandler({ data: pushed });
    });
  }
  registerTaskAsync(BACKGROUND_PUSH_TASK).catch(() => {
    // Without the background service (an emulator, say) pushes only count while the app runs.
  });
}
