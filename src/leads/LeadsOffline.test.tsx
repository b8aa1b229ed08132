import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { isOnline, subscribeConnectivity } from '../backend/connectivity';
import type { Client, Communication, Job, Lead } from '../backend/records';
import { config } from '../config';
import { alertsFake } from '../platform/fakes/alerts';
import { linkingFake } from '../platform/fakes/linking';
import { networkFake } from '../platform/fakes/network';
import { pickersFake } from '../platform/fakes/pickers';
import { savedCopyHolds, seedLeads, statusReports } from '../thumbtack/testSupport';
import { captureConsoleCalls } from '../../test/console';
import { createTestOrg } from '../../test/fixtures';
import { refuseReadsOf } from '../../test/refusals';
import { renderWithData } from '../../test/renderWithData';
import LeadsScreen from './LeadsScreen';
import {
  allSent,
  eachTestSignedIn,
  openLeadSheet,
  showLeads,
  statusOnCard,
  storedLead,
  storedRows,
} from './screenTestSupport';
import { thumbtackMetadata } from './testLeads';

jest.setTimeout(30_000);

// These tests lose or hold the answer of the phone's nth request from a given moment; the team's
// feed reads on its own whenever the phone's writes land, so it is not followed here.
jest.mock('../backend/teamFeed', () => ({
  ...jest.requireActual('../backend/teamFeed'),
  followTeamChanges: () => () => {},
}));

const signedIn = eachTestSignedIn();

const OFFLINE = {
  title: 'Offline',
  message: "This needs a connection. Try again when you're back online.",
  buttons: undefined,
};

/**
 * A lead's sheet opened once the Leads tab's own read that follows its first cards (speed to
 * lead) is in, so that the requests a test counts are the change's alone.
 */
async function openSettledSheet(...args: Parameters<typeof openLeadSheet>) {
  const lead = await openLeadSheet(...args);
  await waitFor(() => {
    expect(networkFake.sent.some((sent) => sent.url.includes('/rest/v1/rpc/speed_to_lead'))).toBe(
      true,
    );
    expect(networkFake.inFlight).toBe(0);
  });
  return lead;
}

/** The answer to the nth request from now is lost after the backend has handled it. */
async function loseAnswerNumber(n: number): Promise<void> {
  if (n === 1) {
    networkFake.loseAnswers(1);
    return;
  }
  networkFake.holdAnswers();
  for (let i = 1; i < n; i += 1) {
    await waitFor(() => expect(networkFake.held).toHaveLength(1));
    // The loss is decided before an answer is held: set it while the one before waits.
    if (i === n - 1) {
      networkFake.loseAnswers(1);
      networkFake.releaseAnswers();
    } else {
      networkFake.held.splice(0).forEach((held) => held.release());
    }
  }
}

describe('call back and text', () => {
  it('dials at once offline, shows the lead contacted and waiting, and sends it all once back online', async () => {
    const lead = await openSettledSheet(signedIn.org, {
      caller_name: 'Dana Reyes',
      caller_phone: '555-0142',
    });
    networkFake.setOnline(false);
    fireEvent.press(screen.getByRole('button', { name: 'Call Back' }));
    await waitFor(() => expect(linkingFake.opened).toEqual(['tel:5550142']));
    const card = within(screen.getByTestId(`lead-card-${lead.id}`));
    expect(await card.findByText('Waiting to send')).toBeTruthy();
    expect(statusOnCard(lead.id)).toBe('CONTACTED');
    expect(await storedRows(signedIn.org, 'clients')).toEqual([]);

    await act(async () => networkFake.setOnline(true));
    await allSent();
    const [client] = await storedRows<Client>(signedIn.org, 'clients');
    expect(client).toMatchObject({ name: 'Dana Reyes', phone: '555-0142' });
    expect(await storedRows<Communication>(signedIn.org, 'communications')).toEqual([
      expect.objectContaining({ client_id: client.id, comm_type: 'phone' }),
    ]);
    expect(await storedLead(signedIn.org, lead.id)).toMatchObject({
      status: 'contacted',
      converted_to_client_id: client.id,
    });
    expect(statusOnCard(lead.id)).toBe('CONTACTED');
    expect(alertsFake.shown).toEqual([]);
  });

  it('a call back kept offline whose client lookup is refused on sending says "Not sent" and makes no client', async () => {
    await signedIn.org.admin
      .from('clients')
      .insert({ organization_id: signedIn.org.organizationId, name: 'Known', phone: '555-0143' });
    const lead = await openSettledSheet(signedIn.org, {
      caller_name: 'Dana Reyes',
      caller_phone: '555-0143',
    });
    networkFake.setOnline(false);
    fireEvent.press(screen.getByRole('button', { name: 'Call Back' }));
    await within(screen.getByTestId(`lead-card-${lead.id}`)).findByText('Waiting to send');

    refuseReadsOf('clients');
    try {
      await act(async () => networkFake.setOnline(true));
      await allSent();
    } finally {
      jest.restoreAllMocks();
    }
    expect(alertsFake.shown).toEqual([
      {
        title: 'Not sent',
        message: expect.stringMatching(/^Call back to Dana Reyes: .*no_such_column/),
        buttons: undefined,
      },
    ]);
    expect(await storedRows(signedIn.org, 'clients')).toHaveLength(1);
    expect(await storedRows(signedIn.org, 'communications')).toEqual([]);
    expect((await storedLead(signedIn.org, lead.id)).status).toBe('new');
  });

  // The steps: find the client (1), make it (2), link it (3), log the text (4), the status (5).
  it.each([
    ['the new client', 2],
    ['the logged text', 4],
    ['the status', 5],
  ])('a lost answer for %s sends the rest once, making nothing twice', async (_step, n) => {
    const lead = await openSettledSheet(signedIn.org, { caller_phone: '555-0177' });
    fireEvent.press(screen.getByRole('button', { name: 'Text' }));
    await loseAnswerNumber(n);
    await allSent();
    expect(await storedRows(signedIn.org, 'clients')).toHaveLength(1);
    expect(await storedRows<Communication>(signedIn.org, 'communications')).toEqual([
      expect.objectContaining({ comm_type: 'text' }),
    ]);
    expect((await storedLead(signedIn.org, lead.id)).status).toBe('contacted');
    expect(linkingFake.opened).toEqual(['sms:5550177']);
    expect(alertsFake.shown).toEqual([]);
  });
});

describe('dismiss and restore', () => {
  it.each([
    ['Dismiss', 'new', 'dismissed'],
    ['Restore', 'dismissed', 'new'],
  ])(
    '"%s" offline closes the sheet at once and lands once back online',
    async (button, from, to) => {
      const lead = await openSettledSheet(signedIn.org, { status: from, caller_name: 'Sam Lee' });
      networkFake.setOnline(false);
      fireEvent.press(screen.getByRole('button', { name: button }));
      if (button === 'Dismiss') act(() => alertsFake.press('Dismiss'));
      await waitFor(() => expect(screen.queryByTestId('lead-sheet')).not.toBeOnTheScreen());
      expect(statusOnCard(lead.id)).toBe(to.toUpperCase());
      expect(screen.getByTestId(`lead-waiting-${lead.id}`)).toBeTruthy();
      expect((await storedLead(signedIn.org, lead.id)).status).toBe(from);

      await act(async () => networkFake.setOnline(true));
      await allSent();
      expect((await storedLead(signedIn.org, lead.id)).status).toBe(to);
      expect(alertsFake.shown.filter((a) => a.title !== 'Dismiss Lead')).toEqual([]);
    },
  );
});

describe('marketplace status pills', () => {
  /** A marketplace lead's sheet, once its thread has loaded. */
  async function openMarketplaceLead(): Promise<Lead> {
    const lead = await openSettledSheet(signedIn.org, {
      source: 'thumbtack',
      metadata: thumbtackMetadata(`neg-${signedIn.org.organizationId}`),
    });
    await screen.findByText('No messages yet. Send the first one above.');
    return lead;
  }

  it('a move made offline shows at once and reaches the backend, then the marketplace, once', async () => {
    const lead = await openMarketplaceLead();
    networkFake.setOnline(false);
    fireEvent.press(screen.getByRole('button', { name: 'No hire' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'No hire' })).toBeEnabled());
    expect(screen.getByRole('button', { name: 'No hire' })).toBeSelected();
    expect(await statusReports(signedIn.org)).toEqual([]);

    await act(async () => networkFake.setOnline(true));
    await allSent();
    expect((await storedLead(signedIn.org, lead.id)).status).toBe('dismissed');
    await waitFor(async () =>
      expect((await statusReports(signedIn.org)).map((r) => r.status)).toEqual(['no_hire']),
    );
  });

  it('a report the phone could not send after its write is sent once the signal is back', async () => {
    const lead = await openMarketplaceLead();
    networkFake.holdAnswers();
    fireEvent.press(screen.getByRole('button', { name: 'Not yet scheduled' }));
    // The lead write reaches the backend; the signal goes before the report can leave.
    await waitFor(() => expect(networkFake.held).toHaveLength(1));
    networkFake.setOnline(false);
    await act(async () => networkFake.releaseAnswers());
    await waitFor(() => expect(screen.getByRole('button', { name: 'No hire' })).toBeEnabled());
    expect(await statusReports(signedIn.org)).toEqual([]);

    await act(async () => networkFake.setOnline(true));
    await allSent();
    expect((await storedLead(signedIn.org, lead.id)).status).toBe('contacted');
    expect((await statusReports(signedIn.org)).map((r) => r.status)).toEqual(['not_scheduled']);
  });

  it('a marketplace service that is down only logs, and holds back no other change', async () => {
    const lead = await openMarketplaceLead();
    const realBase = config.crmBaseUrl;
    config.crmBaseUrl = 'http://127.0.0.1:1';
    const warn = captureConsoleCalls('warn');
    try {
      fireEvent.press(screen.getByRole('button', { name: 'No hire' }));
      await allSent();
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await waitFor(() => expect(isOnline()).toBe(true));
      fireEvent.press(screen.getByTestId(`lead-card-${lead.id}`));
      fireEvent.press(await screen.findByRole('button', { name: 'Not yet scheduled' }));
      await allSent();
      expect((await storedLead(signedIn.org, lead.id)).status).toBe('contacted');
      expect(warn.mock.calls.map(([text]) => String(text).split(':')[0])).toContain(
        '[thumbtack] remote status sync threw',
      );
    } finally {
      config.crmBaseUrl = realBase;
      warn.mockRestore();
    }
  });
});

describe('the CRM web service down while the backend answers', () => {
  it("a reply shows the service's failure, and the app stays online for everything else", async () => {
    const lead = await openSettledSheet(signedIn.org, {
      source: 'thumbtack',
      metadata: thumbtackMetadata(`neg-${signedIn.org.organizationId}`),
    });
    await screen.findByText('No messages yet. Send the first one above.');
    const realBase = config.crmBaseUrl;
    config.crmBaseUrl = 'http://127.0.0.1:1';
    // The marketplace report of the move cannot go either: it is logged.
    const warn = captureConsoleCalls('warn');
    let wentOffline = false;
    const stopWatching = subscribeConnectivity(() => {
      if (!isOnline()) wentOffline = true;
    });
    try {
      fireEvent.changeText(screen.getByLabelText('Reply on Thumbtack'), 'Tuesday works');
      fireEvent.press(screen.getByRole('button', { name: 'Send' }));
      expect((await screen.findByTestId('thumbtack-send-error')).props.children).toBe(
        'The CRM service cannot be reached',
      );
      expect(alertsFake.shown).toEqual([]);

      // A change made next goes there and then: the phone never counted as offline.
      fireEvent.press(screen.getByRole('button', { name: 'No hire' }));
      await allSent();
      expect((await storedLead(signedIn.org, lead.id)).status).toBe('dismissed');
      expect(wentOffline).toBe(false);
    } finally {
      stopWatching();
      config.crmBaseUrl = realBase;
      warn.mockRestore();
    }
  });
});

describe('scheduling', () => {
  async function openSchedule(fields: Partial<Lead>) {
    const lead = await openSettledSheet(signedIn.org, fields);
    fireEvent.press(screen.getByRole('button', { name: 'Schedule' }));
    await screen.findByTestId('schedule-sheet');
    return lead;
  }

  it('offline, says it needs a connection, writes nothing and keeps the picked day', async () => {
    await openSchedule({ caller_name: 'Off Line' });
    pickersFake.nextDate(new Date(2030, 4, 17, 9, 0));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^Date, / })));
    networkFake.setOnline(false);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(alertsFake.shown).toEqual([OFFLINE]);
    expect(screen.getByTestId('schedule-sheet')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Date, Fri, May 17, 2030' })).toBeEnabled();
    expect(await storedRows(signedIn.org, 'clients')).toEqual([]);
    expect(await storedRows(signedIn.org, 'jobs')).toEqual([]);
  });

  it('a connection lost on the way says so, and confirming again makes one client and one job', async () => {
    const lead = await openSchedule({ caller_name: 'Lost Answer' });
    // The job's insert (after the client lookup, the client, the link and the stage) arrives,
    // but its answer is lost.
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await loseAnswerNumber(5);
    await waitFor(() => expect(alertsFake.shown).toEqual([OFFLINE]));
    expect(screen.getByTestId('schedule-sheet')).toBeTruthy();

    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm' })).toBeEnabled());
    await waitFor(() => expect(isOnline()).toBe(true));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(alertsFake.last()?.title).toBe('Scheduled'));
    expect(await storedRows(signedIn.org, 'clients')).toHaveLength(1);
    expect(await storedRows(signedIn.org, 'jobs')).toHaveLength(1);
    expect((await storedLead(signedIn.org, lead.id)).status).toBe('converted');
  });

  it('a job made for a lead that cannot be marked says so, and a second confirm only marks it', async () => {
    const lead = await openSchedule({ caller_name: 'Moved Away' });
    // The lead is moved out of the user's organization: its row rules now refuse the update.
    const other = await createTestOrg();
    await signedIn.org.admin
      .from('leads')
      .update({ organization_id: other.organizationId })
      .eq('id', lead.id);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(alertsFake.last()?.title).toBe('Lead not updated'));
    const [job] = await storedRows<Job>(signedIn.org, 'jobs');
    expect(alertsFake.last()?.message).toBe(
      `Job created for Moved Away on ${job.scheduled_date} at ${job.scheduled_time}, but the lead ` +
        'could not be marked converted: This record no longer exists or can no longer be ' +
        'changed. Confirm again to mark it; no second job will be made.',
    );
    expect(screen.getByTestId('schedule-sheet')).toBeTruthy();

    await signedIn.org.admin
      .from('leads')
      .update({ organization_id: signedIn.org.organizationId })
      .eq('id', lead.id);
    await waitFor(() => expect(screen.getByRole('button', { name: 'Confirm' })).toBeEnabled());
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    await waitFor(() => expect(alertsFake.last()?.title).toBe('Scheduled'));
    expect(await storedRows<Job>(signedIn.org, 'jobs')).toEqual([
      expect.objectContaining({ id: job.id }),
    ]);
    expect(await storedLead(signedIn.org, lead.id)).toMatchObject({ status: 'converted' });
    expect(screen.queryByTestId('schedule-sheet')).not.toBeOnTheScreen();
  });
});

describe('the saved copy', () => {
  it('shows the error view offline without one, and the saved leads offline with one', async () => {
    const [lead] = await seedLeads(signedIn.org, [{ caller_name: 'Saved Caller' }]);
    networkFake.setOnline(false);
    await renderWithData(<LeadsScreen />);
    expect(await screen.findByTestId('leads-error')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();

    // Back online, the list loads by itself.
    await act(async () => networkFake.setOnline(true));
    expect(await screen.findByText('Saved Caller')).toBeTruthy();
    await savedCopyHolds('Saved Caller');
    screen.unmount();

    networkFake.setOnline(false);
    await showLeads();
    expect(screen.getByTestId(`lead-card-${lead.id}`)).toBeTruthy();
    expect(screen.queryByTestId('leads-error')).not.toBeOnTheScreen();
  });
});
