import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { captureConsole, captureConsoleCalls } from '../../test/console';
import { createTestOrg, type TestOrg } from '../../test/fixtures';
import { supabase } from '../backend/client';
import * as push from '../notifications/push';
import { cacheKey, outboxKey } from '../backend/deviceData';
import { deviceStoreFake } from '../platform/fakes/deviceStore';
import { networkFake } from '../platform/fakes/network';
import { seedLeads } from '../thumbtack/testSupport';
import { secureStorageFake } from '../platform/fakes/secureStorage';
import { HIDDEN_LIST_WINDOW, LIST_WINDOW } from '../theme/lists';
import App, { FIRST_LIST_WAIT_MS } from './App';

const TABS = ['Leads', 'Jobs', 'Calendar', 'Clients', 'Comms', 'Settings'];

async function signIn(org: TestOrg) {
  const { error } = await supabase.auth.signInWithPassword({
    email: org.email,
    password: org.password,
  });
  if (error) throw error;
}

/** The first face drawn after restoring: 'login' or 'tabs'. */
async function firstFace(): Promise<'login' | 'tabs'> {
  let face: 'login' | 'tabs' | undefined;
  await waitFor(() => {
    const tabs = screen.queryByTestId('tab-bar');
    const login = screen.queryByTestId('login-screen');
    expect(tabs ?? login).toBeTruthy();
    face = tabs ? 'tabs' : 'login';
  });
  return face!;
}

/** Presses a tab and lets the navigator settle its switch (it finishes on a short timer). */
async function pressTab(name: string) {
  fireEvent.press(screen.getByTestId(`tab-${name}`));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

function selectedTab(): string | undefined {
  return TABS.find((name) => screen.getByTestId(`tab-${name}`).props.accessibilityState?.selected);
}

afterEach(async () => {
  await act(() => supabase.auth.signOut());
  jest.restoreAllMocks();
});

describe('App', () => {
  it('draws nothing while restoring, then the sign-in screen when no session is stored', async () => {
    render(<App />);
    expect(screen.toJSON()).toBeNull();
    expect(await firstFace()).toBe('login');
  });

  it('shows the sign-in screen when the phone cannot read the stored session at all', async () => {
    const warn = captureConsoleCalls('warn');
    secureStorageFake.failOn('getItem');
    render(<App />);
    expect(await firstFace()).toBe('login');
    expect(warn).toHaveBeenCalledWith(
      '[backend] the stored session could not be read:',
      'Error: secure storage getItem failed',
    );
    // The phone can read its storage again for the sign-out that ends every test here.
    secureStorageFake.failing.clear();
  });

  it('goes straight to the tabs with a stored session, Leads first, in tab order', async () => {
    const org = await createTestOrg();
    await signIn(org);
    render(<App />);
    expect(screen.toJSON()).toBeNull();
    expect(await firstFace()).toBe('tabs');
    expect(screen.queryByTestId('login-screen')).toBeNull();

    const labels = screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel);
    expect(labels).toEqual(TABS);
    expect(selectedTab()).toBe('Leads');
    expect(screen.getAllByText('Leads').length).toBeGreaterThanOrEqual(2); // header and tab
  });

  it('swaps faces on sign-in and sign-out, and builds the tabs anew for the next sign-in', async () => {
    const org = await createTestOrg();
    render(<App />);
    expect(await firstFace()).toBe('login');

    await act(() => signIn(org));
    await screen.findByTestId('tab-bar');
    await pressTab('Jobs');
    expect(selectedTab()).toBe('Jobs');

    await act(() => supabase.auth.signOut());
    await screen.findByTestId('login-screen');
    expect(screen.queryByTestId('tab-bar')).toBeNull();

    await act(() => signIn(org));
    await screen.findByTestId('tab-bar');
    expect(selectedTab()).toBe('Leads');
  });

  it('draws the tabs out of sight behind the sign-in screen, and signing in shows that same frame', async () => {
    const org = await createTestOrg();
    render(<App />);
    expect(await firstFace()).toBe('login');
    const drawnAhead = await screen.findByTestId('tab-bar', { includeHiddenElements: true });
    // Out of reach of the screen reader while signed out.
    expect(screen.queryByTestId('tab-bar')).toBeNull();
    expect(screen.queryByTestId('leads-screen', { includeHiddenElements: true })).toBeNull();

    await act(() => signIn(org));
    expect(await screen.findByTestId('tab-bar')).toBe(drawnAhead);
    await screen.findByTestId('leads-screen');
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });

  it('keeps only a screen of cards drawn in the list of a tab out of sight', async () => {
    const org = await createTestOrg();
    await signIn(org);
    render(<App />);
    expect(await firstFace()).toBe('tabs');
    const windowOf = (testID: string) =>
      screen.UNSAFE_getAllByProps({ testID }).find((node) => 'windowSize' in node.props)?.props
        .windowSize;
    await pressTab('Jobs');
    await screen.findByTestId('jobs-list');
    expect(windowOf('jobs-list')).toBe(LIST_WINDOW);
    await pressTab('Clients');
    await screen.findByTestId('client-list');
    expect([windowOf('jobs-list'), windowOf('client-list')]).toEqual([
      HIDDEN_LIST_WINDOW,
      LIST_WINDOW,
    ]);
  });

  it('registers for pushes with every new session and removes the tap listener when it goes', async () => {
    const register = jest.spyOn(push, 'registerPushForSession').mockResolvedValue();
    const removeTapListener = jest.fn();
    const installTapListener = jest
      .spyOn(push, 'installNotificationTapListener')
      .mockReturnValue(removeTapListener);
    const org = await createTestOrg();
    await signIn(org);

    const { unmount } = render(<App />);
    await screen.findByTestId('tab-bar');
    await waitFor(() => expect(register).toHaveBeenCalledTimes(1));
    expect(register.mock.calls[0][0].user.id).toBe(org.userId);

    // A renewed session (a new access token) registers again; tokens carry whole seconds. The
    // tabs' first loads and the navigator's settling land in that second, applied as they come.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1100)));
    const { data } = await act(() => supabase.auth.refreshSession());
    await waitFor(() => expect(register).toHaveBeenCalledTimes(2));
    expect(register.mock.calls[1][0].access_token).toBe(data.session?.access_token);

    expect(installTapListener).toHaveBeenCalledTimes(1);
    expect(removeTapListener).not.toHaveBeenCalled();
    unmount();
    expect(removeTapListener).toHaveBeenCalledTimes(1);
  });

  it('opens on the stored session without a connection, even after its access token expired', async () => {
    const org = await createTestOrg();
    await signIn(org);
    for (const [key, raw] of secureStorageFake.items) {
      if (!key.endsWith('-auth-token')) continue;
      const session = JSON.parse(raw) as { expires_at: number };
      session.expires_at = Math.floor(Date.now() / 1000) - 60;
      secureStorageFake.items.set(key, JSON.stringify(session));
    }
    networkFake.setOnline(false);
    const warnings = captureConsole('warn');
    render(<App />);
    expect(await firstFace()).toBe('tabs');
    expect(await screen.findByText("You're offline")).toBeTruthy();
    // The backend library keeps trying to renew the session for a while and then warns that it
    // could not; signing out waits for it to give up.
    await act(() => supabase.auth.signOut({ scope: 'local' }));
    await waitFor(() => expect(warnings).toEqual([expect.stringContaining('No connection')]));
  });

  it('shows the offline banner under the header while the connection is gone, and drops it after', async () => {
    const org = await createTestOrg();
    await signIn(org);
    render(<App />);
    await screen.findByTestId('tab-bar');
    expect(screen.queryByTestId('connection-banner')).toBeNull();
    act(() => networkFake.setOnline(false));
    expect(await screen.findByText("You're offline")).toBeTruthy();
    act(() => networkFake.setOnline(true));
    await waitFor(() => expect(screen.queryByTestId('connection-banner')).toBeNull());
  });

  it('leaves nothing of another user on the device when a user signs in', async () => {
    const org = await createTestOrg();
    deviceStoreFake.items.set(cacheKey('someone-else'), '{"saved":"their leads"}');
    deviceStoreFake.items.set(outboxKey('someone-else'), '[]');
    await signIn(org);
    render(<App />);
    await screen.findByTestId('tab-bar');
    await waitFor(() =>
      expect(
        [...deviceStoreFake.items.keys()].filter((key) => key.includes('someone-else')),
      ).toEqual([]),
    );
  });

  it('drops the saved copy of the reads when the session ends', async () => {
    const org = await createTestOrg();
    await signIn(org);
    render(<App />);
    await screen.findByTestId('tab-bar');
    deviceStoreFake.items.set(cacheKey(org.userId), '{"saved":"leads"}');
    await act(() => supabase.auth.signOut());
    await screen.findByTestId('login-screen');
    await waitFor(() => expect(deviceStoreFake.items.has(cacheKey(org.userId))).toBe(false));
  });
});

describe('signing in', () => {
  /** An organization with one new lead, and the App on its sign-in screen. */
  async function atSignIn() {
    const org = await createTestOrg();
    await seedLeads(org, [{ caller_name: 'Dana Reyes' }]);
    render(<App />);
    expect(await firstFace()).toBe('login');
    return org;
  }

  /** Signs in from the form; every answer after the sign-in's own waits until released. */
  async function signInHoldingTheReads(org: TestOrg) {
    const { data } = supabase.auth.onAuthStateChange((event) => {
      if (event === 'SIGNED_IN') networkFake.holdAnswers();
    });
    fireEvent.changeText(screen.getByLabelText('Email'), org.email);
    fireEvent.changeText(screen.getByLabelText('Password'), org.password);
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    });
    await waitFor(() => expect(networkFake.held.length).toBeGreaterThan(0));
    data.subscription.unsubscribe();
  }

  const release = () => act(() => networkFake.releaseAnswers());

  it('keeps the sign-in spinner until the first list is in, then opens on its cards', async () => {
    const org = await atSignIn();
    await signInHoldingTheReads(org);
    // The sign-in itself has answered; the button still turns, over nothing of the tabs.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(org.userId);
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    expect(screen.queryByTestId('tab-bar')).toBeNull();

    await release();
    expect(await screen.findByText('Dana Reyes')).toBeTruthy();
    expect(screen.queryByTestId('login-screen')).toBeNull();
  });

  it('shows the tab with its own spinner when the list takes longer than a moment', async () => {
    const org = await atSignIn();
    await signInHoldingTheReads(org);
    expect(
      await screen.findByTestId('leads-loading', {}, { timeout: FIRST_LIST_WAIT_MS * 3 }),
    ).toBeTruthy();
    expect(screen.queryByTestId('login-screen')).toBeNull();
    await release();
    expect(await screen.findByText('Dana Reyes')).toBeTruthy();
  });

  it('stays on a ready sign-in screen when the session ends while the list is on its way', async () => {
    const org = await atSignIn();
    await signInHoldingTheReads(org);
    // The list's answer stays held; the sign-out's own request is answered.
    networkFake.holding = false;
    await act(() => supabase.auth.signOut({ scope: 'local' }));
    expect(await screen.findByText('Sign In')).toBeTruthy();
    // Past the longest wait for the list, and with its answer in: still nobody's tabs.
    await release();
    await act(() => new Promise((resolve) => setTimeout(resolve, FIRST_LIST_WAIT_MS + 200)));
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.queryByTestId('tab-bar')).toBeNull();
  });
});
