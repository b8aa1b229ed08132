// The phone's plain storage through AsyncStorage's own JavaScript, with Android's storage module
// answering from memory: what the saved copy and the waiting changes are kept with.
import { NativeModules } from 'react-native';

type Callback = (errors?: { message: string; key?: string }[] | null, result?: unknown) => void;

const disk = new Map<string, string>();
let failNext: string | null = null;
/** Android's module answers through callbacks, with the errors of a batch as a list. */
function answer(callback: Callback, result?: unknown) {
  const message = failNext;
  failNext = null;
  if (message) callback([{ message }]);
  else callback(null, result);
}
const phone = {
  multiGet: jest.fn((keys: string[], callback: Callback) =>
    answer(
      callback,
      keys.map((key) => [key, disk.get(key) ?? null]),
    ),
  ),
  multiSet: jest.fn((pairs: [string, string][], callback: Callback) => {
    if (!failNext) for (const [key, value] of pairs) disk.set(key, value);
    answer(callback);
  }),
  multiRemove: jest.fn((keys: string[], callback: Callback) => {
    if (!failNext) for (const key of keys) disk.delete(key);
    answer(callback);
  }),
  getAllKeys: jest.fn((callback: (error: { message: string } | null, keys?: string[]) => void) =>
    callback(null, [...disk.keys()]),
  ),
  multiMerge: jest.fn(),
  clear: jest.fn(),
};
Object.assign(NativeModules, { RNCAsyncStorage: phone });
const store: typeof import('./deviceStore') = require('./deviceStore'); // eslint-disable-line @typescript-eslint/no-require-imports

beforeEach(() => {
  disk.clear();
  jest.clearAllMocks();
});

describe('device storage on Android', () => {
  it('keeps, reads and removes a value', async () => {
    await store.setItem('tarnwell:outbox:u1', '[{"id":"c1"}]');
    expect(phone.multiSet).toHaveBeenCalledWith(
      [['tarnwell:outbox:u1', '[{"id":"c1"}]']],
      expect.any(Function),
    );
    await expect(store.getItem('tarnwell:outbox:u1')).resolves.toBe('[{"id":"c1"}]');
    await store.removeItem('tarnwell:outbox:u1');
    await expect(store.getItem('tarnwell:outbox:u1')).resolves.toBeNull();
  });

  it('finds and removes every key of one user, and only those', async () => {
    for (const key of ['tarnwell:cache:u1', 'tarnwell:outbox:u1', 'tarnwell:cache:u2', 'other']) {
      await store.setItem(key, 'x');
    }
    const mine = await store.keysWithPrefix('tarnwell:cache:u1');
    expect(mine).toEqual(['tarnwell:cache:u1']);
    await store.removeItems([...mine, 'tarnwell:outbox:u1']);
    expect([...disk.keys()].sort()).toEqual(['other', 'tarnwell:cache:u2']);
    // Nothing to remove asks nothing of the phone.
    phone.multiRemove.mockClear();
    await store.removeItems([]);
    expect(phone.multiRemove).not.toHaveBeenCalled();
  });

  it.each([
    ['a write', () => store.setItem('k', 'v')],
    ['a read', () => store.getItem('k')],
    ['a removal', () => store.removeItem('k')],
  ])('hands the phone’s failure of %s to the caller', async (_what, call) => {
    failNext = 'database or disk is full (code 13 SQLITE_FULL)';
    await expect(call()).rejects.toThrow('SQLITE_FULL');
  });
});
