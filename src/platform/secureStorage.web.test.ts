// The session in the browser's local storage, and a browser whose privacy settings switch that
// storage off: the app then runs signed in for the page's life instead of failing to start.
import { getItem, removeItem, setItem } from './secureStorage.web';

afterEach(() => {
  jest.restoreAllMocks();
  window.localStorage.clear();
});

it('keeps, finds and forgets a value under its key', async () => {
  await setItem('sb-127-auth-token', '{"access_token":"a"}');
  expect(window.localStorage.getItem('sb-127-auth-token')).toBe('{"access_token":"a"}');
  expect(await getItem('sb-127-auth-token')).toBe('{"access_token":"a"}');
  await removeItem('sb-127-auth-token');
  expect(await getItem('sb-127-auth-token')).toBeNull();
});

it('answers "nothing stored" and drops writes when the browser refuses its storage', async () => {
  jest.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  });
  await expect(setItem('k', 'v')).resolves.toBeUndefined();
  await expect(getItem('k')).resolves.toBeNull();
  await expect(removeItem('k')).resolves.toBeUndefined();
});
