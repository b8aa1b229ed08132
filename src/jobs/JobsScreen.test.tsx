import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { TestOrg } from '../../test/fixtures';
import { supabase } from '../backend/client';
import { cacheKey } from '../backend/deviceData';
import { formatWeekdayMonthDay, toDateStr, toTimeStr } from '../calendar/dateText';
import { alertsFake } from '../platform/fakes/alerts';
import { calendarStoreFake } from '../platform/fakes/calendarStore';
import { linkingFake } from '../platform/fakes/linking';
import { deviceStoreFake } from '../platform/fakes/deviceStore';
import { networkFake } from '../platform/fakes/network';
import { pickersFake } from '../platform/fakes/pickers';
import { expectNameCarriesShownTexts } from '../../test/cardNames';
import { clockOnly } from '../../test/clock';
import { renderWithData } from '../../test/renderWithData';
import { jobsPaging } from './jobsData';
import JobsScreen from './JobsScreen';
import { card, listed, press, renderLoaded } from './test/screen';
import {
  eventually,
  readJobs,
  seedClient,
  seedJobs,
  signedInOrg,
  spoilSession,
} from './test/backend';

const defaultPaging = { ...jobsPaging };

/** The parts of the saved copy on the device that a test looks at. */
interface SavedCopy {
  clientState: {
    queries: { queryKey: unknown[]; state: { data?: { pages: unknown[] } } }[];
  };
}

afterEach(async () => {
  Object.assign(jobsPaging, defaultPaging);
  await supabase.auth.signOut();
});

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

const sheetClosed = () => eventually(() => expect(screen.queryByTestId('job-sheet')).toBeNull());

describe('the job list', () => {
  it('loads the 50 latest dated jobs, leaving out undated and the oldest ones', async () => {
    const org = await signedInOrg();
    const dated = Array.from({ length: 51 }, (_, i) => {
      const day = new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10);
      return { title: `Job ${day}`, scheduled_date: day };
    });
    await seedJobs(org, [{ title: 'Undated' }, ...dated]);
    await renderLoaded();
    press('job-filter-all');
    expect(listed()).toHaveLength(50);
    expect(listed()[0]).toBe('Job 2025-02-20');
    expect(listed()).not.toContain('Job 2025-01-01');
    expect(listed()).not.toContain('Undated');
  });

  it('Active holds every job still to do, however old; All loads 50 more at the end', async () => {
    const org = await signedInOrg();
    // Three active jobs over the complete read's first page of one and a page of two.
    jobsPaging.activeFirstPageSize = 1;
    jobsPaging.activePageSize = 2;
    const done = Array.from({ length: 51 }, (_, i) => ({
      title: `Done ${i}`,
      status: 'completed',
      scheduled_date: new Date(Date.UTC(2025, 0, 1 + i)).toISOString().slice(0, 10),
    }));
    await seedJobs(org, [
      ...done,
      { title: 'Old in progress', status: 'in-progress', scheduled_date: '2020-01-06' },
      { title: 'Old scheduled', scheduled_date: '2020-01-05' },
      { title: 'Undated' },
    ]);
    await renderLoaded();
    // The list draws with its first page and grows as the next one arrives.
    await waitFor(() => expect(listed()).toEqual(['Old in progress', 'Old scheduled', 'Undated']));

    press('job-filter-all');
    expect(listed()).toHaveLength(50);
    expect(listed()).not.toContain('Old in progress');
    await act(async () => screen.getByTestId('jobs-list').props.onEndReached());
    await waitFor(() => expect(listed()).toHaveLength(54));
    expect(listed().slice(-4)).toEqual(['Done 0', 'Old in progress', 'Old scheduled', 'Undated']);
    press('job-filter-completed');
    expect(listed()).toHaveLength(51);
  });

  describe('while Active still pages', () => {
    let org: TestOrg;
    let first: string;
    beforeEach(async () => {
      org = await signedInOrg();
      jobsPaging.activeFirstPageSize = 1;
      jobsPaging.activePageSize = 2;
      [first] = await seedJobs(
        org,
        ['A', 'B', 'C', 'D'].map((title, i) => ({ title, scheduled_date: `2025-03-0${9 - i}` })),
      );
    });

    /** Draws the tab with answers let through until its first page shows and the next waits. */
    async function drawFirstPage() {
      networkFake.holdAnswers();
      await renderWithData(<JobsScreen />);
      await eventually(async () => {
        const drawn = screen.queryByTestId('jobs-list') !== null && listed().join() === 'A';
        if (drawn && networkFake.held.length === 1) return;
        await act(async () => {
          for (const held of networkFake.held.splice(0)) held.release();
        });
        throw new Error('the first page is not drawn yet');
      });
    }

    it('a pull to refresh reads the first page again', async () => {
      await drawFirstPage();
      await org.admin.from('jobs').update({ title: 'A renamed' }).eq('id', first);
      const refresh = screen.getByTestId('jobs-list').props.refreshControl;
      await act(async () => refresh.props.onRefresh());
      networkFake.releaseAnswers();
      await eventually(() => expect(listed()).toEqual(['A renamed', 'B', 'C', 'D']));
    });

    // The app was closed while the list paged; a copy saved when the first page was longer
    // than it is now also starts with a page that asks for more.
    it('a saved first page is read again when the tab opens next', async () => {
      await drawFirstPage();
      const savedActivePages = () => {
        const saved = deviceStoreFake.items.get(cacheKey(org.userId));
        const queries = saved
          ? (JSON.parse(saved) as SavedCopy).clientState.queries
          : ([] as SavedCopy['clientState']['queries']);
        return queries.find((query) => query.queryKey[1] === 'active')?.state.data?.pages.length;
      };
      await eventually(() => expect(savedActivePages()).toBe(1));
      screen.unmount();
      networkFake.releaseAnswers();
      await org.admin.from('jobs').update({ title: 'A renamed' }).eq('id', first);
      await renderLoaded();
      await eventually(() => expect(listed()).toEqual(['A renamed', 'B', 'C', 'D']));
    });
  });

  it('filters by state: Completed holds cancelled jobs, Active every other status', async () => {
    const org = await signedInOrg();
    await seedJobs(
      org,
      ['scheduled', 'in-progress', 'completed', 'cancelled', 'on-hold'].map((status, i) => ({
        title: status,
        status,
        scheduled_date: `2025-03-0${9 - i}`,
      })),
    );
    await renderLoaded();
    expect(listed()).toEqual(['scheduled', 'in-progress', 'on-hold']);
    press('job-filter-completed');
    expect(listed()).toEqual(['completed', 'cancelled']);
    expect(screen.getByTestId('job-filter-completed').props.accessibilityState.selected).toBe(true);
  });

  it('shows the card texts: meta line, amount, address line and status', async () => {
    const org = await signedInOrg();
    const clientId = await seedClient(org, { name: 'Ada Park', phone: '(843) 555-0101' });
    const [full, bare, cityOnly] = await seedJobs(org, [
      {
        title: 'Full',
        client_id: clientId,
        scheduled_date: '2025-03-05',
        scheduled_time: '09:30',
        trade_type: 'Plumbing',
        estimated_amount: 1250.5,
        address: '12 Elm St',
        city: 'Charleston',
        state: 'SC',
        status: 'in-progress',
      },
      { title: 'Bare', scheduled_time: '14:00', estimated_amount: 0, status: 'on-hold' },
      { title: 'City only', address: '', city: 'Charleston', state: 'SC' },
    ]);
    await renderLoaded();

    expect(screen.getByTestId(`job-card-${full}-meta`)).toHaveTextContent(
      'Mar 5, 2025 · 09:30 · Plumbing · $1250.5',
    );
    expect(card(full).getByText('Ada Park')).toBeTruthy();
    expect(card(full).getByText('12 Elm St, Charleston, SC')).toBeTruthy();
    expect(card(full).getByText('IN-PROGRESS')).toBeTruthy();
    expect(card(full).getByText('Complete')).toBeTruthy();

    expect(screen.getByTestId(`job-card-${bare}-meta`)).toHaveTextContent('· 14:00 · $0', {
      exact: true,
    });
    expect(card(bare).queryByText('Start')).toBeNull();
    expect(card(bare).queryByText('Complete')).toBeNull();

    expect(card(cityOnly).queryByText('Charleston, SC')).toBeNull();
    // Each card's button is named by all it shows.
    for (const id of [full, bare, cityOnly]) {
      expectNameCarriesShownTexts(screen.getByTestId(`job-card-${id}-open`));
    }
    press(`job-card-${cityOnly}-directions`);
    expect(linkingFake.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=Charleston%2C%20SC',
    ]);
  });

  it('shows "No jobs yet" when the user has no organization, and the form writes nothing', async () => {
    await signedInOrg({ metadataOrg: false, profile: false });
    await renderLoaded();
    expect(screen.getByText('No jobs yet')).toBeTruthy();
    press('add-job-fab');
    fireEvent.changeText(screen.getByTestId('add-job-title'), 'Orphan');
    press('add-job-save');
    await settle();
    expect(alertsFake.shown).toEqual([]);
  });
});

describe('for a screen reader', () => {
  it('names every control of the list, the card, the sheet and the form', async () => {
    const org = await signedInOrg();
    const clientId = await seedClient(org, { name: 'Ada Park', phone: '(843) 555-0101' });
    const [id] = await seedJobs(org, [
      {
        title: 'Fix gate',
        client_id: clientId,
        scheduled_date: '2025-03-05',
        scheduled_time: '09:30',
      },
    ]);
    await renderLoaded();
    const cardButton = screen.getByRole('button', {
      name: 'Fix gate, Ada Park, scheduled, Mar 5, 2025 · 09:30',
    });
    for (const name of ['Start', 'Directions', 'Calendar']) {
      expect(card(id).getByRole('button', { name })).toBeTruthy();
    }

    fireEvent.press(cardButton);
    const sheet = within(screen.getByTestId('job-sheet'));
    expect(sheet.getByRole('link', { name: '(843) 555-0101' })).toBeTruthy();
    expect(sheet.getByLabelText('Notes')).toBeTruthy();
    for (const name of [
      'Close',
      'Save Notes',
      'Start Job',
      'Get Directions',
      'Sync Calendar',
      'Cancel Job',
      'Delete Job',
    ]) {
      expect(sheet.getByRole('button', { name })).toBeTruthy();
    }
    fireEvent.press(sheet.getByRole('button', { name: 'Close' }));

    fireEvent.press(screen.getByRole('button', { name: 'Add job' }));
    const form = within(screen.getByTestId('add-job-sheet'));
    for (const label of ['Title', 'Description', 'Address', 'Trade Type']) {
      expect(form.getByLabelText(label)).toBeTruthy();
    }
    expect(form.getByRole('button', { name: /^Date, \w{3}, \w{3} \d+$/ })).toBeTruthy();
    expect(form.getByRole('button', { name: /^Time, \d+:\d{2} [AP]M$/ })).toBeTruthy();
    for (const name of ['Close', 'Cancel', 'Create Job']) {
      expect(form.getByRole('button', { name })).toBeTruthy();
    }
  });
});

describe('status moves', () => {
  it('starts from the card, completes from the sheet, and cancels without asking', async () => {
    const org = await signedInOrg();
    const [a, b] = await seedJobs(org, [
      { title: 'A', scheduled_date: '2025-03-06' },
      { title: 'B', scheduled_date: '2025-03-05' },
    ]);
    await renderLoaded();

    press(`job-card-${a}-start`);
    await eventually(() =>
      expect(screen.getByTestId(`job-card-${a}-status`)).toHaveTextContent('IN-PROGRESS'),
    );
    expect(screen.queryByTestId('job-sheet')).toBeNull();

    press(`job-card-${a}-open`);
    expect(screen.getByTestId('job-sheet-status')).toHaveTextContent('in-progress');
    press('job-complete');
    await sheetClosed();

    press(`job-card-${b}-open`);
    press('job-cancel');
    await sheetClosed();
    expect(alertsFake.shown).toEqual([]);

    expect(listed()).toEqual([]);
    press('job-filter-completed');
    expect(listed()).toEqual(['A', 'B']);
    const stored = await readJobs(org);
    expect(Object.fromEntries(stored.map((job) => [job.title, job.status]))).toEqual({
      A: 'completed',
      B: 'cancelled',
    });
  });

  it('reports a refused change and leaves list and sheet as they were', async () => {
    const org = await signedInOrg();
    const [id] = await seedJobs(org, [{ title: 'A', scheduled_date: '2025-03-06' }]);
    await renderLoaded();
    press(`job-card-${id}-open`);
    spoilSession();
    press('job-start');
    await eventually(() => expect(alertsFake.shown).toHaveLength(1));
    expect(alertsFake.last()).toMatchObject({
      title: 'Error',
      message: 'JWT could not be verified',
    });
    expect(screen.getByTestId('job-sheet')).toBeTruthy();
    expect(screen.getByTestId(`job-card-${id}-status`)).toHaveTextContent('SCHEDULED');
    expect((await readJobs(org))[0].status).toBe('scheduled');
  });

  it('offers each state its own moves on the card and in the sheet', async () => {
    // status → [card buttons, sheet buttons]
    const offered: Record<string, [string[], string[]]> = {
      scheduled: [
        ['Start', 'Directions', 'Calendar'],
        ['Start Job', 'Get Directions', 'Sync Calendar', 'Cancel Job', 'Delete Job'],
      ],
      'in-progress': [
        ['Complete', 'Directions', 'Calendar'],
        ['Mark Complete', 'Get Directions', 'Sync Calendar', 'Cancel Job', 'Delete Job'],
      ],
      completed: [
        ['Directions', 'Calendar'],
        ['Get Directions', 'Sync Calendar', 'Delete Job'],
      ],
      cancelled: [
        ['Directions', 'Calendar'],
        ['Get Directions', 'Sync Calendar', 'Delete Job'],
      ],
      'on-hold': [
        ['Directions', 'Calendar'],
        ['Get Directions', 'Sync Calendar', 'Delete Job'],
      ],
    };
    const cardLabels = ['Start', 'Complete', 'Directions', 'Calendar'];
    const sheetLabels = [
      'Start Job',
      'Mark Complete',
      'Get Directions',
      'Sync Calendar',
      'Cancel Job',
      'Delete Job',
    ];
    const shownIn = (testID: string, labels: string[]) =>
      labels.filter((label) => within(screen.getByTestId(testID)).queryByText(label) !== null);
    const org = await signedInOrg();
    const statuses = Object.keys(offered);
    const ids = await seedJobs(
      org,
      statuses.map((status) => ({ title: status, status, scheduled_date: '2025-03-05' })),
    );
    await renderLoaded();
    press('job-filter-all');
    const seen: Record<string, [string[], string[]]> = {};
    for (const [i, status] of statuses.entries()) {
      const card = shownIn(`job-card-${ids[i]}`, cardLabels);
      press(`job-card-${ids[i]}-open`);
      seen[status] = [card, shownIn('job-sheet', sheetLabels)];
      press('job-sheet-close');
      await sheetClosed();
    }
    expect(seen).toEqual(offered);
  });
});

describe('the detail sheet', () => {
  it.each([
    ['as typed, surrounding blanks kept', '  call before 9  '],
    ['empty as an empty text', ''],
  ])('saves notes %s and stays open', async (_case, typed) => {
    const org = await signedInOrg();
    const [id] = await seedJobs(org, [{ title: 'A', notes: 'old notes' }]);
    await renderLoaded();
    press(`job-card-${id}-open`);
    expect(screen.getByTestId('job-notes-input').props.value).toBe('old notes');
    fireEvent.changeText(screen.getByTestId('job-notes-input'), typed);
    press('job-save-notes');
    await eventually(() =>
      expect(alertsFake.last()).toMatchObject({ title: 'Saved', message: 'Notes updated.' }),
    );
    expect(screen.getByTestId('job-sheet')).toBeTruthy();
    expect((await readJobs(org))[0].notes).toBe(typed);

    // Reopening shows the saved notes from the patched list.
    press('job-sheet-close');
    press(`job-card-${id}-open`);
    expect(screen.getByTestId('job-notes-input').props.value).toBe(typed);
  });

  it('deletes only after "Delete" is confirmed', async () => {
    const org = await signedInOrg();
    const [id] = await seedJobs(org, [{ title: 'A' }]);
    await renderLoaded();
    press(`job-card-${id}-open`);
    press('job-delete');
    expect(alertsFake.last()).toMatchObject({
      title: 'Delete Job',
      message: 'Are you sure you want to delete this job? This cannot be undone.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ],
    });
    alertsFake.press('Cancel');
    await settle();
    expect(await readJobs(org)).toHaveLength(1);
    expect(screen.getByTestId('job-sheet')).toBeTruthy();

    press('job-delete');
    await act(async () => alertsFake.press('Delete'));
    await sheetClosed();
    expect(listed()).toEqual([]);
    expect(await readJobs(org)).toEqual([]);
  });

  it('reports a refused delete and keeps the job', async () => {
    const org = await signedInOrg();
    const [id] = await seedJobs(org, [{ title: 'A' }]);
    await renderLoaded();
    press(`job-card-${id}-open`);
    spoilSession();
    press('job-delete');
    await act(async () => alertsFake.press('Delete'));
    await eventually(() => expect(alertsFake.last()?.title).toBe('Error'));
    expect(screen.getByTestId('job-sheet')).toBeTruthy();
    expect(listed()).toEqual(['A']);
  });

  it('dials the client, and a client without a phone offers nothing to dial', async () => {
    const org = await signedInOrg();
    const withPhone = await seedClient(org, { name: 'Ada Park', phone: '+1 (843) 555-0101' });
    const noPhone = await seedClient(org, { name: 'Bo Lee', phone: null });
    const [a, b] = await seedJobs(org, [
      { title: 'A', client_id: withPhone, scheduled_date: '2025-03-06' },
      { title: 'B', client_id: noPhone, scheduled_date: '2025-03-05' },
    ]);
    await renderLoaded();
    press(`job-card-${a}-open`);
    press('job-client-phone');
    press('job-sheet-close');
    press(`job-card-${b}-open`);
    expect(screen.getByTestId('job-client-phone')).toHaveTextContent('', { exact: true });
    press('job-client-phone');
    expect(linkingFake.opened).toEqual(['tel:+18435550101']);
  });

  it.each([
    [
      'with an address opens the route',
      { address: '12 Elm St', city: 'Charleston' },
      'https://www.google.com/maps/dir/?api=1&destination=12%20Elm%20St%2C%20Charleston%2C%20SC',
    ],
    ['without one says so', { address: null, city: null }, null],
  ])('directions %s', async (_case, place, url) => {
    const org = await signedInOrg();
    const [id] = await seedJobs(org, [{ title: 'A', state: place.city ? 'SC' : null, ...place }]);
    await renderLoaded();
    press(`job-card-${id}-open`);
    press('job-directions');
    if (url) {
      expect(linkingFake.opened).toEqual([url]);
    } else {
      expect(linkingFake.opened).toEqual([]);
      expect(alertsFake.last()).toMatchObject({
        title: 'No Address',
        message: 'This job has no address.',
      });
    }
  });

  it('reports refused notes, never "Saved", and keeps the stored ones', async () => {
    const org = await signedInOrg();
    const [id] = await seedJobs(org, [{ title: 'A', notes: 'old notes' }]);
    await renderLoaded();
    press(`job-card-${id}-open`);
    fireEvent.changeText(screen.getByTestId('job-notes-input'), 'new notes');
    spoilSession();
    press('job-save-notes');
    await eventually(() => expect(alertsFake.shown).toHaveLength(1));
    expect(alertsFake.last()).toMatchObject({
      title: 'Error',
      message: 'JWT could not be verified',
    });
    expect(screen.getByTestId('job-sheet')).toBeTruthy();
    expect((await readJobs(org))[0].notes).toBe('old notes');
  });
});

describe('calendar copy of one job', () => {
  it('copies the job with its whole address line and reports it', async () => {
    const org = await signedInOrg();
    const clientId = await seedClient(org, { name: 'Ada Park' });
    const [id] = await seedJobs(org, [
      {
        title: 'A',
        client_id: clientId,
        scheduled_date: '2025-03-05',
        scheduled_time: '14:30',
        estimated_duration: 90,
        address: '12 Elm St',
        city: 'Charleston',
        state: 'SC',
      },
    ]);
    await renderLoaded();
    press(`job-card-${id}-calendar`);
    await eventually(() =>
      expect(alertsFake.last()).toMatchObject({
        title: 'Synced',
        message: 'Job added to your calendar.',
      }),
    );
    expect(calendarStoreFake.events).toEqual([
      expect.objectContaining({
        title: 'A',
        location: '12 Elm St, Charleston, SC',
        notes: 'Client: Ada Park',
        startDate: new Date(2025, 2, 5, 14, 30),
        endDate: new Date(2025, 2, 5, 16, 0),
      }),
    ]);
  });

  it('reports a refused permission from the sheet', async () => {
    const org = await signedInOrg();
    const [id] = await seedJobs(org, [{ title: 'A', scheduled_date: '2025-03-05' }]);
    calendarStoreFake.permission = 'denied';
    await renderLoaded();
    press(`job-card-${id}-open`);
    press('job-sync-calendar');
    await eventually(() =>
      expect(alertsFake.last()).toMatchObject({
        title: 'Failed',
        message: 'Calendar permission denied or sync failed.',
      }),
    );
    expect(calendarStoreFake.events).toEqual([]);
  });

  it('a job without a date says "No Date" and never asks for permission', async () => {
    const org = await signedInOrg();
    const [id] = await seedJobs(org, [{ title: 'A', scheduled_time: '10:00' }]);
    await renderLoaded();
    press(`job-card-${id}-calendar`);
    await settle();
    expect(alertsFake.shown).toEqual([
      { title: 'No Date', message: 'This job has no scheduled date to sync.', buttons: undefined },
    ]);
    expect(calendarStoreFake.permissionRequests).toBe(0);
  });
});

describe('the Add Job form', () => {
  it('refuses a blank title, then writes the trimmed job and shows it under Active', async () => {
    const org = await signedInOrg();
    await renderLoaded();
    press('add-job-fab');
    fireEvent.changeText(screen.getByTestId('add-job-title'), '   ');
    press('add-job-save');
    expect(alertsFake.last()).toMatchObject({
      title: 'Required',
      message: 'Job title is required.',
    });
    expect(screen.getByTestId('add-job-sheet')).toBeTruthy();

    const day = new Date();
    day.setDate(day.getDate() + 3);
    pickersFake.nextDate(day);
    press('add-job-date');
    await settle();
    pickersFake.nextTime(new Date(2000, 0, 1, 16, 45));
    press('add-job-time');
    await settle();
    expect(screen.getByTestId('add-job-time')).toHaveTextContent('4:45 PM');
    expect(pickersFake.calls).toEqual([
      { mode: 'date', value: expect.any(Date), minimumDate: expect.any(Date) },
      { mode: 'time', value: expect.any(Date), minuteInterval: 15 },
    ]);
    // The earliest day offered is today: the minimum is the moment the picker opened.
    const { minimumDate } = pickersFake.calls[0] as { minimumDate: Date };
    expect(Math.abs(minimumDate.getTime() - Date.now())).toBeLessThan(5000);

    fireEvent.changeText(screen.getByTestId('add-job-title'), '  Fix gate  ');
    fireEvent.changeText(screen.getByTestId('add-job-description'), '  ');
    fireEvent.changeText(screen.getByTestId('add-job-address'), ' 1 Main St, Charleston, SC ');
    fireEvent.changeText(screen.getByTestId('add-job-trade'), ' Carpentry ');
    press('add-job-save');
    await eventually(() =>
      expect(alertsFake.last()).toMatchObject({
        title: 'Created',
        message: 'Job added successfully.',
      }),
    );
    expect(screen.queryByTestId('add-job-sheet')).toBeNull();

    const [row] = await readJobs(org);
    expect(row).toMatchObject({
      title: 'Fix gate',
      description: null,
      address: '1 Main St, Charleston, SC',
      trade_type: 'Carpentry',
      status: 'scheduled',
      scheduled_date: toDateStr(day),
      scheduled_time: '16:45',
      client_id: null,
      city: null,
    });
    await eventually(() => expect(listed()).toEqual(['Fix gate']));

    // The next opening starts with empty texts but the same day and time.
    press('add-job-fab');
    expect(screen.getByTestId('add-job-title').props.value).toBe('');
    expect(screen.getByTestId('add-job-time')).toHaveTextContent('4:45 PM');
  });

  it('dates a job never given a day on the day the form opens, not the day the tab was first shown', async () => {
    const org = await signedInOrg();
    const today = new Date();
    const twoDaysAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 2, 9, 0);
    jest.useFakeTimers({ ...clockOnly, now: twoDaysAgo });
    try {
      await renderLoaded();
    } finally {
      jest.useRealTimers();
    }
    press('add-job-fab');
    expect(screen.getByTestId('add-job-date')).toHaveTextContent(formatWeekdayMonthDay(today));
    fireEvent.changeText(screen.getByTestId('add-job-title'), 'Late start');
    press('add-job-save');
    await eventually(() => expect(alertsFake.last()?.title).toBe('Created'));
    const [row] = await readJobs(org);
    expect(row.scheduled_date).toBe(toDateStr(new Date()));
  });

  it('keeps the opening moment as the time and keeps typing across a close; a dismissed picker changes nothing', async () => {
    const org = await signedInOrg();
    const before = new Date();
    await renderLoaded();
    press('add-job-fab');
    fireEvent.changeText(screen.getByTestId('add-job-title'), 'Kept');
    press('add-job-close');
    press('add-job-fab');
    expect(screen.getByTestId('add-job-title').props.value).toBe('Kept');
    pickersFake.nextTime(null);
    press('add-job-time');
    await settle();
    press('add-job-save');
    await eventually(() => expect(alertsFake.last()?.title).toBe('Created'));
    const [row] = await readJobs(org);
    expect([toTimeStr(before), toTimeStr(new Date())]).toContain(row.scheduled_time);
    await eventually(() => expect(listed()).toEqual(['Kept']));
  });
});
