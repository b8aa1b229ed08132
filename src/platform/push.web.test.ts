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

describe('notifications the app schedules', () => {
  const shown: { title: string; body?: string; close: jest.Mock; onclick: (() => void) | null }[] =
    [];
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    static requestPermission = jest.fn(async () => FakeNotification.permission);
    onclick: (() => void) | null = null;
    close = jest.fn();
    constructor(
      public title: string,
      options?: NotificationOptions,
    ) {
      shown.push(Object.assign(this, { body: options?.body }));
    }
  }
  beforeEach(() => {
    shown.length = 0;
    Object.assign(globalThis, { Notification: FakeNotification });
    jest.spyOn(window, 'focus').mockImplementation(() => {});
  });
  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  const reminder = (id: string, at: number) => ({
    id,
    title: 'Call back Ann',
    body: 'Waiting 5 min',
    data: { leadId: 'l1' },
    at,
    channelId: 'leads',
  });

  it("shows one at its moment as the browser's own, a click is a tap, and cancelling closes it", async () => {
    const taps: unknown[] = [];
    const remove = push.onNotificationTap((n) => taps.push(n.data));
    await push.scheduleLocalNotification(reminder('r1', Date.now()));
    await push.scheduleLocalNotification(reminder('r2', Date.now() + 60_000));
    await waitUntil(() => shown.length === 1);
    expect(shown[0]).toMatchObject({ title: 'Call back Ann', body: 'Waiting 5 min' });
    expect(await push.localNotificationIds()).toEqual(['r1', 'r2']);

    shown[0].onclick!();
    expect(taps).toEqual([{ leadId: 'l1' }]);
    await push.cancelLocalNotification('r1');
    await push.cancelLocalNotification('r2');
    expect(shown[0].close).toHaveBeenCalled();
    expect(await push.localNotificationIds()).toEqual([]);
    remove();
  });

  it('shows nothing where the user has not allowed notifications', async () => {
    FakeNotification.permission = 'denied';
    await push.scheduleLocalNotification(reminder('r3', Date.now()));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(shown).toEqual([]);
    FakeNotification.permission = 'granted';
  });
});

async function waitUntil(condition: () => boolean) {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}
