import { captureConsoleCalls } from '../../test/console';
import { createTestOrg, type TestOrg } from '../../test/fixtures';
import { refuseReadsOf } from '../../test/refusals';
import { supabase } from '../backend/client';
import { pushFake } from '../platform/fakes/push';
import {
  addNotificationReceivedListener,
  installForegroundPresentation,
  installNotificationTapListener,
  registerForPushNotifications,
  registerPushForSession,
} from './push';

let log: jest.SpyInstance;

beforeEach(() => {
  log = captureConsoleCalls('log');
});

afterEach(async () => {
  await supabase.auth.signOut();
});

async function signIn(options?: Parameters<typeof createTestOrg>[0]) {
  const org = await createTestOrg(options);
  const { data, error } = await supabase.auth.signInWithPassword({
    email: org.email,
    password: org.password,
  });
  if (error || !data.session) throw error ?? new Error('no session');
  return { org, session: data.session };
}

async function subscriptions(org: TestOrg) {
  const { data, error } = await org.admin
    .from('push_subscriptions')
    .select('organization_id, user_id, endpoint, p256dh, auth')
    .eq('user_id', org.userId);
  if (error) throw error;
  return data;
}

describe('registerPushForSession', () => {
  it('records the token for the user, sets up the leads channel, and a renewal keeps one row', async () => {
    const { org, session } = await signIn();
    await registerPushForSession(session);

    expect(pushFake.channels).toEqual([
      {
        id: 'leads',
        channel: {
          name: 'New Leads',
          importance: 'max',
          vibrationPattern: [0, 250, 250, 250],
          lightColor: '#63B3ED',
          sound: 'default',
        },
      },
    ]);
    expect(pushFake.tokenRequests).toEqual(['test-push-project']);
    const row = {
      organization_id: org.organizationId,
      user_id: org.userId,
      endpoint: 'ExponentPushToken[fake-phone]',
      p256dh: 'expo',
      auth: 'expo',
    };
    expect(await subscriptions(org)).toEqual([row]);

    const { data: renewed } = await supabase.auth.refreshSession();
    if (!renewed.session) throw new Error('no renewed session');
    await Promise.all([registerPushForSession(renewed.session), registerPushForSession(session)]);
    expect(await subscriptions(org)).toEqual([row]);

    pushFake.token = 'ExponentPushToken[new-phone]';
    await registerPushForSession(renewed.session);
    expect((await subscriptions(org)).map((s) => s.endpoint).sort()).toEqual([
      'ExponentPushToken[fake-phone]',
      'ExponentPushToken[new-phone]',
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an emulator',
      () => (pushFake.isDevice = false),
      { logged: [['Push notifications require a physical device']], channels: 0, asked: 0 },
    ],
    [
      'a refused permission',
      () => {
        pushFake.permission = 'undetermined';
        pushFake.answer = 'denied';
      },
      { logged: [], channels: 0, asked: 1 },
    ],
    [
      'a permission prompt dismissed without an answer',
      () => {
        pushFake.permission = 'undetermined';
        pushFake.answer = 'undetermined';
      },
      { logged: [], channels: 0, asked: 1 },
    ],
    [
      'a failing push service',
      () => (pushFake.tokenFailure = new Error('not a development build')),
      { logged: [], channels: 1, asked: 0 },
    ],
  ])('records nothing on %s, silently', async (_case, arrange, expected) => {
    const { org, session } = await signIn();
    arrange();
    await expect(registerPushForSession(session)).resolves.toBeUndefined();
    expect(log.mock.calls).toEqual(expected.logged);
    expect(pushFake.channels).toHaveLength(expected.channels);
    expect(pushFake.permissionRequests).toBe(expected.asked);
    expect(await subscriptions(org)).toEqual([]);
  });

  it('finds the organization in the metadata first, as the screens do', async () => {
    const { org, session } = await signIn();
    // The profile cannot be read: the organization named in the metadata still serves.
    refuseReadsOf('user_profiles');
    try {
      await registerPushForSession(session);
    } finally {
      jest.restoreAllMocks();
    }
    expect(await subscriptions(org)).toEqual([
      expect.objectContaining({ organization_id: org.organizationId, user_id: org.userId }),
    ]);
  });

  it.each([
    // The backend's row rules know a user's organization from the profile alone.
    ['only in the metadata', { profile: false }],
    ['nowhere', { profile: false, metadataOrg: false }],
  ])('records nothing, silently, for a user whose organization is %s', async (_case, where) => {
    const { org, session } = await signIn(where);
    await expect(registerPushForSession(session)).resolves.toBeUndefined();
    expect(pushFake.tokenRequests).toHaveLength(1);
    expect(await subscriptions(org)).toEqual([]);
  });
});

describe('registerForPushNotifications', () => {
  it('asks for permission only when it is not yet granted', async () => {
    pushFake.permission = 'undetermined';
    expect(await registerForPushNotifications()).toBe('ExponentPushToken[fake-phone]');
    expect(pushFake.permissionRequests).toBe(1);
    expect(await registerForPushNotifications()).toBe('ExponentPushToken[fake-phone]');
    expect(pushFake.permissionRequests).toBe(1);
  });
});

describe('notification listeners', () => {
  it('logs the lead id of each tapped notification until removed', () => {
    const remove = installNotificationTapListener();
    pushFake.tap({ leadId: 'lead-42', title: 'New lead' });
    pushFake.tap({});
    remove();
    pushFake.tap({ leadId: 'after' });
    expect(log.mock.calls).toEqual([
      ['Notification tapped, leadId:', 'lead-42'],
      ['Notification tapped, leadId:', null],
    ]);
  });

  it('hands notifications arriving while open to the listener, and shows them in full', () => {
    const received: unknown[] = [];
    const remove = addNotificationReceivedListener((n) => received.push(n.data));
    pushFake.receive({ leadId: '7' });
    remove();
    pushFake.receive({ leadId: '8' });
    expect(received).toEqual([{ leadId: '7' }]);

    installForegroundPresentation();
    expect(pushFake.presentation).toEqual({
      showBanner: true,
      showInList: true,
      playSound: true,
      setBadge: true,
    });
  });
});
