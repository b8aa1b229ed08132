import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { refuseReadsOf } from '../../test/refusals';
import { renderWithData } from '../../test/renderWithData';
import { supabase } from '../backend/client';
import JobsScreen from '../jobs/JobsScreen';
import { eventually, readJobs, seedClient, seedJobs, signedInOrg } from '../jobs/test/backend';
import { alertsFake } from '../platform/fakes/alerts';
import { calendarStoreFake } from '../platform/fakes/calendarStore';
import { deviceStoreFake } from '../platform/fakes/deviceStore';
import { networkFake } from '../platform/fakes/network';
import { secureStorageFake } from '../platform/fakes/secureStorage';
import { savedCopyHolds } from '../thumbtack/testSupport';
import SettingsScreen from './SettingsScreen';
import { copyPaging } from './settingsData';

const defaultPaging = { ...copyPaging };

afterEach(async () => {
  Object.assign(copyPaging, defaultPaging);
  await supabase.auth.signOut({ scope: 'local' });
});

const signOutButton = () => screen.getByRole('button', { name: 'Sign Out' });
const sessionGone = () =>
  waitFor(async () => expect((await supabase.auth.getSession()).data.session).toBeNull());

const syncAll = () =>
  fireEvent.press(screen.getByRole('button', { name: 'Sync All Jobs to Calendar' }));
const syncDone = () =>
  eventually(() => expect(screen.queryByTestId('settings-sync-spinner')).toBeNull());

describe('the account card', () => {
  it.each([
    ['the full name', 'Robin Hale', 'Robin Hale'],
    ['"Not set" without one', null, 'Not set'],
  ])('shows the e-mail and %s', async (_case, fullName, shown) => {
    const org = await signedInOrg({ fullName });
    await renderWithData(<SettingsScreen />);
    await eventually(() =>
      expect(screen.getByTestId('settings-email')).toHaveTextContent(org.email),
    );
    expect(screen.getByTestId('settings-name')).toHaveTextContent(shown);
  });

  it('shows nothing until the account has arrived, never a passing "Not set"', async () => {
    const org = await signedInOrg({ fullName: 'Robin Hale' });
    networkFake.holdAnswers();
    await renderWithData(<SettingsScreen />);
    await waitFor(() => expect(networkFake.held.length).toBeGreaterThan(0));
    expect(screen.getByTestId('settings-name')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('settings-email')).toHaveTextContent('', { exact: true });
    networkFake.releaseAnswers();
    await waitFor(() =>
      expect(screen.getByTestId('settings-name')).toHaveTextContent('Robin Hale'),
    );
    expect(screen.getByTestId('settings-email')).toHaveTextContent(org.email);
  });

  it('shows the saved account offline after the app was closed', async () => {
    const org = await signedInOrg({ fullName: 'Robin Hale' });
    const first = await renderWithData(<SettingsScreen />);
    await savedCopyHolds(org.email);
    first.unmount();
    networkFake.setOnline(false);
    await renderWithData(<SettingsScreen />);
    await waitFor(() => expect(screen.getByTestId('settings-email')).toHaveTextContent(org.email));
    expect(screen.getByTestId('settings-name')).toHaveTextContent('Robin Hale');
  });
});

describe('copying all jobs to the calendar', () => {
  it('copies every dated job with its address column alone and reports the count', async () => {
    const org = await signedInOrg();
    const clientId = await seedClient(org, { name: 'Ada Park' });
    await seedJobs(org, [
      {
        title: 'Dated',
        scheduled_date: '2025-03-05',
        address: '12 Elm St',
        city: 'Charleston',
        client_id: clientId,
      },
      { title: 'Also dated', scheduled_date: '2025-03-06', status: 'completed' },
      { title: 'Undated', scheduled_time: '10:00' },
    ]);
    await renderWithData(<SettingsScreen />);
    syncAll();
    // While the copy runs the button shows a spinner and takes no second tap.
    expect(screen.getByTestId('settings-sync-spinner')).toBeTruthy();
    expect(screen.getByTestId('settings-sync-all')).toBeDisabled();
    await syncDone();
    expect(alertsFake.shown).toEqual([
      { title: 'Calendar Sync', message: '2 jobs synced to your calendar.', buttons: undefined },
    ]);
    const events = calendarStoreFake.events.map((e) => [e.title, e.location, e.notes]);
    expect(events).toEqual(
      expect.arrayContaining([
        ['Dated', '12 Elm St', 'Client: Ada Park'],
        ['Also dated', undefined, ''],
      ]),
    );
    expect(screen.getByText('Sync All Jobs to Calendar')).toBeTruthy();
  });

  it.each([
    [
      'permission is refused',
      'denied',
      [{ title: 'A', scheduled_date: '2025-03-05' }],
      '0 jobs synced to your calendar.',
    ],
    [
      'the organization has no dated job',
      'granted',
      [{ title: 'A' }],
      '0 jobs synced to your calendar.',
    ],
    [
      'one job is copied (the word stays plural)',
      'granted',
      [{ title: 'A', scheduled_date: '2025-03-05' }],
      '1 jobs synced to your calendar.',
    ],
  ])('reports the count when %s', async (_case, permission, jobs, message) => {
    // The organization comes from the profile row when the user's metadata names none.
    const org = await signedInOrg({ metadataOrg: false });
    await seedJobs(org, jobs);
    calendarStoreFake.permission = permission;
    await renderWithData(<SettingsScreen />);
    syncAll();
    await syncDone();
    expect(alertsFake.shown).toEqual([{ title: 'Calendar Sync', message, buttons: undefined }]);
  });

  it.each([
    ['a large copy says how far it has come', 21, 'Copying 0 of 21…'],
    ['a small one shows the spinner alone', 3, null],
  ])('%s, and copies every job across pages', async (_case, count, progress) => {
    const org = await signedInOrg();
    // 21 jobs are three full pages and an empty one; 3 jobs one short page.
    copyPaging.pageSize = 7;
    await seedJobs(
      org,
      Array.from({ length: count }, (_, i) => ({
        title: `Job ${i}`,
        scheduled_date: '2025-03-05',
      })),
    );
    calendarStoreFake.holdEvents();
    await renderWithData(<SettingsScreen />);
    syncAll();
    await waitFor(() => expect(calendarStoreFake.heldEvents).toHaveLength(1));
    if (progress) expect(screen.getByTestId('settings-sync-progress')).toHaveTextContent(progress);
    else expect(screen.queryByTestId('settings-sync-progress')).toBeNull();
    await act(async () => calendarStoreFake.releaseEvents());
    await syncDone();
    expect(alertsFake.shown).toEqual([
      {
        title: 'Calendar Sync',
        message: `${count} jobs synced to your calendar.`,
        buttons: undefined,
      },
    ]);
    expect(new Set(calendarStoreFake.events.map((e) => e.title)).size).toBe(count);
  });

  it('says it needs a connection when offline, and copies nothing', async () => {
    const org = await signedInOrg();
    await seedJobs(org, [{ title: 'A', scheduled_date: '2025-03-05' }]);
    await renderWithData(<SettingsScreen />);
    networkFake.setOnline(false);
    syncAll();
    await syncDone();
    expect(alertsFake.shown).toEqual([
      {
        title: 'Offline',
        message: "This needs a connection. Try again when you're back online.",
        buttons: undefined,
      },
    ]);
    expect(calendarStoreFake.events).toEqual([]);
  });

  it('ends silently without an organization', async () => {
    await signedInOrg({ metadataOrg: false, profile: false });
    await renderWithData(<SettingsScreen />);
    syncAll();
    await syncDone();
    expect(alertsFake.shown).toEqual([]);
  });

  it('reports "Calendar sync failed." when the jobs read is refused, and copies nothing', async () => {
    const org = await signedInOrg();
    await seedJobs(org, [{ title: 'A', scheduled_date: '2025-03-05' }]);
    await renderWithData(<SettingsScreen />);
    refuseReadsOf('jobs');
    try {
      syncAll();
      await syncDone();
    } finally {
      jest.restoreAllMocks();
    }
    expect(alertsFake.shown).toEqual([
      { title: 'Error', message: 'Calendar sync failed.', buttons: undefined },
    ]);
    expect(calendarStoreFake.events).toEqual([]);
  });

  it('reports "Calendar sync failed." when nobody is signed in', async () => {
    const org = await signedInOrg();
    await renderWithData(<SettingsScreen />);
    await eventually(() =>
      expect(screen.getByTestId('settings-email')).toHaveTextContent(org.email),
    );
    // The session ends on the device while the tab is still on screen, which the tab hears of.
    await act(() => supabase.auth.signOut({ scope: 'local' }));
    syncAll();
    await syncDone();
    expect(alertsFake.shown).toEqual([
      { title: 'Error', message: 'Calendar sync failed.', buttons: undefined },
    ]);
  });
});

describe('signing out', () => {
  it('asks first: "Cancel" keeps the session, "Sign Out" ends it', async () => {
    await signedInOrg();
    await renderWithData(<SettingsScreen />);
    fireEvent.press(screen.getByTestId('settings-sign-out'));
    expect(alertsFake.last()).toMatchObject({
      title: 'Sign Out',
      message: 'Are you sure?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign Out', style: 'destructive' },
      ],
    });
    alertsFake.press('Cancel');
    expect((await supabase.auth.getSession()).data.session).not.toBeNull();

    fireEvent.press(screen.getByTestId('settings-sign-out'));
    await act(async () => alertsFake.press('Sign Out'));
    await eventually(async () =>
      expect((await supabase.auth.getSession()).data.session).toBeNull(),
    );
  });

  it('signs out offline too: the session and everything saved on the phone are gone', async () => {
    const org = await signedInOrg();
    await seedJobs(org, [{ title: 'Saved job', scheduled_date: '2025-03-09' }]);
    await renderWithData(
      <>
        <JobsScreen />
        <SettingsScreen />
      </>,
    );
    await savedCopyHolds('Saved job');
    networkFake.setOnline(false);
    fireEvent.press(signOutButton());
    expect(alertsFake.last()).toMatchObject({ title: 'Sign Out', message: 'Are you sure?' });
    await act(async () => alertsFake.press('Sign Out'));
    await sessionGone();
    expect([...secureStorageFake.items.keys()]).toEqual([]);
    expect([...deviceStoreFake.items.keys()].filter((k) => k.startsWith('tarnwell:'))).toEqual([]);
  });

  it('asks about changes not yet sent: "Cancel" keeps them, "Sign Out" discards them', async () => {
    const org = await signedInOrg();
    const [a, b] = await seedJobs(org, [
      { title: 'A', scheduled_date: '2025-03-09' },
      { title: 'B', scheduled_date: '2025-03-08' },
    ]);
    const view = await renderWithData(
      <>
        <JobsScreen />
        <SettingsScreen />
      </>,
    );
    await waitFor(() => expect(screen.getByTestId(`job-card-${b}-start`)).toBeTruthy());
    networkFake.setOnline(false);
    await act(async () => fireEvent.press(screen.getByTestId(`job-card-${a}-start`)));
    await act(async () => fireEvent.press(screen.getByTestId(`job-card-${b}-start`)));

    fireEvent.press(signOutButton());
    expect(alertsFake.last()).toEqual({
      title: 'Unsent changes',
      message: '2 changes have not been sent yet. Sign out and discard them?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign Out', style: 'destructive', onPress: expect.any(Function) },
      ],
    });
    alertsFake.press('Cancel');
    expect((await supabase.auth.getSession()).data.session).not.toBeNull();
    expect(screen.getAllByText('Waiting to send')).toHaveLength(2);

    fireEvent.press(signOutButton());
    await act(async () => alertsFake.press('Sign Out'));
    await sessionGone();
    // The sign-in screen replaces the tabs; back online, nothing discarded reaches the backend.
    view.unmount();
    networkFake.setOnline(true);
    expect((await readJobs(org)).map((job) => job.status)).toEqual(['scheduled', 'scheduled']);
  });
});
