// Placeholder until push notifications are built. App calls these two entry points.
import type { Session } from '@supabase/supabase-js';

/** Runs the push registration for a newly present session. Never throws. */
export async function registerPushForSession(_session: Session): Promise<void> {}

/** Installs the notification-tap listener; returns its remover. */
export function installNotificationTapListener(): () => void {
  return () => {};
}

/** Foreground presentation, installed once when the app starts. */
export function installForegroundPresentation(): void {}
