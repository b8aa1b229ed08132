// The browser build gets no pushes: registration must stop at "not a physical device", and the
// rest must neither ask the user anything nor hand out a token.
import * as push from './push.web';

it('reports no device, no permission and no token, and listeners that do nothing', async () => {
  expect(push.isPhysicalDevice()).toBe(false);
  expect(await push.getPermission()).toBe('denied');
  expect(await push.requestPermission()).toBe('denied');
  await expect(push.getPushToken('project')).rejects.toThrow(/not available in the browser/);
  const callback = jest.fn();
  push.onNotificationTap(callback)();
  push.onNotificationReceived(callback)();
  expect(callback).not.toHaveBeenCalled();
});
