import { appStateFake } from '../platform/fakes/appState';
import { networkFake } from '../platform/fakes/network';
import { supabase } from './client';

describe('session renewal on the phone', () => {
  it('pauses in background and resumes when the app is active again', async () => {
    const start = jest.spyOn(supabase.auth, 'startAutoRefresh').mockResolvedValue();
    const stop = jest.spyOn(supabase.auth, 'stopAutoRefresh').mockResolvedValue();

    appStateFake.set('background');
    expect(stop).toHaveBeenCalledTimes(1);
    appStateFake.set('inactive');
    expect(stop).toHaveBeenCalledTimes(2);
    expect(start).not.toHaveBeenCalled();

    appStateFake.set('active');
    expect(start).toHaveBeenCalledTimes(1);
  });
});

describe('services the app does not use', () => {
  it.each([
    ['file storage', () => supabase.storage.from('photos'), 'File storage'],
    ['edge functions', () => supabase.functions.invoke('anything'), 'Edge functions'],
    ['passkey factors', () => supabase.auth.mfa.webauthn.register, 'Passkeys'],
  ])('%s fail at once, naming what is missing', (_name, use, part) => {
    expect(use).toThrow(`${part} is not part of Tarnwell CRM's backend client`);
  });

  it('leave the client usable as a value (awaited, printed)', async () => {
    await expect(Promise.resolve(supabase.storage)).resolves.toBe(supabase.storage);
    expect(() => JSON.stringify({ storage: supabase.storage })).not.toThrow();
  });

  it('a passkey sign-in answers "not supported" without a request', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const { data, error } = await supabase.auth.signInWithPasskey();
    expect(data).toBeNull();
    expect(error?.message).toBe('Browser does not support WebAuthn');
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});

describe('the time limit of a backend request', () => {
  afterEach(() => jest.useRealTimers());

  it('gives a table read 15 seconds to answer, then ends it as a lost connection', async () => {
    networkFake.holdAnswers();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let answer: { error: { message: string } | null } | null = null;
    void supabase
      .from('leads')
      .select('id')
      .limit(1)
      .then((result) => {
        answer = result;
      });
    await jest.advanceTimersByTimeAsync(14_900);
    expect(networkFake.sent).toHaveLength(1);
    expect(answer).toBeNull();
    await jest.advanceTimersByTimeAsync(100);
    expect(answer).toMatchObject({ error: { message: 'ConnectionError: The request timed out' } });
    // Sent once: the data layer, not the table client, decides when to try again.
    expect(networkFake.sent).toHaveLength(1);
  });
});
