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

/** The session as stored on the device, without asking the backend; null when none or unreadable. */
async function readStoredSession(): Promise<Session | null> {
  try {
    const stored = await secureStorage.getItem(storedSessionKey());
    const session = stored ? (JSON.parse(stored) as Session) : null;
    return session?.user?.id && session.refresh_token ? session : null;
  } catch {
    return null;
  }
}

const signInListeners = new Set<() => void>();

/**
 * Signs in with the address and password as typed. What the app does ahead of a sign-in while
 * the user types (see onSignInStart) gives way the moment the request is on its way.
 */
export function signIn(email: string, password: string) {
  const answer = supabase.auth.signInWithPassword({ email, password });
  for (const listener of [...signInListeners]) listener();
  return answer;
}

/** Calls back when a sign-in starts; returns the remover. */
export function onSignInStart(listener: () => void): () => void {
  signInListeners.add(listener);
  return () => {
    signInListeners.delete(listener);
  };
}

/** How long the start waits for an expired access token to be renewed before opening anyway. */
const RENEWAL_WAIT_MS = 2000;

function expired(session: Session): boolean {
  return !session.expires_at || session.expires_at * 1000 < Date.now() + 30_000;
}

/**
 * The stored session. When its access token has expired and cannot be renewed at once (no
 * connection, or a backend that does not answer), the stored session still counts: the app opens
 * on saved data, and the backend client renews the token once the backend answers again.
 */
export async function restoreSession(): Promise<Session | null> {
  const stored = await readStoredSession();
  const renewing = supabase.auth.getSession();
  if (!stored || !expired(stored)) return (await renewing).data.session;
  if (!isOnline()) return stored;
  const renewed = await Promise.race([
    renewing,
    new Promise<null>((resolve) => setTimeout(() => resolve(null), RENEWAL_WAIT_MS)),
  ]);
  if (!renewed) return stored;
  if (renewed.data.session) return renewed.data.session;
  return renewed.error && isConnectionFailure(renewed.error) ? stored : null;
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
