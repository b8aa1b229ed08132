// A job changed by the office while the phone's change waited or its sheet stayed open: the
// phone's change is written on the newer job where the office changed other columns, and asks
// "Changed elsewhere" where it changed the same ones; the answer decides what stays.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { TestOrg } from '../../test/fixtures';
import { supabase } from '../backend/client';
import type { Job } from '../backend/records';
import { alertsFake } from '../platform/fakes/alerts';
import { networkFake } from '../platform/fakes/network';
import { readJobs, seedJobs, signedInOrg } from './test/backend';
import { card, press, renderLoaded } from './test/screen';

afterEach(async () => {
  await supabase.auth.signOut({ scope: 'local' });
});

const TITLE = 'Fix the sink';
const openSheet = () =>
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${TITLE},`) }));
const changedElsewhere = (what: string) => ({
  title: 'Changed elsewhere',
  message: `${what} — someone else changed this after you opened it.`,
});
const titles = () => alertsFake.shown.map((alert) => alert.title);

async function stored(org: TestOrg): Promise<Job | undefined> {
  return (await readJobs(org))[0];
}

/** The office writes to the job directly, as another writer of the organization. */
async function office(org: TestOrg, id: string, values: Partial<Job>) {
  const { error } = await org.admin.from('jobs').update(values).eq('id', id);
  if (error) throw new Error(error.message);
}

async function pullToRefresh() {
  const refresh = screen.getByTestId('jobs-list').props.refreshControl;
  await act(async () => refresh.props.onRefresh());
}

async function typeNotesAndSave(text: string) {
  openSheet();
  fireEvent.changeText(screen.getByLabelText('Notes'), text);
  await tap('job-save-notes');
}

type Answer = 'Keep Theirs' | 'Use Mine' | null;

interface Case {
  name: string;
  /** What the office writes after the phone drew the job. */
  theirs: Partial<Job>;
  /** What the user does on the phone. */
  mine(id: string): Promise<void>;
  /** The change's name in the alert; null: no alert, the change goes through. */
  asks: string | null;
  answer: Answer;
  /** The job as stored at the end; null: deleted. */
  expected: Partial<Job> | null;
}

// Pressed without waiting for what the press starts: an online change may be waiting for the
// user's answer to "Changed elsewhere".
const tap = (testID: string) =>
  act(async () => {
    press(testID);
  });
const startJob = (id: string) => tap(`job-card-${id}-start`);
const deleteFromSheet = async () => {
  openSheet();
  press('job-delete');
  await act(async () => alertsFake.press('Delete'));
};

const cases: Case[] = [
  ...(['Keep Theirs', 'Use Mine'] as const).map((answer) => ({
    name: `same field: "Start Job" over a cancel, ${answer}`,
    theirs: { status: 'cancelled' },
    mine: startJob,
    asks: `Status of "${TITLE}"`,
    answer,
    expected: { status: answer === 'Use Mine' ? 'in-progress' : 'cancelled' },
  })),
  ...(['Keep Theirs', 'Use Mine'] as const).map((answer) => ({
    name: `same field: notes over the office's notes, ${answer}`,
    theirs: { notes: 'office: ring twice' },
    mine: () => typeNotesAndSave('phone: back door'),
    asks: `Notes of "${TITLE}"`,
    answer,
    expected: { notes: answer === 'Use Mine' ? 'phone: back door' : 'office: ring twice' },
  })),
  {
    name: 'different fields: notes while the office reschedules, both stay',
    theirs: { scheduled_time: '15:30' },
    mine: () => typeNotesAndSave('phone: back door'),
    asks: null,
    answer: null,
    expected: { notes: 'phone: back door', scheduled_time: '15:30' },
  },
  ...(['Keep Theirs', 'Use Mine'] as const).map((answer) => ({
    name: `delete of a job the office changed, ${answer}`,
    theirs: { notes: 'office: customer called' },
    mine: deleteFromSheet,
    asks: `Deleting "${TITLE}"`,
    answer,
    expected: answer === 'Use Mine' ? null : { notes: 'office: customer called' },
  })),
];

describe.each([
  ['queued offline, met on reconnect', true],
  ['sent online from a list drawn before', false],
])('a change %s', (_, queued) => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (__, c) => {
    const org = await signedInOrg();
    const [id] = await seedJobs(org, [
      { title: TITLE, scheduled_date: '2025-03-09', scheduled_time: '09:00', notes: 'old' },
    ]);
    await renderLoaded();
    // The office's change has not reached this phone: its feed is away.
    await act(() => supabase.realtime.disconnect());
    if (queued) act(() => networkFake.setOnline(false));
    // The phone's list still shows the job as it was before the office wrote.
    await office(org, id, c.theirs);
    await c.mine(id);
    if (queued) {
      expect(titles()).not.toContain('Changed elsewhere');
      act(() => networkFake.setOnline(true));
    }
    if (c.asks) {
      await waitFor(() => expect(alertsFake.last()).toMatchObject(changedElsewhere(c.asks!)));
      expect(alertsFake.last()?.buttons?.map((b) => b.text)).toEqual(['Keep Theirs', 'Use Mine']);
      await act(async () => alertsFake.press(c.answer!));
    }
    if (c.expected === null) {
      await waitFor(async () => expect(await stored(org)).toBeUndefined());
    } else {
      await waitFor(async () => expect(await stored(org)).toMatchObject(c.expected!));
    }
    // Keeping theirs reloads the list: the cancelled job leaves the Active list.
    if (c.answer === 'Keep Theirs' && c.theirs.status) {
      await waitFor(() => expect(screen.queryByTestId(`job-card-${id}`)).toBeNull());
    }
    expect(titles().filter((t) => t === 'Changed elsewhere')).toHaveLength(c.asks ? 1 : 0);
    expect(titles()).not.toContain('Not sent');
  });
});

describe('queued changes meeting the office on reconnect', () => {
  it('ask one alert per change, in order, and the next waits for the answer', async () => {
    const org = await signedInOrg();
    const [id] = await seedJobs(org, [{ title: TITLE, scheduled_date: '2025-03-09' }]);
    await renderLoaded();
    // The list of all jobs keeps the job in sight once it is cancelled.
    press('job-filter-all');
    await waitFor(() => expect(card(id).getByText(TITLE)).toBeTruthy());
    await act(() => supabase.realtime.disconnect());
    act(() => networkFake.setOnline(false));
    await typeNotesAndSave('phone: back door');
    press('job-sheet-close');
    await startJob(id);
    await office(org, id, { notes: 'office: ring twice', status: 'cancelled' });
    act(() => networkFake.setOnline(true));

    await waitFor(() =>
      expect(alertsFake.last()).toMatchObject(changedElsewhere(`Notes of "${TITLE}"`)),
    );
    // While the first is unanswered the status move stays on the phone, still waiting to send.
    expect(card(id).getByText('Waiting to send')).toBeTruthy();
    expect((await stored(org))?.status).toBe('cancelled');
    await act(async () => alertsFake.press('Use Mine'));
    await waitFor(() =>
      expect(alertsFake.last()).toMatchObject(changedElsewhere(`Status of "${TITLE}"`)),
    );
    await act(async () => alertsFake.press('Keep Theirs'));
    await waitFor(async () =>
      expect(await stored(org)).toMatchObject({ notes: 'phone: back door', status: 'cancelled' }),
    );
    expect(titles().filter((t) => t === 'Changed elsewhere')).toHaveLength(2);
  });

  it('two changes of one record by the same phone never ask about each other', async () => {
    const org = await signedInOrg();
    const [id] = await seedJobs(org, [{ title: TITLE, scheduled_date: '2025-03-09' }]);
    await renderLoaded();
    act(() => networkFake.setOnline(false));
    await startJob(id);
    await typeNotesAndSave('first');
    fireEvent.changeText(screen.getByLabelText('Notes'), 'second');
    await tap('job-save-notes');
    press('job-sheet-close');
    openSheet();
    press('job-delete');
    await act(async () => alertsFake.press('Delete'));
    act(() => networkFake.setOnline(true));
    await waitFor(async () => expect(await stored(org)).toBeUndefined());
    expect(titles()).not.toContain('Changed elsewhere');
  });
});

describe('an open sheet while the office changes the job', () => {
  it('takes the new notes while untouched, keeps typed notes, and the save asks', async () => {
    const org = await signedInOrg();
    const [id] = await seedJobs(org, [
      { title: TITLE, scheduled_date: '2025-03-09', notes: 'old' },
    ]);
    await renderLoaded();
    openSheet();
    await office(org, id, { notes: 'office: first', status: 'in-progress' });
    await pullToRefresh();
    const sheet = () => within(screen.getByTestId('job-sheet'));
    await waitFor(() => expect(screen.getByLabelText('Notes').props.value).toBe('office: first'));
    expect(sheet().getByText('in-progress')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Notes'), 'phone: typed');
    await office(org, id, { notes: 'office: second' });
    await pullToRefresh();
    expect(screen.getByLabelText('Notes').props.value).toBe('phone: typed');

    await tap('job-save-notes');
    await waitFor(() =>
      expect(alertsFake.last()).toMatchObject(changedElsewhere(`Notes of "${TITLE}"`)),
    );
    await act(async () => alertsFake.press('Use Mine'));
    await waitFor(async () => expect((await stored(org))?.notes).toBe('phone: typed'));
    await waitFor(() => expect(titles()).toContain('Saved'));
  });
});

it('a sheet whose job leaves the list keeps the newest values it showed', async () => {
  const org = await signedInOrg();
  const [id] = await seedJobs(org, [{ title: TITLE, scheduled_date: '2025-03-09', notes: 'old' }]);
  await renderLoaded();
  openSheet();
  await office(org, id, { notes: 'office: first' });
  await pullToRefresh();
  await waitFor(() => expect(screen.getByLabelText('Notes').props.value).toBe('office: first'));
  // Completed elsewhere: the Active list no longer holds the job, the sheet stays open on it.
  await office(org, id, { status: 'completed' });
  await pullToRefresh();
  await waitFor(() => expect(screen.queryByTestId(`job-card-${id}`)).toBeNull());
  expect(screen.getByLabelText('Notes').props.value).toBe('office: first');
});

it('"Use Mine" answered as the connection goes is written once it is back, without asking again', async () => {
  const org = await signedInOrg();
  const [id] = await seedJobs(org, [{ title: TITLE, scheduled_date: '2025-03-09' }]);
  await renderLoaded();
  await office(org, id, { status: 'cancelled' });
  await startJob(id);
  await waitFor(() => expect(alertsFake.last()?.title).toBe('Changed elsewhere'));
  act(() => networkFake.setOnline(false));
  await act(async () => alertsFake.press('Use Mine'));
  expect((await stored(org))?.status).toBe('cancelled');
  act(() => networkFake.setOnline(true));
  await waitFor(async () => expect((await stored(org))?.status).toBe('in-progress'));
  expect(titles().filter((t) => t === 'Changed elsewhere')).toHaveLength(1);
});
