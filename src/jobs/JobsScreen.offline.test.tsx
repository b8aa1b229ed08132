// The Jobs tab without a connection, with answers lost on the way back, and with jobs changed
// elsewhere: nothing the user did is lost or written twice, and nothing claims to be saved
// before the backend has it.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { signedInUserId } from '../../test/renderWithData';
import type { TestOrg } from '../../test/fixtures';
import { supabase } from '../backend/client';
import { outboxKey } from '../backend/deviceData';
import { NO_ROW_MESSAGE } from '../backend/errors';
import { alertsFake } from '../platform/fakes/alerts';
import { calendarStoreFake } from '../platform/fakes/calendarStore';
import { deviceStoreFake } from '../platform/fakes/deviceStore';
import { networkFake } from '../platform/fakes/network';
import { savedCopyHolds } from '../thumbtack/testSupport';
import { jobsPaging } from './jobsData';
import { card, listed, press, renderLoaded } from './test/screen';
import { readJobs, seedJobs, signedInOrg } from './test/backend';

const defaultPaging = { ...jobsPaging };

afterEach(async () => {
  Object.assign(jobsPaging, defaultPaging);
  await supabase.auth.signOut({ scope: 'local' });
});

const openJob = (title: string) =>
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${title},`) }));

async function storedByTitle(org: TestOrg) {
  return Object.fromEntries((await readJobs(org)).map((job) => [job.title, job]));
}

describe('changes made offline', () => {
  it('show at once with "Waiting to send", claim nothing, and arrive once when back online', async () => {
    const org = await signedInOrg();
    const [start, note, gone] = await seedJobs(org, [
      { title: 'Start me', scheduled_date: '2025-03-09' },
      { title: 'Note me', scheduled_date: '2025-03-08' },
      { title: 'Delete me', scheduled_date: '2025-03-07' },
    ]);
    await renderLoaded();
    networkFake.setOnline(false);

    await act(async () => press(`job-card-${start}-start`));
    openJob('Note me');
    fireEvent.changeText(screen.getByLabelText('Notes'), 'gate code 4411');
    await act(async () => press('job-save-notes'));
    // The sheet stays open and says the notes wait, rather than "Saved".
    expect(within(screen.getByTestId('job-sheet')).getByText('Waiting to send')).toBeTruthy();
    // A second save of the same notes is harmless: the same value arrives.
    await act(async () => press('job-save-notes'));
    press('job-sheet-close');
    openJob('Delete me');
    press('job-delete');
    await act(async () => alertsFake.press('Delete'));
    await waitFor(() => expect(screen.queryByTestId('job-sheet')).toBeNull());

    press('add-job-fab');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Made offline');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Create Job' })));
    expect(screen.queryByTestId('add-job-sheet')).toBeNull();

    expect(listed()).toEqual(['Made offline', 'Start me', 'Note me']);
    expect(card(start).getByText('IN-PROGRESS')).toBeTruthy();
    for (const title of ['Made offline', 'Start me', 'Note me']) {
      expect(screen.getByRole('button', { name: new RegExp(`^${title},.*Waiting to send$`) }));
    }
    expect(card(note).queryByText('Waiting to send')).toBeTruthy();
    expect(screen.queryByTestId(`job-card-${gone}`)).toBeNull();
    expect(alertsFake.shown.map((a) => a.title)).toEqual(['Delete Job']);
    expect((await storedByTitle(org))['Start me'].status).toBe('scheduled');

    networkFake.setOnline(true);
    await waitFor(async () => {
      const stored = await storedByTitle(org);
      expect(Object.keys(stored).sort()).toEqual(['Made offline', 'Note me', 'Start me']);
      expect(stored['Start me'].status).toBe('in-progress');
      expect(stored['Note me'].notes).toBe('gate code 4411');
    });
    await waitFor(() => expect(screen.queryByText('Waiting to send')).toBeNull());
    expect(listed()).toEqual(['Made offline', 'Start me', 'Note me']);
    expect(alertsFake.shown.map((a) => a.title)).toEqual(['Delete Job']);
  });

  it('sends a job made offline before the changes made to it afterwards', async () => {
    const org = await signedInOrg();
    await renderLoaded();
    networkFake.setOnline(false);
    press('add-job-fab');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Fresh');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Create Job' })));
    openJob('Fresh');
    fireEvent.changeText(screen.getByLabelText('Notes'), 'side gate');
    await act(async () => press('job-save-notes'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Start Job' })));
    expect(screen.getByRole('button', { name: /^Fresh, in-progress,.*Waiting to send$/ }));

    networkFake.setOnline(true);
    await waitFor(async () =>
      expect(await readJobs(org)).toEqual([
        expect.objectContaining({ title: 'Fresh', status: 'in-progress', notes: 'side gate' }),
      ]),
    );
    await waitFor(() => expect(screen.queryByText('Waiting to send')).toBeNull());
    expect(alertsFake.shown).toEqual([]);
  });

  it.each([
    ['a new job', 'create'],
    ['a deletion', 'delete'],
    // The resending meets the job at the version its first sending made: no "Changed elsewhere".
    ['a start', 'start'],
  ])('%s whose answer was lost is sent again without doing it twice', async (_, what) => {
    const org = await signedInOrg();
    const [kept] = await seedJobs(org, [{ title: 'Kept', scheduled_date: '2025-03-09' }]);
    await renderLoaded();
    networkFake.loseAnswers(1);
    if (what === 'create') {
      press('add-job-fab');
      fireEvent.changeText(screen.getByLabelText('Title'), 'Lost answer');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Create Job' })));
    } else if (what === 'delete') {
      openJob('Kept');
      press('job-delete');
      await act(async () => alertsFake.press('Delete'));
    } else {
      await act(async () => press(`job-card-${kept}-start`));
    }
    // The backend did it, the phone never heard: no "Created", and the change waits its turn.
    expect(alertsFake.shown.map((a) => a.title)).not.toContain('Created');

    await waitFor(async () => {
      const jobs = await readJobs(org);
      const titles = jobs.map((job) => job.title).sort();
      expect(titles).toEqual(
        { create: ['Kept', 'Lost answer'], delete: [], start: ['Kept'] }[what],
      );
      if (what === 'start') expect(jobs[0].status).toBe('in-progress');
    });
    // Sent again once the backend answers: the outbox empties without a "Not sent".
    const waiting = outboxKey(await signedInUserId());
    await waitFor(() => expect(deviceStoreFake.items.has(waiting)).toBe(false));
    await waitFor(() => expect(screen.queryByText('Waiting to send')).toBeNull());
    expect(listed()).toEqual(
      { create: ['Lost answer', 'Kept'], delete: [], start: ['Kept'] }[what],
    );
    expect(alertsFake.shown.filter((a) => a.title !== 'Delete Job')).toEqual([]);
  });
});

describe('a job deleted elsewhere', () => {
  it.each<[string, (id: string) => Promise<void>]>([
    ['started from its card', (id) => act(async () => press(`job-card-${id}-start`))],
    [
      'given notes',
      async () => {
        openJob('Gone');
        fireEvent.changeText(screen.getByLabelText('Notes'), 'too late');
        await act(async () => press('job-save-notes'));
      },
    ],
    [
      'deleted',
      async () => {
        openJob('Gone');
        press('job-delete');
        await act(async () => alertsFake.press('Delete'));
      },
    ],
  ])('is "Not saved" when %s; its sheet closes and the list drops it', async (_, action) => {
    const org = await signedInOrg();
    const [id] = await seedJobs(org, [{ title: 'Gone', scheduled_date: '2025-03-09' }]);
    await renderLoaded();
    await org.admin.from('jobs').delete().eq('id', id);
    await action(id);
    await waitFor(() =>
      expect(alertsFake.last()).toMatchObject({ title: 'Not saved', message: NO_ROW_MESSAGE }),
    );
    expect(screen.queryByTestId('job-sheet')).toBeNull();
    await waitFor(() => expect(screen.queryByTestId(`job-card-${id}`)).toBeNull());
    expect(alertsFake.shown.map((a) => a.title)).not.toContain('Saved');
  });

  it('names the change in "Not sent" when the notes were kept offline', async () => {
    const org = await signedInOrg();
    const [id] = await seedJobs(org, [{ title: 'Gone', scheduled_date: '2025-03-09' }]);
    await renderLoaded();
    networkFake.setOnline(false);
    openJob('Gone');
    fireEvent.changeText(screen.getByLabelText('Notes'), 'written in the basement');
    await act(async () => press('job-save-notes'));
    await org.admin.from('jobs').delete().eq('id', id);
    networkFake.setOnline(true);
    await waitFor(() =>
      expect(alertsFake.last()).toMatchObject({
        title: 'Not sent',
        message: `Notes of "Gone": ${NO_ROW_MESSAGE}`,
      }),
    );
    await waitFor(() => expect(screen.queryByTestId(`job-card-${id}`)).toBeNull());
  });
});

describe('a change made while another is still on its way', () => {
  it('gets its own confirmation once the backend has it', async () => {
    const org = await signedInOrg();
    const [id] = await seedJobs(org, [{ title: 'Slow start', scheduled_date: '2025-03-09' }]);
    await renderLoaded();
    networkFake.holdAnswers();
    // Pressed outside act: the move's answer is held, and act would wait for it.
    press(`job-card-${id}-start`);
    // Held with it, once the backend has the move: the team feed's read of the moved job.
    await waitFor(() => expect(networkFake.held.length).toBeGreaterThanOrEqual(1));
    press('add-job-fab');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Made behind it');
    fireEvent.press(screen.getByRole('button', { name: 'Create Job' }));
    // The new job waits behind the move: nothing has answered it yet.
    expect(alertsFake.shown).toEqual([]);
    await act(async () => networkFake.releaseAnswers());
    await waitFor(() => expect(alertsFake.last()?.title).toBe('Created'));
    expect(Object.keys(await storedByTitle(org)).sort()).toEqual(['Made behind it', 'Slow start']);
    expect((await storedByTitle(org))['Slow start'].status).toBe('in-progress');
  });
});

describe('quick second taps', () => {
  it('"Create Job" tapped twice makes one job', async () => {
    const org = await signedInOrg();
    await renderLoaded();
    press('add-job-fab');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Only once');
    const create = screen.getByRole('button', { name: 'Create Job' });
    await act(async () => {
      fireEvent.press(create);
      fireEvent.press(create);
    });
    await waitFor(() => expect(alertsFake.last()?.title).toBe('Created'));
    expect((await readJobs(org)).map((job) => job.title)).toEqual(['Only once']);
    expect(alertsFake.shown.filter((a) => a.title === 'Created')).toHaveLength(1);
  });

  it('the calendar buttons tapped twice make one event', async () => {
    const org = await signedInOrg();
    const [id] = await seedJobs(org, [{ title: 'A', scheduled_date: '2025-03-05' }]);
    await renderLoaded();
    openJob('A');
    await act(async () => {
      press(`job-card-${id}-calendar`);
      press(`job-card-${id}-calendar`);
      press('job-sync-calendar');
    });
    await waitFor(() => expect(alertsFake.last()?.title).toBe('Synced'));
    expect(calendarStoreFake.events).toHaveLength(1);
    expect(alertsFake.shown).toHaveLength(1);
  });
});

describe('the saved copy', () => {
  it('shows the last jobs offline after the app was closed', async () => {
    const org = await signedInOrg();
    await seedJobs(org, [
      { title: 'Saved job', scheduled_date: '2025-03-09' },
      { title: 'Done job', scheduled_date: '2025-03-08', status: 'completed' },
    ]);
    const first = await renderLoaded();
    expect(listed()).toEqual(['Saved job']);
    await savedCopyHolds('Done job');
    first.unmount();

    networkFake.setOnline(false);
    await renderLoaded();
    expect(listed()).toEqual(['Saved job']);
    press('job-filter-all');
    expect(listed()).toEqual(['Saved job', 'Done job']);
  });

  it('shows "No jobs yet" offline with nothing saved, and the pull ends', async () => {
    await signedInOrg();
    networkFake.setOnline(false);
    await renderLoaded();
    expect(screen.getByText('No jobs yet')).toBeTruthy();
    const refresh = screen.getByTestId('jobs-list').props.refreshControl;
    await act(async () => refresh.props.onRefresh());
    await waitFor(() =>
      expect(screen.getByTestId('jobs-list').props.refreshControl.props.refreshing).toBe(false),
    );
  });
});
