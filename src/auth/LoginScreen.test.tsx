import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { createTestOrg } from '../../test/fixtures';
import { supabase } from '../backend/client';
import { outboxKey, rememberDeviceUser } from '../backend/deviceData';
import { alertsFake } from '../platform/fakes/alerts';
import { deviceStoreFake } from '../platform/fakes/deviceStore';
import LoginScreen from './LoginScreen';

// The fields are found by their visible labels and the button by its role and name, as a screen
// reader finds them.
function typeIn(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

function signInButton(state: { busy?: boolean } = {}) {
  return screen.getByRole('button', { name: 'Sign In', ...state });
}

afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut();
});

describe('LoginScreen', () => {
  it('reads as a titled form with labelled fields that the phone keyboard and autofill know', () => {
    render(<LoginScreen />);
    expect(screen.getByRole('heading', { name: 'Tarnwell CRM' })).toBeTruthy();
    expect(screen.getByLabelText('Email').props).toMatchObject({
      keyboardType: 'email-address',
      autoComplete: 'email',
      autoCapitalize: 'none',
    });
    expect(screen.getByLabelText('Password').props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'current-password',
    });
    expect(signInButton({ busy: false })).toBeEnabled();
  });

  it.each([
    ['an empty e-mail', '', 'secret'],
    ['an empty password', 'someone@tarnwell.test', ''],
    ['both empty', '', ''],
  ])('shows the "Error" alert and sends nothing for %s', (_case, email, password) => {
    const signIn = jest.spyOn(supabase.auth, 'signInWithPassword');
    render(<LoginScreen />);
    typeIn(email, password);
    fireEvent.press(signInButton());
    expect(alertsFake.shown).toEqual([
      { title: 'Error', message: 'Please enter email and password', buttons: undefined },
    ]);
    expect(signIn).not.toHaveBeenCalled();
  });

  it('reports a wrong password with the backend message and keeps both fields', async () => {
    const org = await createTestOrg();
    render(<LoginScreen />);
    typeIn(org.email, 'wrong-password');
    fireEvent.press(signInButton());

    // While the request runs the button shows a spinner, keeps its name, reads as busy and
    // disabled, and takes no second press.
    expect(screen.getByTestId('login-spinner')).toBeTruthy();
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(signInButton({ busy: true })).toBeDisabled();
    const signIn = jest.spyOn(supabase.auth, 'signInWithPassword');
    fireEvent.press(signInButton());
    expect(signIn).not.toHaveBeenCalled();

    await waitFor(() => expect(alertsFake.shown).toHaveLength(1));
    expect(alertsFake.last()).toMatchObject({
      title: 'Sign In Failed',
      message: 'Invalid login credentials',
    });
    expect(screen.getByText('Sign In')).toBeTruthy();
    expect(signInButton({ busy: false })).toBeEnabled();
    expect(screen.getByLabelText('Email')).toHaveDisplayValue(org.email);
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('wrong-password');
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('sends an e-mail of blanks as typed and shows the refusal', async () => {
    const signIn = jest.spyOn(supabase.auth, 'signInWithPassword');
    render(<LoginScreen />);
    typeIn('   ', 'secret');
    fireEvent.press(signInButton());
    await waitFor(() => expect(alertsFake.shown).toHaveLength(1));
    expect(signIn).toHaveBeenCalledWith({ email: '   ', password: 'secret' });
    expect(alertsFake.last()?.title).toBe('Sign In Failed');
    expect(alertsFake.last()?.message).toBeTruthy();
  });

  it('signs in with the typed credentials and leaves the rest to the session change', async () => {
    const org = await createTestOrg();
    render(<LoginScreen />);
    typeIn(org.email, org.password);
    await act(async () => {
      fireEvent.press(signInButton());
    });
    await waitFor(() => expect(screen.getByText('Sign In')).toBeTruthy());
    expect(alertsFake.shown).toEqual([]);
    const { session } = (await supabase.auth.getSession()).data;
    expect(session?.user.id).toBe(org.userId);
    // The screen stays put: App swaps the face when the backend reports the session.
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });
});

describe('changes left by a session that ended by itself', () => {
  const OTHER = 'first.user@tarnwell.test';
  /** Two changes of another user still on the device, as their ended session left them. */
  async function leaveChangesOf(email: string) {
    const kept = [1, 2].map((n) => ({ id: `c${n}`, kind: 'leads.status', args: {}, attempts: 0 }));
    deviceStoreFake.items.set(outboxKey('first-user'), JSON.stringify(kept));
    await rememberDeviceUser('first-user', email);
  }

  async function pressSignIn() {
    await act(async () => {
      fireEvent.press(signInButton());
    });
  }

  it('asks before another user signs in; "Cancel" signs nobody in and keeps them', async () => {
    const org = await createTestOrg();
    await leaveChangesOf(OTHER);
    const signIn = jest.spyOn(supabase.auth, 'signInWithPassword');
    render(<LoginScreen />);
    typeIn(org.email, org.password);
    await pressSignIn();
    expect(alertsFake.shown).toEqual([
      {
        title: 'Unsent changes',
        message: `2 changes of ${OTHER} have not been sent. Sign in anyway and discard them?`,
        buttons: [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Sign In', onPress: expect.any(Function) },
        ],
      },
    ]);
    expect(signIn).not.toHaveBeenCalled();
    act(() => alertsFake.press('Cancel'));
    expect(signIn).not.toHaveBeenCalled();
    expect(deviceStoreFake.items.has(outboxKey('first-user'))).toBe(true);

    await pressSignIn();
    await act(async () => alertsFake.press('Sign In'));
    await waitFor(() => expect(signInButton({ busy: false })).toBeEnabled());
    expect((await supabase.auth.getSession()).data.session?.user.id).toBe(org.userId);
  });

  it('signs the same user in without asking, however the address is typed', async () => {
    const org = await createTestOrg();
    await leaveChangesOf(org.email);
    render(<LoginScreen />);
    typeIn(`  ${org.email.toUpperCase()}`, org.password);
    const signIn = jest.spyOn(supabase.auth, 'signInWithPassword').mockResolvedValue({
      data: { user: null, session: null },
      error: null,
    } as never);
    await pressSignIn();
    await waitFor(() => expect(signIn).toHaveBeenCalledTimes(1));
    expect(alertsFake.shown).toEqual([]);
  });
});
