// Starting with the stored session and ending it. Both must work without a connection: a phone
// opened in a basement shows the signed-in app with its saved data, and "Sign Out" always signs
// out this device.
import type { Session } from '@supabase/supabase-js';

import * as secureStorage from '../platform/secureStorage';
import { supabase } from './client';
import { isOnline } from './connectivity';
import { allowSavingFor, forgetEverything } from './deviceData';
import { isConnectionFailure } from './errors';

function storedSessionKey(): string {
  return (supabase.auth as unknown as { storageKey: string }).storageKey;
}

/**
 * The stored session. When its access token has expired and cannot be renewed for want of a
 * connection, the stored session still counts: the app opens on saved data and renews the token
 * once the backend answers again.
 */
export async function restoreSession(): Promise<Session | null> {
  const { data, error } = await supabase.auth.getSession();
  if (data.session) return data.session;
  if (!error || !isConnectionFailure(error)) return null;
  try {
    const stored = await secureStorage.getItem(storedSessionKey());
    const session = stored ? (JSON.parse(stored) as Session) : null;
    return session?.user?.id && session.refresh_token ? session : null;
  } catch {
    return null;
  }
}

/**
 * Ends the session on this device whatever the connection: the backend is asked to end it when it
 * can be reached, and the device's own copy goes in every case, with everything the app saved.
 */
export async function signOutOfDevice(): Promise<void> {
  allowSavingFor(null);
  let ended = false;
  if (isOnline()) {
    const { error } = await supabase.auth.signOut();
    ended = !error;
  }
  if (!ended) await supabase.auth.signOut({ scope: 'local' });
  await forgetEverything();
}
