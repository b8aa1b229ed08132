// The app's one backend client. The session is kept in the phone's secure storage (local
// storage in the browser), survives restarts, is renewed automatically and is never read from
// an incoming link.
import { createClient } from '@supabase/supabase-js';
import { Platform } from 'react-native';

import { config } from '../config';
import { currentAppState, onAppStateChange } from '../platform/appState';
import * as secureStorage from '../platform/secureStorage';
import { REQUEST_TIME_LIMIT_MS, timedFetch } from './http';

if (!config.backendAnonKey) {
  console.warn(
    '[backend] no anon key configured (EXPO_PUBLIC_BACKEND_ANON_KEY): sign-in will fail',
  );
}

// A stored session that cannot be read (a damaged or locked keystore) counts as none: the user
// signs in again instead of the app failing at start.
const sessionStorage = {
  getItem: (key: string) =>
    secureStorage.getItem(key).catch((error: unknown) => {
      console.warn('[backend] the stored session could not be read:', String(error));
      return null;
    }),
  setItem: secureStorage.setItem,
  removeItem: secureStorage.removeItem,
};

export const supabase = createClient(config.backendUrl, config.backendAnonKey || 'unset', {
  auth: {
    storage: sessionStorage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
  // Every request has a time limit; one without an answer counts as a lost connection.
  global: { fetch: timedFetch(REQUEST_TIME_LIMIT_MS) },
  // The data layer decides when a read is tried again (the query client, the backend probe). The
  // table client's own retries of a read without an answer would hold a screen's first spinner
  // for three more time limits and a growing sleep between them.
  db: { retry: false },
});

// A browser tab renews its session while it is visible on its own. On the phone the client cannot
// tell foreground from background, so renewal follows the app's state: running while active,
// paused in background (a resumed app renews at once if the token is close to expiry).
if (Platform.OS !== 'web') {
  const follow = (state: string) => {
    if (state === 'active') void supabase.auth.startAutoRefresh();
    else void supabase.auth.stopAutoRefresh();
  };
  follow(currentAppState());
  onAppStateChange(follow);
}
