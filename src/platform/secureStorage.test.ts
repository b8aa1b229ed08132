// The phone's secure storage holding a real, large session: the backend client signs in through
// the native storage module (its store replaced by an in-memory one that keeps the phone's key
// rule), and a second client started on the same storage finds the session again.
import { createClient } from '@supabase/supabase-js';

import { randomUUID } from 'node:crypto';

import { adminClient } from '../../test/fixtures';
import { config } from '../config';
import * as secureStorage from './secureStorage';

const mockStore = new Map<string, string>();

jest.mock('expo-secure-store', () => {
  const check = (key: string) => {
    if (!/^[\w.-]+$/.test(key)) throw new Error(`Invalid key provided to SecureStore: ${key}`);
  };
  return {
    getItemAsync: async (key: string) => (check(key), mockStore.get(key) ?? null),
    setItemAsync: async (key: string, value: string) => (
      check(key),
      void mockStore.set(key, value)
    ),
    deleteItemAsync: async (key: string) => (check(key), void mockStore.delete(key)),
  };
});

function appLikeClient() {
  return createClient(config.backendUrl, config.backendAnonKey, {
    auth: {
      storage: secureStorage,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  });
}

describe('secure storage', () => {
  it('keeps a 10 KB session across a restart of the client', async () => {
    // Long metadata makes the stored session about 10 KB, as a well-filled profile can.
    const notes = 'x'.repeat(10 * 1024);
    const user = { email: `big-${randomUUID()}@tarnwell.test`, password: `pw-${randomUUID()}` };
    const created = await adminClient().auth.admin.createUser({
      ...user,
      email_confirm: true,
      user_metadata: { notes },
    });
    expect(created.error).toBeNull();

    const first = appLikeClient();
    const signedIn = await first.auth.signInWithPassword(user);
    expect(signedIn.error).toBeNull();
    const [stored] = [...mockStore.values()];
    expect(stored.length).toBeGreaterThan(10 * 1024);

    const restarted = appLikeClient();
    const { session } = (await restarted.auth.getSession()).data;
    expect(session?.access_token).toBe(signedIn.data.session?.access_token);
    expect(session?.user.user_metadata.notes).toBe(notes);

    await restarted.auth.signOut();
    expect(mockStore.size).toBe(0);
  });

  it('stores keys the phone would refuse under a safe name', async () => {
    await secureStorage.setItem('sb-tarnwell.example.com:auth token', 'v');
    expect(await secureStorage.getItem('sb-tarnwell.example.com:auth token')).toBe('v');
    await secureStorage.removeItem('sb-tarnwell.example.com:auth token');
    expect(await secureStorage.getItem('sb-tarnwell.example.com:auth token')).toBeNull();
  });
});
