import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderWithData } from '../../test/renderWithData';
import { supabase } from '../backend/client';
import { eventually, seedClient, seedJobs, signedInOrg } from '../jobs/test/backend';
import { alertsFake } from '../platform/fakes/alerts';
import { calendarStoreFake } from '../platform/fakes/calendarStore';
import SettingsScreen from './SettingsScreen';

afterEach(async () => {
  await supabase.auth.signOut();
});

const syncAll = () => fireEvent.press(screen.getByTestId('settings-sync-all'));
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

  it('ends silently without an organization', async () => {
    await signedInOrg({ metadataOrg: false, profile: false });
    await renderWithData(<SettingsScreen />);
    syncAll();
    await syncDone();
    expect(alertsFake.shown).toEqual([]);
  });

  it('reports "Calendar sync failed." when nobody is signed in', async () => {
    await signedInOrg();
    await renderWithData(<SettingsScreen />);
    // The session ends on the device while the tab is still on screen.
    await supabase.auth.signOut({ scope: 'local' });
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
});
