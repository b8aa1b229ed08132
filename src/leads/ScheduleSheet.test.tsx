import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Client, Job, Lead } from '../backend/records';
import { alertsFake } from '../platform/fakes/alerts';
import { pickersFake } from '../platform/fakes/pickers';
import { seedLeads, signInApp, signOutApp, statusReports } from '../thumbtack/testSupport';
import { createTestOrg, type TestOrg } from '../../test/fixtures';
import { clockOnly } from '../../test/clock';
import { refuseReadsOf } from '../../test/refusals';
import { renderWithData } from '../../test/renderWithData';
import LeadsScreen from './LeadsScreen';
import { formatPickedDate, scheduledDate, scheduledTime, tomorrow } from './leadText';
import { storedRows } from './screenTestSupport';
import { thumbtackMetadata } from './testLeads';

jest.setTimeout(30_000);

let org: TestOrg;
beforeEach(async () => {
  org = await createTestOrg();
  await signInApp(org);
});
afterEach(signOutApp);

const rows = <T,>(table: string) => storedRows<T>(org, table);

async function openScheduleSheet(fields: Partial<Lead>): Promise<Lead> {
  const [lead] = await seedLeads(org, [fields]);
  await renderWithData(<LeadsScreen />);
  fireEvent.press(await screen.findByTestId('leads-state-all'));
  fireEvent.press(screen.getByTestId(`lead-card-${lead.id}`));
  if (fields.source === 'thumbtack') {
    fireEvent.press(await screen.findByTestId('thumbtack-pill-scheduled'));
  } else {
    fireEvent.press(screen.getByRole('button', { name: 'Schedule' }));
  }
  await screen.findByTestId('schedule-sheet');
  expect(screen.queryByTestId('lead-sheet')).not.toBeOnTheScreen();
  return lead;
}

async function confirmAndWait(title: string) {
  alertsFake.reset();
  fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
  await waitFor(() => expect(alertsFake.last()?.title).toBe(title));
}

it('schedules a voice lead on the picked day and time in the first open stage', async () => {
  const seeded = await org.admin.from('pipeline_stages').insert([
    { organization_id: org.organizationId, name: 'Lost', position: 0, is_lost: true },
    { organization_id: org.organizationId, name: 'Quoted', position: 2, is_lost: false },
    { organization_id: org.organizationId, name: 'Booked', position: 1, is_lost: false },
  ]);
  expect(seeded.error).toBeNull();
  const lead = await openScheduleSheet({
    caller_name: 'Dana Reyes',
    caller_phone: '555-0100',
    trade_classification: 'Plumbing',
    issue: 'Leaking heater',
    service_address: '12 Oak St, Springfield',
  });
  const sheet = within(screen.getByTestId('schedule-sheet'));
  expect(sheet.getByText('Dana Reyes — Plumbing')).toBeTruthy();

  pickersFake.nextDate(new Date(2030, 4, 17, 9, 0));
  pickersFake.nextTime(new Date(2030, 0, 1, 14, 45));
  await act(async () => fireEvent.press(sheet.getByTestId('schedule-date')));
  await act(async () => fireEvent.press(sheet.getByTestId('schedule-time')));
  expect(sheet.getByText('Fri, May 17, 2030')).toBeTruthy();
  expect(sheet.getByText('2:45 PM')).toBeTruthy();
  const [dateCall, timeCall] = pickersFake.calls;
  expect(timeCall).toMatchObject({ mode: 'time', minuteInterval: 15 });
  // The earliest day offered is tomorrow.
  expect(scheduledDate((dateCall as { minimumDate: Date }).minimumDate)).toBe(
    scheduledDate(new Date(Date.now() + 24 * 3600_000)),
  );

  await confirmAndWait('Scheduled');
  expect(alertsFake.last()).toEqual({
    title: 'Scheduled',
    message: 'Job created for Dana Reyes on 2030-05-17 at 14:45',
    buttons: undefined,
  });
  expect(screen.queryByTestId('schedule-sheet')).not.toBeOnTheScreen();

  const [client] = await rows<Client>('clients');
  const stages = await rows<{ id: string; name: string }>('pipeline_stages');
  expect(await rows<Job>('jobs')).toEqual([
    expect.objectContaining({
      client_id: client.id,
      title: 'Plumbing - Dana Reyes',
      description: 'Leaking heater',
      address: '12 Oak St, Springfield',
      status: 'scheduled',
      scheduled_date: '2030-05-17',
      scheduled_time: '14:45',
      trade_type: 'Plumbing',
      pipeline_stage_id: stages.find((s) => s.name === 'Booked')?.id,
    }),
  ]);
  const [stored] = await rows<Lead>('leads');
  expect(stored).toMatchObject({
    status: 'converted',
    converted_to_client_id: client.id,
    converted_to_job_id: null,
  });
  expect(screen.getByTestId(`lead-status-${lead.id}`).props.children).toBe('CONVERTED');
  expect(await statusReports(org)).toEqual([]);
});

it('schedules tomorrow at the time the screen opened when nothing is picked, and a dismissed picker changes nothing', async () => {
  const before = new Date();
  await openScheduleSheet({ caller_name: 'Sam Lee' });
  pickersFake.nextDate(null);
  pickersFake.nextTime(null);
  await act(async () => fireEvent.press(screen.getByTestId('schedule-date')));
  await act(async () => fireEvent.press(screen.getByTestId('schedule-time')));
  await confirmAndWait('Scheduled');
  const after = new Date();
  const [job] = await rows<Job>('jobs');
  expect([scheduledDate(tomorrow(before)), scheduledDate(tomorrow(after))]).toContain(
    job.scheduled_date,
  );
  expect([scheduledTime(before), scheduledTime(after)]).toContain(job.scheduled_time);
  // No stages: the job has none.
  expect(job.pipeline_stage_id).toBeNull();
});

it('schedules a marketplace lead, reports "scheduled" as the user, and moves its job when scheduled again', async () => {
  const negotiationId = `neg-${org.organizationId}`;
  const lead = await openScheduleSheet({
    source: 'thumbtack',
    caller_name: 'Rosa Diaz',
    trade_classification: '',
    metadata: thumbtackMetadata(negotiationId),
  });
  expect(screen.getByText('Rosa Diaz — ')).toBeTruthy();
  await confirmAndWait('Scheduled');
  const [job] = await rows<Job>('jobs');
  expect(job.title).toBe('Service - Rosa Diaz');
  const [stored] = await rows<Lead>('leads');
  expect(stored).toMatchObject({ status: 'converted', converted_to_job_id: job.id });
  expect(await statusReports(org)).toEqual([
    { negotiation_id: negotiationId, status: 'scheduled', reported_by: org.userId },
  ]);

  // Scheduled again while its job is still to be done: the sheet opens on that job's day and
  // time, and confirming moves that job; no second one is made.
  await org.admin
    .from('jobs')
    .update({ scheduled_date: '2030-05-17', scheduled_time: '14:45' })
    .eq('id', job.id);
  fireEvent.press(screen.getByTestId(`lead-card-${lead.id}`));
  fireEvent.press(await screen.findByTestId('thumbtack-pill-scheduled'));
  await waitFor(() =>
    expect(screen.getByTestId('schedule-date')).toHaveTextContent('Fri, May 17, 2030'),
  );
  expect(screen.getByTestId('schedule-time')).toHaveTextContent('2:45 PM');
  pickersFake.nextDate(new Date(2030, 4, 20, 9, 0));
  await act(async () => fireEvent.press(screen.getByTestId('schedule-date')));
  await confirmAndWait('Scheduled');
  expect(alertsFake.last()?.message).toBe('Job for Rosa Diaz moved to 2030-05-20 at 14:45');
  expect(await rows<Job>('jobs')).toEqual([
    expect.objectContaining({ id: job.id, scheduled_date: '2030-05-20', scheduled_time: '14:45' }),
  ]);
  expect((await rows<Lead>('leads'))[0]).toMatchObject({
    status: 'converted',
    converted_to_job_id: job.id,
  });
  expect((await statusReports(org)).map((r) => r.status)).toEqual(['scheduled', 'scheduled']);

  // A job done with is not moved: scheduling again makes a new job, and the lead names it.
  await org.admin.from('jobs').update({ status: 'completed' }).eq('id', job.id);
  fireEvent.press(screen.getByTestId(`lead-card-${lead.id}`));
  fireEvent.press(await screen.findByTestId('thumbtack-pill-scheduled'));
  await confirmAndWait('Scheduled');
  expect(alertsFake.last()?.message).toMatch(/^Job created for Rosa Diaz on /);
  const jobs = await rows<Job>('jobs');
  expect(jobs).toHaveLength(2);
  const second = jobs.find((j) => j.id !== job.id);
  expect(jobs.find((j) => j.id === job.id)).toMatchObject({
    status: 'completed',
    scheduled_date: '2030-05-20',
  });
  expect((await rows<Lead>('leads'))[0].converted_to_job_id).toBe(second?.id);
  expect(await rows<Client>('clients')).toHaveLength(1);
});

it('keeps the sheet after a refused job, and a second confirm finds the client made by the first', async () => {
  // The backend takes at most 1 MiB per request: the job, which carries the issue and the trade
  // twice, is too large, while the lead and its new client are not.
  await openScheduleSheet({
    caller_name: 'Big Request',
    issue: 'i'.repeat(600_000),
    trade_classification: 't'.repeat(250_000),
  });
  await confirmAndWait('Error');
  expect(alertsFake.last()?.message).toMatch(/1 MiB/);
  const confirm = screen.getByTestId('schedule-confirm');
  expect(within(confirm).getByText('Confirm')).toBeTruthy();
  expect(confirm).toBeEnabled();
  expect(await rows<Client>('clients')).toHaveLength(1);

  await confirmAndWait('Error');
  expect(await rows<Client>('clients')).toHaveLength(1);
  expect(await rows<Job>('jobs')).toEqual([]);
  expect((await rows<Lead>('leads'))[0].status).toBe('new');
  expect(screen.getByTestId('schedule-sheet')).toBeTruthy();
});

it('shows "Error" and makes nothing when the lookup of the caller\'s client is refused', async () => {
  await org.admin
    .from('clients')
    .insert({ organization_id: org.organizationId, name: 'Known', phone: '555-0142' });
  await openScheduleSheet({ caller_name: 'Repeat Caller', caller_phone: '555-0142' });
  refuseReadsOf('clients');
  try {
    await confirmAndWait('Error');
  } finally {
    jest.restoreAllMocks();
  }
  expect(alertsFake.last()?.message).toMatch(/no_such_column/);
  expect(await rows<Client>('clients')).toHaveLength(1);
  expect(await rows<Job>('jobs')).toEqual([]);
  expect(screen.getByTestId('schedule-confirm')).toBeEnabled();
});

it('reports nothing to the marketplace when the job of a marketplace lead is refused', async () => {
  await openScheduleSheet({
    source: 'thumbtack',
    caller_name: 'Big Request',
    issue: 'i'.repeat(600_000),
    trade_classification: 't'.repeat(250_000),
    metadata: thumbtackMetadata(`neg-${org.organizationId}`),
  });
  await confirmAndWait('Error');
  expect(await rows<Job>('jobs')).toEqual([]);
  expect((await rows<Lead>('leads'))[0].status).toBe('new');
  expect(await statusReports(org)).toEqual([]);
});

it('shows "Creating..." and blocks a second confirm while the first runs; Cancel closes', async () => {
  await openScheduleSheet({ caller_name: 'Quick Tap' });
  fireEvent.press(screen.getByTestId('schedule-confirm'));
  const confirm = screen.getByTestId('schedule-confirm');
  expect(within(confirm).getByText('Creating...')).toBeTruthy();
  expect(confirm).toBeDisabled();
  fireEvent.press(confirm);
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByTestId('schedule-sheet')).not.toBeOnTheScreen();
  // The request carries on after the sheet closed.
  await waitFor(() => expect(alertsFake.last()?.title).toBe('Scheduled'));
  expect(await rows<Job>('jobs')).toHaveLength(1);
});

describe('the picked day', () => {
  afterEach(() => jest.useRealTimers());

  it('starts at the earliest day each time the sheet opens, also across midnight', async () => {
    const [lead] = await seedLeads(org, [{ caller_name: 'Night Owl' }]);
    await renderWithData(<LeadsScreen />);
    fireEvent.press(await screen.findByTestId(`lead-card-${lead.id}`));
    // Two days back, so that the signed-in session still reads as fresh.
    const today = new Date();
    const day = (offset: number, h: number, m: number) =>
      new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset, h, m, 30);
    jest.useFakeTimers({ ...clockOnly, now: day(-2, 23, 59) });

    fireEvent.press(screen.getByRole('button', { name: 'Schedule' }));
    expect(screen.getByRole('button', { name: /^Date, / })).toHaveTextContent(
      formatPickedDate(day(-1, 12, 0)),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));

    // Past midnight, the same screen offers the new tomorrow, and the picker opens on it.
    jest.setSystemTime(day(-1, 0, 0));
    fireEvent.press(screen.getByTestId(`lead-card-${lead.id}`));
    fireEvent.press(screen.getByRole('button', { name: 'Schedule' }));
    pickersFake.nextDate(null);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Date, / })));
    const [opened] = pickersFake.calls as { value: Date; minimumDate: Date }[];
    expect(scheduledDate(opened.value)).toBe(scheduledDate(day(0, 12, 0)));
    expect(scheduledDate(opened.minimumDate)).toBe(scheduledDate(opened.value));

    await confirmAndWait('Scheduled');
    const [job] = await rows<Job>('jobs');
    expect(job.scheduled_date).toBe(scheduledDate(day(0, 12, 0)));
  });
});
