import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Client, Communication } from '../backend/records';
import { NO_ROW_MESSAGE } from '../backend/errors';
import { alertsFake } from '../platform/fakes/alerts';
import { linkingFake } from '../platform/fakes/linking';
import { networkFake } from '../platform/fakes/network';
import { seedLeads, spoilSession } from '../thumbtack/testSupport';
import { refuseReadsOf } from '../../test/refusals';
import { renderWithData } from '../../test/renderWithData';
import LeadsScreen from './LeadsScreen';
import { thumbtackMetadata } from './testLeads';
import {
  allSent,
  eachTestSignedIn,
  openLeadSheet,
  statusOnCard,
  storedLead,
  storedRows,
} from './screenTestSupport';

jest.setTimeout(30_000);

const signedIn = eachTestSignedIn();

const textOf = (element: Parameters<typeof within>[0]) =>
  within(element).getByText(/./).props.children;

describe('the sheet', () => {
  it('shows the lead, and map directions to its address', async () => {
    await openLeadSheet(signedIn.org, {
      caller_name: 'Dana Reyes',
      caller_phone: '(555) 010-2233',
      service_address: '12 Oak St, Springfield, IL 62704',
      urgency_score: 1,
      caller_sentiment: 'calm',
    });
    const sheet = within(screen.getByTestId('lead-sheet'));
    expect(sheet.getByText('(555) 010-2233')).toBeTruthy();
    expect(sheet.getByText('Springfield, IL 62704')).toBeTruthy();
    expect(sheet.getByText('Low')).toHaveStyle({ color: '#48BB78' });
    expect(sheet.getByText('😌 calm')).toHaveStyle({ color: '#F7FAFC' });
    fireEvent.press(sheet.getByRole('link', { name: 'Open in Maps' }));
    expect(linkingFake.opened).toEqual([
      'https://www.google.com/maps/dir/?api=1&destination=12%20Oak%20St%2C%20Springfield%2C%20IL%2062704',
    ]);
    fireEvent.press(sheet.getByRole('button', { name: 'Close' }));
    expect(screen.queryByTestId('lead-sheet')).not.toBeOnTheScreen();
  });

  it.each([
    ['new', ['Close', 'Schedule', 'Call Back', 'Text', 'Dismiss']],
    ['quoted', ['Close', 'Schedule', 'Call Back', 'Text', 'Dismiss']],
    ['dismissed', ['Close', 'Restore']],
    ['converted', ['Close']],
  ])('a voice lead in "%s" offers %j', async (status, buttons) => {
    await openLeadSheet(signedIn.org, { status, urgency_score: 7, service_address: null });
    const sheet = within(screen.getByTestId('lead-sheet'));
    expect(
      sheet.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? textOf(b)),
    ).toEqual(buttons);
    expect(sheet.getByText('Not provided')).toBeTruthy();
    expect(sheet.getByText('Low')).toHaveStyle({ color: '#F7FAFC' });
  });
});

describe('call back and text', () => {
  it('creates the client from the caller, logs the call and opens the dialler', async () => {
    const issue = `${'Leak under the sink. '.repeat(6)}`;
    const lead = await openLeadSheet(signedIn.org, {
      caller_name: 'Mary Ann Lee',
      caller_phone: '+1 (555) 010-2233',
      service_address: '',
      issue,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Call Back' }));
    // The sheet closes before anything is written.
    expect(screen.queryByTestId('lead-sheet')).not.toBeOnTheScreen();
    await waitFor(() => expect(linkingFake.opened).toEqual(['tel:+15550102233']));
    await allSent();

    const [client] = await storedRows<Client>(signedIn.org, 'clients');
    expect(client).toMatchObject({
      name: 'Mary Ann Lee',
      first_name: 'Mary',
      last_name: 'Ann Lee',
      phone: '+1 (555) 010-2233',
      address: null,
      total_jobs: 0,
    });
    expect(Number(client.total_revenue)).toBe(0);
    const comms = await storedRows<Communication>(signedIn.org, 'communications');
    expect(comms).toEqual([
      expect.objectContaining({
        client_id: client.id,
        comm_type: 'phone',
        direction: 'outbound',
        notes: `Called back regarding: ${issue.slice(0, 100)}`,
      }),
    ]);
    expect(await storedLead(signedIn.org, lead.id)).toMatchObject({
      status: 'contacted',
      converted_to_client_id: client.id,
    });
    expect(statusOnCard(lead.id)).toBe('CONTACTED');
    expect(alertsFake.shown).toEqual([]);
  });

  it("texts an existing client with the caller's phone, creating none", async () => {
    const { data } = await signedIn.org.admin
      .from('clients')
      .insert([
        { organization_id: signedIn.org.organizationId, name: 'Other', phone: '555-0100' },
        { organization_id: signedIn.org.organizationId, name: 'Known Caller', phone: '555-0199' },
      ])
      .select('id, name');
    const known = (data as { id: string; name: string }[]).find((c) => c.name === 'Known Caller');
    const lead = await openLeadSheet(signedIn.org, { caller_phone: '555-0199', issue: '' });
    fireEvent.press(screen.getByRole('button', { name: 'Text' }));
    await waitFor(() => expect(linkingFake.opened).toEqual(['sms:5550199']));
    await allSent();
    expect(await storedRows<Client>(signedIn.org, 'clients')).toHaveLength(2);
    expect(await storedRows<Communication>(signedIn.org, 'communications')).toEqual([
      expect.objectContaining({
        client_id: known?.id,
        comm_type: 'text',
        notes: 'Texted regarding: ',
      }),
    ]);
    expect((await storedLead(signedIn.org, lead.id)).converted_to_client_id).toBe(known?.id);
  });

  it('logs against the client the lead is already linked to', async () => {
    const { data } = await signedIn.org.admin
      .from('clients')
      .insert([
        { organization_id: signedIn.org.organizationId, name: 'Linked', phone: '555-0001' },
        { organization_id: signedIn.org.organizationId, name: 'Same Phone', phone: '555-0199' },
      ])
      .select('id, name');
    const linked = (data as { id: string; name: string }[]).find((c) => c.name === 'Linked');
    await openLeadSheet(signedIn.org, {
      caller_phone: '555-0199',
      converted_to_client_id: linked?.id,
    });
    fireEvent.press(screen.getByRole('button', { name: 'Call Back' }));
    await waitFor(() => expect(linkingFake.opened).toHaveLength(1));
    await allSent();
    expect((await storedRows<Communication>(signedIn.org, 'communications'))[0].client_id).toBe(
      linked?.id,
    );
  });

  it('still opens the messaging app when the client cannot be created', async () => {
    const lead = await openLeadSheet(signedIn.org, { caller_phone: '(555) 777-0000' });
    // The user is taken off the organization while the list is open: the backend refuses the
    // new client, and its row rules no longer let the lead be changed.
    await signedIn.org.admin.from('user_profiles').delete().eq('id', signedIn.org.userId);
    fireEvent.press(screen.getByRole('button', { name: 'Text' }));
    await waitFor(() => expect(linkingFake.opened).toEqual(['sms:5557770000']));
    await waitFor(() => expect(alertsFake.shown).toHaveLength(2));
    expect(alertsFake.shown).toEqual([
      { title: 'Error', message: expect.stringMatching(/row-level security/), buttons: undefined },
      { title: 'Not saved', message: NO_ROW_MESSAGE, buttons: undefined },
    ]);
    expect(await storedRows<Communication>(signedIn.org, 'communications')).toEqual([]);
    expect((await storedLead(signedIn.org, lead.id)).status).toBe('new');
  });

  it("fails the whole change when the lookup of the caller's client is refused", async () => {
    await signedIn.org.admin
      .from('clients')
      .insert({ organization_id: signedIn.org.organizationId, name: 'Known', phone: '555-0199' });
    const lead = await openLeadSheet(signedIn.org, { caller_phone: '555-0199' });
    refuseReadsOf('clients');
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Call Back' }));
      await waitFor(() => expect(alertsFake.last()?.title).toBe('Error'));
      await allSent();
    } finally {
      jest.restoreAllMocks();
    }
    expect(linkingFake.opened).toEqual(['tel:5550199']);
    expect(alertsFake.shown).toHaveLength(1);
    expect(alertsFake.last()?.message).toMatch(/no_such_column/);
    // No second client with the same phone, nothing logged, the lead as it was.
    expect(await storedRows<Client>(signedIn.org, 'clients')).toHaveLength(1);
    expect(await storedRows<Communication>(signedIn.org, 'communications')).toEqual([]);
    expect(await storedLead(signedIn.org, lead.id)).toMatchObject({
      status: 'new',
      converted_to_client_id: null,
    });
    await waitFor(() => expect(statusOnCard(lead.id)).toBe('NEW'));
  });

  it('keeps the status on the card when the backend refuses it, and dials anyway', async () => {
    const lead = await openLeadSheet(signedIn.org, { caller_phone: '555 123 4567' });
    spoilSession();
    fireEvent.press(screen.getByRole('button', { name: 'Call Back' }));
    await waitFor(() => expect(linkingFake.opened).toEqual(['tel:5551234567']));
    // The lookup of the caller's client is refused already: the change fails there, once.
    await waitFor(() => expect(alertsFake.shown.map((a) => a.title)).toEqual(['Error']));
    await allSent();
    expect(statusOnCard(lead.id)).toBe('NEW');
    expect((await storedLead(signedIn.org, lead.id)).status).toBe('new');
  });
});

describe('dismiss and restore', () => {
  it('dismisses after confirmation, and "Cancel" leaves the lead alone', async () => {
    const lead = await openLeadSheet(signedIn.org, { caller_name: 'Dana Reyes' });
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(alertsFake.last()).toMatchObject({
      title: 'Dismiss Lead',
      message: 'Dismiss Dana Reyes?',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Dismiss', style: 'destructive' },
      ],
    });
    act(() => alertsFake.press('Cancel'));
    expect(screen.getByTestId('lead-sheet')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    await act(async () => alertsFake.press('Dismiss'));
    await waitFor(() => expect(screen.queryByTestId('lead-sheet')).not.toBeOnTheScreen());
    expect((await storedLead(signedIn.org, lead.id)).status).toBe('dismissed');
    // Gone from the active leads, there under "Dismissed".
    fireEvent.press(screen.getByTestId('leads-state-active'));
    expect(screen.queryByTestId(`lead-card-${lead.id}`)).not.toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('leads-state-dismissed'));
    expect(statusOnCard(lead.id)).toBe('DISMISSED');
  });

  it('restores a dismissed lead', async () => {
    const lead = await openLeadSheet(signedIn.org, { status: 'dismissed' });
    fireEvent.press(screen.getByRole('button', { name: 'Restore' }));
    await waitFor(() => expect(screen.queryByTestId('lead-sheet')).not.toBeOnTheScreen());
    expect((await storedLead(signedIn.org, lead.id)).status).toBe('new');
    expect(statusOnCard(lead.id)).toBe('NEW');
  });

  it.each([
    ['dismissal', 'new', 'leads-state-active'],
    ['restore', 'dismissed', 'leads-state-dismissed'],
  ])(
    'a refused %s shows the error and keeps sheet and list as they were',
    async (_c, status, tab) => {
      const [lead] = await seedLeads(signedIn.org, [{ status }]);
      await renderWithData(<LeadsScreen />);
      fireEvent.press(await screen.findByTestId(tab));
      fireEvent.press(screen.getByTestId(`lead-card-${lead.id}`));
      await screen.findByTestId('lead-sheet');
      spoilSession();
      if (status === 'new') {
        fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
        act(() => alertsFake.press('Dismiss'));
      } else {
        fireEvent.press(screen.getByRole('button', { name: 'Restore' }));
      }
      await waitFor(() => expect(alertsFake.last()?.title).toBe('Error'));
      expect(alertsFake.last()?.message).toEqual(expect.stringMatching(/\S/));
      expect(screen.getByTestId('lead-sheet')).toBeTruthy();
      expect(statusOnCard(lead.id)).toBe(status.toUpperCase());
      expect((await storedLead(signedIn.org, lead.id)).status).toBe(status);
    },
  );
});

describe('a lead deleted elsewhere', () => {
  it.each([
    ['a dismissal', { status: 'new' }, 'Dismiss'],
    [
      'a marketplace move',
      { source: 'thumbtack', metadata: thumbtackMetadata('neg-gone') },
      'No hire',
    ],
  ])('%s says "Not saved" and closes the sheet', async (_c, fields, button) => {
    const lead = await openLeadSheet(signedIn.org, fields);
    await signedIn.org.admin.from('leads').delete().eq('id', lead.id);
    fireEvent.press(screen.getByRole('button', { name: button }));
    if (button === 'Dismiss') act(() => alertsFake.press('Dismiss'));
    await waitFor(() => expect(alertsFake.last()?.title).toBe('Not saved'));
    expect(alertsFake.last()).toEqual({
      title: 'Not saved',
      message: NO_ROW_MESSAGE,
      buttons: undefined,
    });
    expect(screen.queryByTestId('lead-sheet')).not.toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId(`lead-card-${lead.id}`)).not.toBeOnTheScreen());
  });
});

describe('a finishing action closes only its own sheet', () => {
  it.each([
    ['scheduling', 'schedule-sheet', 'Scheduled'],
    ['a dismissal', 'lead-sheet', null],
  ])('the end of %s leaves the sheet of a lead opened since', async (_case, sheetID, alert) => {
    const [first, second] = await seedLeads(signedIn.org, [
      { caller_name: 'First Caller' },
      { caller_name: 'Second Caller' },
    ]);
    await renderWithData(<LeadsScreen />);
    fireEvent.press(await screen.findByTestId(`lead-card-${first.id}`));
    networkFake.holdAnswers();
    if (sheetID === 'schedule-sheet') {
      fireEvent.press(screen.getByRole('button', { name: 'Schedule' }));
      fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    } else {
      fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
      act(() => alertsFake.press('Dismiss'));
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    }
    await waitFor(() => expect(networkFake.held.length).toBeGreaterThan(0));

    fireEvent.press(screen.getByTestId(`lead-card-${second.id}`));
    if (sheetID === 'schedule-sheet') {
      fireEvent.press(screen.getByRole('button', { name: 'Schedule' }));
    }
    await act(async () => networkFake.releaseAnswers());
    await waitFor(async () =>
      expect((await storedLead(signedIn.org, first.id)).status).toBe(
        alert ? 'converted' : 'dismissed',
      ),
    );
    if (alert) await waitFor(() => expect(alertsFake.last()?.title).toBe(alert));
    await allSent();
    expect(within(screen.getByTestId(sheetID)).getByText(/Second Caller/)).toBeTruthy();
  });
});
