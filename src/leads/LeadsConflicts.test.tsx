// A lead a colleague or the office moved while this phone's sheet showed it as it was: a call
// back, a dismissal or a marketplace move asks "Changed elsewhere" before it overwrites the newer
// status, and goes through unasked where the other writer changed something else.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { supabase } from '../backend/client';
import type { Lead } from '../backend/records';
import { alertsFake } from '../platform/fakes/alerts';
import { networkFake } from '../platform/fakes/network';
import JobsScreen from '../jobs/JobsScreen';
import { readJobs, seedJobs } from '../jobs/test/backend';
import { readStandIn, seedLeads } from '../thumbtack/testSupport';
import { renderWithData } from '../../test/renderWithData';
import LeadsScreen from './LeadsScreen';
import { allSent, eachTestSignedIn, openLeadSheet, storedLead } from './screenTestSupport';
import { thumbtackMetadata } from './testLeads';

jest.setTimeout(30_000);

const signedIn = eachTestSignedIn();

const press = (testID: string) =>
  act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });

async function dismiss() {
  await press('lead-dismiss');
  await act(async () => alertsFake.press('Dismiss'));
}

interface Case {
  name: string;
  lead: Partial<Lead>;
  theirs: Partial<Lead>;
  mine(): Promise<void>;
  queued: boolean;
  /** The change's name in the alert and the answer; null: nobody is asked. */
  asks: [string, 'Keep Theirs' | 'Use Mine'] | null;
  status: string;
}

const marketplace = () => ({
  source: 'thumbtack',
  metadata: thumbtackMetadata(`neg-${signedIn.org.organizationId}`),
});

const cases: Case[] = [
  {
    name: 'a dismissal queued while a colleague called back, Keep Theirs',
    lead: { status: 'new' },
    theirs: { status: 'contacted' },
    mine: dismiss,
    queued: true,
    asks: ['Dismissal of Sam Lee', 'Keep Theirs'],
    status: 'contacted',
  },
  {
    name: 'a dismissal queued while a colleague called back, Use Mine',
    lead: { status: 'new' },
    theirs: { status: 'contacted' },
    mine: dismiss,
    queued: true,
    asks: ['Dismissal of Sam Lee', 'Use Mine'],
    status: 'dismissed',
  },
  {
    name: 'a call back online on a lead the office dismissed, Keep Theirs',
    lead: { status: 'new' },
    theirs: { status: 'dismissed' },
    mine: () => press('lead-call-back'),
    queued: false,
    asks: ['Call back to Sam Lee', 'Keep Theirs'],
    status: 'dismissed',
  },
  {
    name: 'a dismissal while the office fixed the address, unasked',
    lead: { status: 'new' },
    theirs: { service_address: '9 Elm St' },
    mine: dismiss,
    queued: false,
    asks: null,
    status: 'dismissed',
  },
  {
    name: 'a marketplace "No hire" over a colleague\'s call back, Use Mine',
    lead: { status: 'new' },
    theirs: { status: 'contacted' },
    mine: () => press('thumbtack-pill-no_hire'),
    queued: true,
    asks: ['"No hire" for Sam Lee', 'Use Mine'],
    status: 'dismissed',
  },
];

it.each(cases.map((c) => [c.name, c] as const))('%s', async (_, c) => {
  const extra = c.name.includes('marketplace') ? marketplace() : {};
  const lead = await openLeadSheet(signedIn.org, { caller_name: 'Sam Lee', ...c.lead, ...extra });
  // The other writer's change has not reached this phone: its feed is away.
  await act(() => supabase.realtime.disconnect());
  if (c.queued) act(() => networkFake.setOnline(false));
  await readStandIn(() => signedIn.org.admin.from('leads').update(c.theirs).eq('id', lead.id));
  await c.mine();
  if (c.queued) await act(async () => networkFake.setOnline(true));
  if (c.asks) {
    const [what, answer] = c.asks;
    await waitFor(() =>
      expect(alertsFake.last()).toMatchObject({
        title: 'Changed elsewhere',
        message: `${what} — someone else changed this after you opened it.`,
      }),
    );
    await act(async () => alertsFake.press(answer));
  }
  await allSent();
  await waitFor(async () =>
    expect((await storedLead(signedIn.org, lead.id)).status).toBe(c.status),
  );
  const asked = alertsFake.shown.filter((a) => a.title === 'Changed elsewhere');
  expect(asked).toHaveLength(c.asks ? 1 : 0);
});

// "Job done" in a marketplace lead's sheet completes the lead's job, which the sheet does not
// show: it is made against the job as the phone's lists held it, or, where none did, against the
// job being still open.
describe('"Job done" on a job the office changed meanwhile', () => {
  interface JobCase {
    name: string;
    /** The phone's Jobs list has read the job. */
    held: boolean;
    theirs: Record<string, unknown>;
    queued: boolean;
    answer: 'Keep Theirs' | 'Use Mine' | null;
    status: string;
  }
  const jobCases: JobCase[] = [
    {
      name: 'queued while the office cancelled it, the phone holding no copy, Keep Theirs',
      held: false,
      theirs: { status: 'cancelled' },
      queued: true,
      answer: 'Keep Theirs',
      status: 'cancelled',
    },
    {
      name: 'queued while the office cancelled it, the phone holding no copy, Use Mine',
      held: false,
      theirs: { status: 'cancelled' },
      queued: true,
      answer: 'Use Mine',
      status: 'completed',
    },
    {
      name: 'online while the office started it, the Jobs list holding it as scheduled, Keep Theirs',
      held: true,
      theirs: { status: 'in-progress' },
      queued: false,
      answer: 'Keep Theirs',
      status: 'in-progress',
    },
    {
      name: 'while the office rewrote its notes, unasked',
      held: true,
      theirs: { notes: 'Gate code 4411' },
      queued: true,
      answer: null,
      status: 'completed',
    },
  ];

  it.each(jobCases.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const { org } = signedIn;
    const [jobId] = await seedJobs(org, [{ title: 'Fix the sink' }]);
    const [lead] = await seedLeads(org, [
      {
        caller_name: 'Sam Lee',
        status: 'converted',
        converted_to_job_id: jobId,
        ...marketplace(),
      },
    ]);
    await renderWithData(
      <>
        {c.held ? <JobsScreen /> : null}
        <LeadsScreen />
      </>,
    );
    if (c.held) await screen.findByTestId(`job-card-${jobId}`);
    await act(async () => fireEvent.press(await screen.findByTestId('leads-state-all')));
    await press(`lead-card-${lead.id}`);
    await screen.findByTestId('thumbtack-pills');
    // The office's change has not reached this phone: its feed is away.
    await act(() => supabase.realtime.disconnect());
    if (c.queued) act(() => networkFake.setOnline(false));
    await readStandIn(() => org.admin.from('jobs').update(c.theirs).eq('id', jobId));
    await press('thumbtack-pill-job_done');
    if (c.queued) await act(async () => networkFake.setOnline(true));
    if (c.answer) {
      await waitFor(() =>
        expect(alertsFake.last()).toMatchObject({
          title: 'Changed elsewhere',
          message: '"Job done" for Sam Lee — someone else changed this after you opened it.',
        }),
      );
      await act(async () => alertsFake.press(c.answer!));
    }
    await allSent();
    await waitFor(async () => expect((await readJobs(org))[0].status).toBe(c.status));
    const asked = alertsFake.shown.filter((a) => a.title === 'Changed elsewhere');
    expect(asked).toHaveLength(c.answer ? 1 : 0);
  });
});
