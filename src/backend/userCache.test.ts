import { deviceStoreFake } from '../platform/fakes/deviceStore';
import { allowSavingFor, cacheKey, forgetEverything } from './deviceData';
import { openUserCache } from './userCache';

afterEach(() => {
  jest.useRealTimers();
  allowSavingFor(null);
});

describe("the user's saved copy", () => {
  it('is saved a moment after a read changes, and a save under way at sign-out writes nothing back', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const cache = openUserCache('user-a');
    await cache.restored;
    allowSavingFor('user-a');
    const stop = cache.keepSaved();
    const read = (text: string) =>
      cache.client.setQueryData(['leads', 'org-a'], [{ id: '1', caller_name: text }]);

    read('Saved Caller');
    await jest.advanceTimersByTimeAsync(1000);
    expect(deviceStoreFake.items.get(cacheKey('user-a'))).toContain('Saved Caller');

    // A change whose save waits out the last second of the throttle when the user signs out.
    read('Signed Out Caller');
    allowSavingFor(null);
    await forgetEverything();
    await jest.advanceTimersByTimeAsync(1000);
    expect(deviceStoreFake.items.has(cacheKey('user-a'))).toBe(false);
    stop();
  });
});
