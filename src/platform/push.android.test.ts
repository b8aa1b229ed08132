// Push notifications through expo-notifications' and expo-device's own JavaScript, with Android's
// side of each module answering, and Expo's push service answering the token request.
import { codedError, installNativeModule } from '../../test/nativeModules';

// The app runs as its own build, never in Expo Go (which has no remote notifications on Android
// and which Expo's test environment stands for).
jest.mock('expo', () => ({ ...jest.requireActual('expo'), isRunningInExpoGo: () => false }));

installNativeModule('ExpoDevice', { isDevice: true });
installNativeModule('ExpoApplication', { applicationId: 'com.tarnwell.crm' });
const permissions = installNativeModule('ExpoNotificationPermissionsModule', {
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
});
const channels = installNativeModule('ExpoNotificationChannelManager', {
  setNotificationChannelAsync: jest.fn(async (id: string) => ({ id })),
});
const tokens = installNativeModule('ExpoPushTokenManager', {
  getDevicePushTokenAsync: jest.fn(),
});
installNativeModule('NotificationsServerRegistrationModule', {
  getInstallationIdAsync: jest.fn(async () => 'A1B2C3D4-INSTALL'),
  getRegistrationInfoAsync: jest.fn(async () => null),
  setRegistrationInfoAsync: jest.fn(async () => {}),
});
// Android's event modules count their listeners; the events themselves come through React
// Native's device event emitter.
const observed = { addListener: jest.fn(), removeListeners: jest.fn() };
const handler = installNativeModule('ExpoNotificationsHandlerModule', {
  ...observed,
  handleNotificationAsync: jest.fn(async () => {}),
});
installNativeModule('ExpoNotificationsEmitter', {
  ...observed,
  getLastNotificationResponse: jest.fn(() => null),
});

const scheduler = installNativeModule('ExpoNotificationScheduler', {
  scheduleNotificationAsync: jest.fn(
    async (id: string, _content: object, _trigger: { timestamp?: number }) => id,
  ),
  cancelScheduledNotificationAsync: jest.fn(async () => {}),
  getAllScheduledNotificationsAsync: jest.fn(async () => [
    { identifier: 'lead-clock-a', content: {}, trigger: null },
  ]),
});
const presenter = installNativeModule('ExpoNotificationPresenter', {
  dismissNotificationAsync: jest.fn(async () => {}),
  getPresentedNotificationsAsync: jest.fn(async () => [
    { date: 1, request: { identifier: 'lead-clock-b', content: {}, trigger: null } },
  ]),
});
const backgroundTasks = installNativeModule('ExpoBackgroundNotificationTasksModule', {
  registerTaskAsync: jest.fn(async () => null),
});
const taskManager = installNativeModule('ExpoTaskManager', {
  EVENT_NAME: 'TaskManager.executeTask',
  ...observed,
  notifyTaskFinishedAsync: jest.fn(async () => {}),
  unregisterTaskAsync: jest.fn(async () => {}),
});

const push: typeof import('./push') = require('./push'); // eslint-disable-line @typescript-eslint/no-require-imports

/**
 * The service as the app loads it at a start. The library keeps a failed request of the phone's
 * token and answers every later request of that app run with the same failure, so each token
 * case starts from a fresh load.
 */
function pushAtStart(): typeof import('./push') {
  let loaded: typeof import('./push') | undefined;
  jest.isolateModules(() => {
    loaded = require('./push'); // eslint-disable-line @typescript-eslint/no-require-imports
  });
  return loaded!;
}
const { DeviceEventEmitter } = require('react-native') as typeof import('react-native'); // eslint-disable-line @typescript-eslint/no-require-imports

/** A notification as Android hands it over: its data as a JSON text. */
function androidNotification(data: Record<string, unknown>) {
  return {
    date: Date.now(),
    request: {
      identifier: 'n1',
      content: { title: 'New lead', body: 'Rosa Delgado', dataString: JSON.stringify(data) },
      trigger: { type: 'push' },
    },
  };
}

const leadsChannel: import('./push').NotificationChannel = {
  name: 'New Leads',
  importance: 'max',
  vibrationPattern: [0, 250, 250, 250],
  lightColor: '#63B3ED',
  sound: 'default',
};

let fetchSpy: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});
afterEach(() => fetchSpy.mockRestore());

describe('push on Android', () => {
  it('knows a phone from an emulator', () => {
    expect(push.isPhysicalDevice()).toBe(true);
  });

  it.each(['granted', 'denied', 'undetermined'] as const)(
    'reads and asks the permission, answered %s',
    async (status) => {
      const answer = { status, granted: status === 'granted', canAskAgain: true, expires: 'never' };
      permissions.getPermissionsAsync.mockResolvedValue(answer);
      permissions.requestPermissionsAsync.mockResolvedValue(answer);
      await expect(push.getPermission()).resolves.toBe(status);
      await expect(push.requestPermission()).resolves.toBe(status);
    },
  );

  it('sets up the leads channel at the highest importance, with its light and buzz', async () => {
    await push.setNotificationChannel('leads', leadsChannel);
    expect(channels.setNotificationChannelAsync).toHaveBeenCalledWith('leads', {
      name: 'New Leads',
      // Android's IMPORTANCE_HIGH, which Expo calls MAX: sound and a heads-up banner.
      importance: 7,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#63B3ED',
      sound: 'default',
    });
  });

  it('gets an Expo push token for the project from the phone’s FCM token', async () => {
    tokens.getDevicePushTokenAsync.mockResolvedValue('fcm-token-1');
    fetchSpy.mockResolvedValue(
      new Response(JSON.stringify({ data: { expoPushToken: 'ExponentPushToken[abc]' } }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      }),
    );
    await expect(pushAtStart().getPushToken('project-9')).resolves.toBe('ExponentPushToken[abc]');
    const [url, init] = fetchSpy.mock.calls[0];
    expect(url).toBe('https://exp.host/--/api/v2/push/getExpoPushToken');
    expect(JSON.parse(init.body)).toEqual({
      type: 'fcm',
      deviceId: 'a1b2c3d4-install',
      development: false,
      appId: 'com.tarnwell.crm',
      deviceToken: 'fcm-token-1',
      projectId: 'project-9',
    });
  });

  it.each([
    [
      'the phone has no token (no Google services)',
      () =>
        tokens.getDevicePushTokenAsync.mockRejectedValue(
          codedError('E_REGISTRATION_FAILED', 'FIS_AUTH_ERROR'),
        ),
      'E_REGISTRATION_FAILED',
    ],
    [
      'the push service cannot be reached',
      () => fetchSpy.mockRejectedValue(new TypeError('Network request failed')),
      'ERR_NOTIFICATIONS_NETWORK_ERROR',
    ],
    [
      'the push service refuses',
      () => fetchSpy.mockResolvedValue(new Response('no such project', { status: 400 })),
      'ERR_NOTIFICATIONS_SERVER_ERROR',
    ],
  ])('fails the token when %s', async (_case, arrange, code) => {
    tokens.getDevicePushTokenAsync.mockResolvedValue('fcm-token-1');
    arrange();
    await expect(pushAtStart().getPushToken('project-9')).rejects.toMatchObject({ code });
  });

  it('hands a tapped notification’s data to the app, until the listener is removed', () => {
    const tapped = jest.fn();
    const stop = push.onNotificationTap(tapped);
    const response = {
      actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
      notification: androidNotification({ lead_id: 'L1' }),
    };
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response);
    expect(tapped).toHaveBeenCalledWith({ data: { lead_id: 'L1' } });
    stop();
    DeviceEventEmitter.emit('onDidReceiveNotificationResponse', response);
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  it('hands a notification that arrives while the app is open to the app', () => {
    const received = jest.fn();
    const stop = push.onNotificationReceived(received);
    DeviceEventEmitter.emit('onDidReceiveNotification', androidNotification({ lead_id: 'L2' }));
    expect(received).toHaveBeenCalledWith({ data: { lead_id: 'L2' } });
    stop();
  });

  it('tells the phone how to show a notification that arrives in the foreground', async () => {
    push.setForegroundPresentation({
      showBanner: true,
      showInList: true,
      playSound: true,
      setBadge: false,
    });
    DeviceEventEmitter.emit('onHandleNotification', {
      id: 'n1',
      notification: androidNotification({ lead_id: 'L3' }),
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(handler.handleNotificationAsync).toHaveBeenCalledWith('n1', {
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });
});

describe('notifications the app schedules on Android', () => {
  it('schedules one for its moment on the leads channel, and cancels and removes it by id', async () => {
    await push.scheduleLocalNotification({
      id: 'lead-clock-l1',
      title: 'Call back Ann',
      body: 'Waiting 5 min',
      data: { leadId: 'l1' },
      at: Date.now() + 60_000,
      channelId: 'leads',
    });
    const [id, content, trigger] = scheduler.scheduleNotificationAsync.mock.calls[0];
    expect(id).toBe('lead-clock-l1');
    expect(content).toMatchObject({
      title: 'Call back Ann',
      body: 'Waiting 5 min',
      data: { leadId: 'l1' },
    });
    expect(trigger).toMatchObject({ type: 'date', channelId: 'leads' });
    expect(trigger.timestamp!).toBeGreaterThan(Date.now() + 55_000);

    await push.cancelLocalNotification('lead-clock-l1');
    expect(scheduler.cancelScheduledNotificationAsync).toHaveBeenCalledWith('lead-clock-l1');
    expect(presenter.dismissNotificationAsync).toHaveBeenCalledWith('lead-clock-l1');
    await expect(push.localNotificationIds()).resolves.toEqual(['lead-clock-a', 'lead-clock-b']);
  });

  it('hands a push that arrives with the app closed to the app, through its background task', async () => {
    const pushed = jest.fn(async () => {});
    push.onBackgroundPush(pushed);
    expect(backgroundTasks.registerTaskAsync).toHaveBeenCalledWith('tarnwell-background-push');
    DeviceEventEmitter.emit('TaskManager.executeTask', {
      data: { notification: null, data: { dataString: JSON.stringify({ leadId: 'L9' }) } },
      executionInfo: { eventId: 'e1', taskName: 'tarnwell-background-push' },
    });
    await new Promise((resolve) => setImmediate(resolve));
    expect(pushed).toHaveBeenCalledWith({ data: { leadId: 'L9' } });
    expect(taskManager.notifyTaskFinishedAsync).toHaveBeenCalled();
  });
});
