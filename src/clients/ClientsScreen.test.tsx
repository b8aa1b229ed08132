import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { TestOrg } from '../../test/fixtures';
import { supabase } from '../backend/client';
import type { Client, Communication } from '../backend/records';
import { gate, rowsOf, seed, signInNewOrg } from '../comms/testComms';
import { spoilSession } from '../jobs/test/backend';
import { alertsFake } from '../platform/fakes/alerts';
import { linkingFake } from '../platform/fakes/linking';
import * as clientsData from './clientsData';
import ClientsScreen from './ClientsScreen';

let org: TestOrg;
beforeEach(async () => {
  org = await signInNewOrg();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut();
});

/** Waits until nothing carries the testID (a plain flag, so each retry stays cheap to report). */
async function waitUntilGone(testID: string) {
  await waitFor(() => expect(screen.queryByTestId(testID) === null).toBe(true));
  await listLaidOut();
}

/** The list lays out changed rows in a batch a moment after they arrive. */
async function listLaidOut() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}

/** Renders the tab and waits for both reads of its first showing to be applied. */
async function showClients() {
  const reads = jest.spyOn(clientsData, 'fetchClients');
  render(<ClientsScreen />);
  await waitFor(() => expect(reads.mock.calls.length).toBeGreaterThanOrEqual(2));
  await act(async () => {
    await Promise.all(reads.mock.results.map((result) => result.value));
  });
  await listLaidOut();
  return reads;
}

async function openClient(id: string) {
  fireEvent.press(await screen.findByTestId(`client-card-${id}`));
  await waitUntilGone('activity-loading');
}

describe('ClientsScreen', () => {
  it('shows the organization in name order, read twice on the first showing, and searches', async () => {
    await seed(org, 'clients', [
      { name: 'Zed Ward', phone: '555-1234' },
      { name: 'Joanne Hart', email: 'jo@example.com' },
      { name: 'Bob Ray', email: 'ANNIE@EXAMPLE.COM' },
    ]);
    const reads = await showClients();
    expect(reads).toHaveBeenCalledTimes(2);
    const names = () =>
      screen.queryAllByText(/^(Zed Ward|Joanne Hart|Bob Ray)$/).map((n) => n.props.children);
    expect(names()).toEqual(['Bob Ray', 'Joanne Hart', 'Zed Ward']);

    fireEvent.changeText(screen.getByTestId('client-search'), 'ANN');
    expect(names()).toEqual(['Bob Ray', 'Joanne Hart']);
    fireEvent.changeText(screen.getByTestId('client-search'), '555-12');
    expect(names()).toEqual(['Zed Ward']);
    fireEvent.changeText(screen.getByTestId('client-search'), 'nobody');
    expect(screen.getByText('No matches found')).toBeTruthy();
  });

  it('tells an organization without clients where they come from', async () => {
    await showClients();
    expect(screen.getByText('No clients')).toBeTruthy();
    expect(screen.getByText('Clients will appear when leads are converted')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('client-search'), '  ');
    expect(screen.getByText('No matches found')).toBeTruthy();
  });

  it('saves the edited client with the merged address and null for blank fields', async () => {
    const [ann] = await seed<Client>(org, 'clients', [
      {
        name: 'Ann',
        phone: '555-0101',
        email: 'ann@example.com',
        address: '12 Oak Rd',
        city: 'Easton',
        notes: 'gate code 4',
      },
    ]);
    await showClients();
    await openClient(ann.id);
    expect(screen.getByTestId('client-address-input').props.value).toBe('12 Oak Rd, Easton');

    fireEvent.changeText(screen.getByTestId('client-name-input'), '  Ann Archer ');
    fireEvent.changeText(screen.getByTestId('client-phone-input'), '   ');
    fireEvent.changeText(screen.getByTestId('client-email-input'), '');
    fireEvent.changeText(screen.getByTestId('client-notes-input'), ' \n ');
    // The title keeps the stored name while the name is being edited.
    expect(screen.getByTestId('client-sheet-title').props.children).toBe('Ann');
    fireEvent.press(screen.getByTestId('client-edit-save'));
    expect(screen.getByText('Saving...')).toBeTruthy();

    await waitUntilGone('client-sheet');
    const [stored] = await rowsOf<Client>(org, 'clients');
    expect(stored).toMatchObject({
      name: 'Ann Archer',
      phone: null,
      email: null,
      address: '12 Oak Rd, Easton',
      city: null,
      state: null,
      notes: null,
    });
    expect(screen.getByText('Ann Archer')).toBeTruthy();
  });

  it('refuses a blank name and writes nothing', async () => {
    const [ann] = await seed<Client>(org, 'clients', [{ name: 'Ann' }]);
    const update = jest.spyOn(clientsData, 'updateClient');
    await showClients();
    await openClient(ann.id);
    fireEvent.changeText(screen.getByTestId('client-name-input'), '   ');
    fireEvent.press(screen.getByTestId('client-edit-save'));
    expect(alertsFake.shown).toEqual([
      { title: 'Name required', message: 'Client name cannot be empty.', buttons: undefined },
    ]);
    expect(update).not.toHaveBeenCalled();
    expect(screen.getByTestId('client-sheet')).toBeTruthy();
  });

  it('deletes the client after the confirmation', async () => {
    const [ann] = await seed<Client>(org, 'clients', [{ name: 'Ann' }]);
    await showClients();
    await openClient(ann.id);
    fireEvent.press(screen.getByTestId('client-delete'));
    expect(alertsFake.last()).toMatchObject({
      title: 'Delete Client',
      message: 'Are you sure you want to delete Ann? This cannot be undone.',
      buttons: [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive' },
      ],
    });
    await act(async () => alertsFake.press('Delete'));
    await waitUntilGone('client-sheet');
    expect(await rowsOf(org, 'clients')).toEqual([]);
    expect(screen.getByText('No clients')).toBeTruthy();
  });

  it.each([
    ['phone', 'Phone — logged from mobile', { phone: '+1 (555) 010-0199' }, 'tel:+15550100199'],
    ['text', 'Text — logged from mobile', { phone: '+1 (555) 010-0199' }, 'sms:+15550100199'],
    ['email', 'Email — logged from mobile', { email: 'ann@example.com' }, 'mailto:ann@example.com'],
    ['phone', 'Phone — logged from mobile', { email: 'ann@example.com' }, null],
    ['text', 'Text — logged from mobile', {}, null],
    ['email', 'Email — logged from mobile', { phone: '555-0101' }, null],
  ])(
    'quick-logs %s as "%s" for a client with %j and opens %s',
    async (type, notes, contact, link) => {
      const [ann] = await seed<Client>(org, 'clients', [{ name: 'Ann', ...contact }]);
      await showClients();
      await openClient(ann.id);
      // What the phone's app gets is the stored contact, not one being typed.
      fireEvent.changeText(screen.getByTestId('client-phone-input'), '999');
      fireEvent.press(screen.getByTestId(`quicklog-${type}`));
      fireEvent.press(screen.getByTestId('quicklog-submit'));

      await waitUntilGone('quicklog-submit');
      expect(linkingFake.opened).toEqual(link ? [link] : []);
      const logged = await rowsOf<Communication>(org, 'communications');
      expect(logged).toMatchObject([
        { client_id: ann.id, comm_type: type, direction: 'outbound', notes },
      ]);
      expect(await screen.findByTestId(`activity-row-${logged[0].id}`)).toBeTruthy();
    },
  );

  it('keeps typed notes, trimmed, and a second tap on the chosen type closes the log', async () => {
    const [ann] = await seed<Client>(org, 'clients', [{ name: 'Ann' }]);
    await showClients();
    await openClient(ann.id);
    fireEvent.press(screen.getByTestId('quicklog-phone'));
    expect(screen.getByPlaceholderText('Notes about this phone...')).toBeTruthy();
    expect(screen.getByText('Log & Open Dialer')).toBeTruthy();
    fireEvent.press(screen.getByTestId('quicklog-phone'));
    expect(screen.queryByTestId('quicklog-submit')).toBeNull();

    fireEvent.press(screen.getByTestId('quicklog-email'));
    fireEvent.changeText(screen.getByTestId('quicklog-notes'), '  left voicemail ');
    fireEvent.press(screen.getByTestId('quicklog-text'));
    expect(screen.getByText('Log & Open Messages')).toBeTruthy();
    fireEvent.press(screen.getByTestId('quicklog-submit'));
    await waitUntilGone('quicklog-submit');
    expect(await rowsOf(org, 'communications')).toMatchObject([
      { comm_type: 'text', notes: 'left voicemail' },
    ]);
  });

  it('shows the five newest communications, with fallbacks for missing notes and icons', async () => {
    const [ann] = await seed<Client>(org, 'clients', [{ name: 'Ann' }]);
    const minute = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
    await seed(org, 'communications', [
      {
        client_id: ann.id,
        comm_type: 'text',
        direction: 'inbound',
        notes: null,
        created_at: minute(1),
      },
      {
        client_id: ann.id,
        comm_type: 'fax',
        direction: 'outbound',
        notes: 'faxed',
        created_at: minute(2),
      },
      ...[3, 4, 5, 6].map((m) => ({
        client_id: ann.id,
        comm_type: 'phone',
        direction: 'outbound',
        notes: `call ${m}`,
        created_at: minute(m * 60),
      })),
    ]);
    await showClients();
    await openClient(ann.id);
    const block = screen.getByTestId('client-sheet');
    expect(within(block).getByText('text — inbound')).toBeTruthy();
    expect(within(block).getByText('📋')).toBeTruthy();
    expect(within(block).getByText('call 5')).toBeTruthy();
    expect(within(block).queryByText('call 6')).toBeNull();
  });

  it('reports a failed quick log and opens nothing', async () => {
    const [ann] = await seed<Client>(org, 'clients', [{ name: 'Ann', phone: '555-0101' }]);
    await showClients();
    await openClient(ann.id);
    await org.admin.from('clients').delete().eq('id', ann.id);
    fireEvent.press(screen.getByTestId('quicklog-phone'));
    fireEvent.press(screen.getByTestId('quicklog-submit'));
    await waitFor(() => expect(alertsFake.shown).toHaveLength(1));
    expect(alertsFake.last()).toMatchObject({ title: 'Error', message: expect.any(String) });
    expect(linkingFake.opened).toEqual([]);
    expect(screen.getByTestId('quicklog-submit')).toBeTruthy();
  });

  it('drops a late activity read once the sheet shows another client', async () => {
    const [ann, bob] = await seed<Client>(org, 'clients', [{ name: 'Ann' }, { name: 'Bob' }]);
    await seed(org, 'communications', [
      { client_id: ann.id, comm_type: 'phone', direction: 'outbound', notes: "Ann's call" },
      { client_id: bob.id, comm_type: 'phone', direction: 'outbound', notes: "Bob's call" },
    ]);
    const held = gate();
    const read = clientsData.fetchActivity;
    const reads = jest
      .spyOn(clientsData, 'fetchActivity')
      .mockImplementationOnce(async (id) => held.opened.then(() => read(id)));
    await showClients();
    fireEvent.press(screen.getByTestId(`client-card-${ann.id}`));
    fireEvent.press(screen.getByTestId('client-sheet-close'));
    await openClient(bob.id);
    expect(screen.getByText("Bob's call")).toBeTruthy();

    // The late answer for Ann has arrived, and the sheet has had its turn with it.
    await act(async () => {
      held.open();
      await reads.mock.results[0].value;
    });
    expect(screen.getByText("Bob's call")).toBeTruthy();
    expect(screen.queryByText("Ann's call")).toBeNull();
  });

  it.each([
    [
      'an edit',
      () => {
        fireEvent.changeText(screen.getByTestId('client-name-input'), 'Ann Archer');
        fireEvent.press(screen.getByTestId('client-edit-save'));
      },
    ],
    [
      'a delete',
      () => {
        fireEvent.press(screen.getByTestId('client-delete'));
        alertsFake.press('Delete');
      },
    ],
  ])('reports %s the backend refuses, and keeps the client and the sheet', async (_, attempt) => {
    const [ann] = await seed<Client>(org, 'clients', [{ name: 'Ann' }]);
    await showClients();
    await openClient(ann.id);
    spoilSession();
    attempt();
    await waitFor(() => expect(alertsFake.last()?.title).toBe('Error'));
    expect(alertsFake.last()?.message).toBe('JWT could not be verified');
    expect(screen.getByTestId('client-sheet')).toBeTruthy();
    expect(await rowsOf<Client>(org, 'clients')).toMatchObject([{ id: ann.id, name: 'Ann' }]);
  });
});
