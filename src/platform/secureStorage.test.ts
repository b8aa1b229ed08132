// The phone's secure storage holding a real, large session: the backend client signs in through
// the native storage module, run through expo-secure-store's own JavaScript (which keeps the
// phone's key rule) with Android's keystore side answering from memory, and a second client
// started on the same storage finds the session again.
import { createClient } from '@supabase/supabase-js';

import { randomUUID } from 'node:crypto';

import { adminClient } from '../../test/fixtures';
import { codedError, installNativeModule } from '../../test/nativeModules';
import { config } from '../config';

const keystore = new Map<string, string>();
const phone = installNativeModule('ExpoSecureStore', {
  getValueWithKeyAsync: jest.fn(async (key: string) => keystore.get(key) ?? null),
  setValueWithKeyAsync: jest.fn(
    async (value: string, key: string) => void keystore.set(key, value),
  ),
  deleteValueWithKeyAsync: jest.fn(async (key: string) => void keystore.delete(key)),
});
const secureStorage: typeof import('./secureStorage') = require('./secureStorage'); // eslint-disable-line @typescript-eslint/no-require-imports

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
    const [stored] = [...keystore.values()];
    expect(stored.length).toBeGreaterThan(10 * 1024);

    const restarted = appLikeClient();
    const { session } = (await restarted.auth.getSession()).data;
    expect(session?.access_token).toBe(signedIn.data.session?.access_token);
    expect(session?.user.user_metadata.notes).toBe(notes);

    await restarted.auth.signOut();
    expect(keystore.size).toBe(0);
  });

  it('stores keys the phone would refuse under a safe name', async () => {
    await secureStorage.setItem('sb-tarnwell.example.com:auth token', 'v');
    expect(phone.setValueWithKeyAsync).toHaveBeenLastCalledWith(
      'v',
      'sb-tarnwell.example.com_auth_token',
      {},
    );
    expect(await secureStorage.getItem('sb-tarnwell.example.com:auth token')).toBe('v');
    await secureStorage.removeItem('sb-tarnwell.example.com:auth token');
    expect(await secureStorage.getItem('sb-tarnwell.example.com:auth token')).toBeNull();
  });

  it('hands a keystore that cannot be read to the caller', async () => {
    // Android loses the keystore's key when the screen lock is removed.
    phone.getValueWithKeyAsync.mockRejectedValueOnce(
      codedError('ERR_DECRYPT', "Could not decrypt the value for key 'sb-127-auth-token'"),
    );
    await expect(secureStorage.getItem('sb-127-auth-token')).rejects.toMatchObject({
      code: 'ERR_DECRYPT',
    });
  });
});
