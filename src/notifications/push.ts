// New leads reach the staff as push notifications. The phone is prepared here: permission, the
// "leads" channel, its push token recorded for the signed-in user, how a notification shows
// while the app is open, and what a tap on one does.
import type { Session } from '@supabase/supabase-js';

import { supabase } from '../backend/client';
import { userOrganizationId } from '../backend/organization';
import type { PushSubscription } from '../backend/records';
import { config } from '../config';
import {
  getPermission,
  getPushToken,
  isPhysicalDevice,
  onNotificationReceived,
  onNotificationTap,
  requestPermission,
  setForegroundPresentation,
  setNotificationChannel,
  takeLaunchingTap,
  type NotificationChannel,
  type ReceivedNotification,
} from '../platform/push';
import { colors } from '../theme/colors';

export const LEADS_CHANNEL_ID = 'leads';

export const leadsChannel: NotificationChannel = {
  name: 'New Leads',
  importance: 'max',
  // Wait, buzz, wait, buzz (milliseconds).
  vibrationPattern: [0, 250, 250, 250],
  lightColor: colors.accent,
  sound: 'default',
};

/** Every notification that arrives while the app is open is shown in full. */
export function installForegroundPresentation(): void {
  setForegroundPresentation({
    showBanner: true,
    showInList: true,
    playSound: true,
    setBadge: true,
  });
}

/** This phone's push token, or null when it cannot or may not receive notifications. */
export async function registerForPushNotifications(): Promise<string | null> {
  if (!isPhysicalDevice()) {
    console.log('Push notifications require a physical device');
    return null;
  }
  if ((await getPermission()) !== 'granted' && (await requestPermission()) !== 'granted') {
    return null;
  }
  await setNotificationChannel(LEADS_CHANNEL_ID, leadsChannel);
  return getPushToken(config.pushProjectId);
}

/**
 * Records this phone's token for the session's user. Runs on every new session; a failure at any
 * step leaves the phone without notifications until the next one and is never shown.
 */
export async function registerPushForSession(session: Session): Promise<void> {
  try {
    const token = await registerForPushNotifications();
    if (!token) return;
    const userId = session.user.id;
    // Found as every screen finds it, so a user whose organization is in the metadata alone
    // gets notifications too.
    const organizationId = await userOrganizationId(session.user);
    if (!organizationId) return;
    const row: PushSubscription = {
      organization_id: organizationId,
      user_id: userId,
      endpoint: token,
      p256dh: 'expo',
      auth: 'expo',
    };
    await supabase.from('push_subscriptions').upsert(row, { onConflict: 'user_id,endpoint' });
  } catch {
    // Silent by design: the app works on without notifications.
  }
}

function leadIdOf(notification: ReceivedNotification): string | null {
  const leadId = notification.data.leadId;
  return typeof leadId === 'string' ? leadId : null;
}

/** Calls back with the lead id (null when absent) of each tapped notification; returns the remover. */
export function addNotificationResponseListener(
  callback: (leadId: string | null) => void,
): () => void {
  return onNotificationTap((notification) => callback(leadIdOf(notification)));
}

/** Hands each notification that arrives while the app is open to callback; returns the remover. */
export function addNotificationReceivedListener(
  callback: (notification: ReceivedNotification) => void,
): () => void {
  return onNotificationReceived(callback);
}

/**
 * Notes the lead of each tap and hands it to `onLead` (the app opens that lead's sheet); the tap
 * that started the app counts too. Returns the remover.
 */
export function installNotificationTapListener(
  onLead: (leadId: string) => void = () => {},
): () => void {
  const handle = (leadId: string | null) => {
    console.log('Notification tapped, leadId:', leadId);
    if (leadId) onLead(leadId);
  };
  let launching: ReceivedNotification | null = null;
  try {
    launching = takeLaunchingTap();
  } catch {
    // A phone without the service has no tap to hand over.
  }
  if (launching) handle(leadIdOf(launching));
  return addNotificationResponseListener(handle);
}
