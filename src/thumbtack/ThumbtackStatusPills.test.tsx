import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Job, Lead } from '../backend/records';
import LeadsScreen from '../leads/LeadsScreen';
import { thumbtackMetadata } from '../leads/testLeads';
import { colors } from '../theme/colors';
import { createTestOrg, type TestOrg } from '../../test/fixtures';
import { renderWithData } from '../../test/renderWithData';
import {
  signOutApp,
  readStandIn,
  refuseUpdatesOf,
  seedLeads,
  signInApp,
  spoilSession,
  statusReports,
} from './testSupport';
import { Pill } from './ThumbtackStatusPills';

jest.setTimeout(30_000);

let org: TestOrg;
let negotiationId: string;
beforeEach(async () => {
  org = await createTestOrg();
  negotiationId = `neg-${org.organizationId}`;
  await signInApp(org);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await signOutApp();
});

const LABELS: Record<string, string> = {
  not_scheduled: 'Not yet scheduled',
  scheduled: 'Scheduled',
  job_done: 'Job done',
  no_hire: 'No hire',
};
const pill = (key: string) => screen.getByRole('button', { name: LABELS[key] });
const lit = () =>
  ['not_scheduled', 'scheduled', 'job_done', 'no_hire'].filter(
    (key) => pill(key).props.accessibilityState.selected,
  );

async function seedJob(): Promise<string> {
  const { data, error } = await org.admin
    .from('jobs')
    .insert({ organization_id: org.organizationId, title: 'Fix', status: 'scheduled' })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

async function openPills(fields: Partial<Lead>, withThread = true): Promise<Lead> {
  const [lead] = await seedLeads(org, [
    {
      source: 'thumbtack',
      metadata: withThread ? thumbtackMetadata(negotiationId) : thumbtackMetadata(null),
      ...fields,
    },
  ]);
  await renderWithData(<LeadsScreen />);
  fireEvent.press(await screen.findByTestId('leads-state-all'));
  fireEvent.press(screen.getByTestId(`lead-card-${lead.id}`));
  await screen.findByTestId('thumbtack-pills');
  if (withThread) await screen.findByText('No messages yet. Send the first one above.');
  return lead;
}

async function stored<T>(table: string, id: string): Promise<T> {
  const { data } = await readStandIn(() => org.admin.from(table).select('*').eq('id', id).single());
  return data as T;
}

it('"Not yet scheduled" marks a new lead contacted and reports it', async () => {
  const lead = await openPills({ status: 'new' });
  expect(lit()).toEqual([]);
  fireEvent.press(pill('not_scheduled'));
  await waitFor(() => expect(lit()).toEqual(['not_scheduled']));
  await waitFor(() => expect(pill('no_hire')).toBeEnabled());
  expect((await stored<Lead>('leads', lead.id)).status).toBe('contacted');
  expect(await statusReports(org)).toEqual([
    { negotiation_id: negotiationId, status: 'not_scheduled', reported_by: org.userId },
  ]);
  fireEvent.press(screen.getByTestId('lead-sheet-close'));
  expect(screen.getByTestId(`lead-status-${lead.id}`).props.children).toBe('CONTACTED');
});

it('"Job done" completes the scheduled job and leaves the lead converted', async () => {
  const jobId = await seedJob();
  const lead = await openPills({ status: 'converted', converted_to_job_id: jobId });
  expect(lit()).toEqual(['scheduled']);
  expect(pill('job_done')).toBeEnabled();
  fireEvent.press(pill('job_done'));
  await waitFor(async () =>
    expect((await statusReports(org)).map((r) => r.status)).toEqual(['job_done']),
  );
  expect((await stored<Job>('jobs', jobId)).status).toBe('completed');
  expect((await stored<Lead>('leads', lead.id)).status).toBe('converted');
  expect(lit()).toEqual(['scheduled']);
});

it('"No hire" on a converted lead dismisses it, keeps its job and disables "Job done"', async () => {
  const jobId = await seedJob();
  const lead = await openPills({ status: 'converted', converted_to_job_id: jobId });
  fireEvent.press(pill('no_hire'));
  // While it runs every pill is disabled and only "No hire" keeps full opacity.
  expect(pill('no_hire')).toHaveStyle({ opacity: 1 });
  for (const key of ['not_scheduled', 'scheduled', 'job_done']) {
    expect(pill(key)).toHaveStyle({ opacity: 0.5 });
    expect(pill(key)).toBeDisabled();
  }
  await waitFor(() => expect(lit()).toEqual(['no_hire']));
  await waitFor(() => expect(pill('no_hire')).toBeEnabled());
  expect(pill('job_done')).toBeDisabled();
  expect(pill('job_done')).toHaveStyle({ opacity: 0.55 });
  expect(within(pill('job_done')).getByText('Job done')).toHaveStyle({ color: colors.textMuted });
  expect(await stored<Lead>('leads', lead.id)).toMatchObject({
    status: 'dismissed',
    converted_to_job_id: jobId,
  });
  expect((await statusReports(org)).map((r) => r.status)).toEqual(['no_hire']);
});

it('"Job done" without a scheduled job says to schedule it first', async () => {
  await openPills({ status: 'converted', converted_to_job_id: null });
  expect(pill('job_done')).toBeDisabled();
  expect(pill('job_done')).toHaveStyle({ opacity: 0.55 });
  fireEvent.press(pill('job_done'));
  expect(screen.queryByTestId('thumbtack-pills-error')).not.toBeOnTheScreen();
  // The pill's own handler, were it reached, refuses too.
  const [, , jobDone] = screen.UNSAFE_getAllByType(Pill);
  await act(async () => jobDone.props.onPress());
  expect(screen.getByTestId('thumbtack-pills-error').props.children).toBe('Schedule the job first');
  expect(await statusReports(org)).toEqual([]);
});

it('without a thread id the moves only write to the backend, and no thread shows', async () => {
  const lead = await openPills({ status: 'new' }, false);
  expect(screen.queryByTestId('thumbtack-thread')).not.toBeOnTheScreen();
  fireEvent.press(pill('no_hire'));
  await waitFor(() => expect(lit()).toEqual(['no_hire']));
  expect((await stored<Lead>('leads', lead.id)).status).toBe('dismissed');
  expect(await statusReports(org)).toEqual([]);
});

it('a refused write shows its message under the pills and changes nothing', async () => {
  const lead = await openPills({ status: 'new' });
  spoilSession();
  fireEvent.press(pill('not_scheduled'));
  const error = await screen.findByTestId('thumbtack-pills-error');
  expect(error.props.children).toMatch(/\S/);
  expect(error).toHaveStyle({ color: colors.red });
  expect(lit()).toEqual([]);
  expect((await stored<Lead>('leads', lead.id)).status).toBe('new');
  expect(await statusReports(org)).toEqual([]);
});

it.each([
  ['No hire', 'no_hire', 'leads'],
  ['Job done', 'job_done', 'jobs'],
])(
  '"%s" refused by the row rules on a valid session reports nothing to the marketplace',
  async (_label, key, table) => {
    const jobId = await seedJob();
    const lead = await openPills({ status: 'converted', converted_to_job_id: jobId });
    const other = await createTestOrg();
    refuseUpdatesOf(table, other.organizationId);
    fireEvent.press(pill(key));
    const error = await screen.findByTestId('thumbtack-pills-error');
    expect(error.props.children).toMatch(/row-level security/);
    await waitFor(() => expect(pill(key)).toBeEnabled());
    expect(lit()).toEqual(['scheduled']);
    expect(await stored<Lead>('leads', lead.id)).toMatchObject({ status: 'converted' });
    expect((await stored<Job>('jobs', jobId)).status).toBe('scheduled');
    expect(await statusReports(org)).toEqual([]);
  },
);
