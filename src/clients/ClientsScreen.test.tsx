import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { expectNameCarriesShownTexts } from '../../test/cardNames';
import type { TestOrg } from '../../test/fixtures';
import { renderWithData } from '../../test/renderWithData';
import { supabase } from '../backend/client';
import type { Client, Communication } from '../backend/records';
import { OutboxSettled, rowsOf, seed, signInNewOrg } from '../comms/testComms';
import { spoilSession } from '../jobs/test/backend';
import { alertsFake } from '../platform/fakes/alerts';
import { linkingFake } from '../platform/fakes/linking';
import { cacheKey } from '../backend/deviceData';
import { NO_ROW_MESSAGE } from '../backend/errors';
import { deviceStoreFake } from '../platform/fakes/deviceStore';
import { networkFake } from '../platform/fakes/network';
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
}

/** Renders the tab and waits for its list. */
async function showClients() {
  await renderWithData(
    <>
      <ClientsScreen />
      <OutboxSettled />
    </>,
  );
  await waitUntilGone('clients-loading');
}

async function openClient(id: string) {
  fireEvent.press(await screen.findByTestId(`client-card-${id}`));
  await waitUntilGone('activity-loading');
}

describe('ClientsScreen', () => {
  it('shows the organization in name order and searches', async () => {
    await seed(org, 'clients', [
      { name: 'Zed Ward', phone: '555-1234' },
      { name: 'Joanne Hart', email: 'jo@example.com' },
      { name: 'Bob Ray', email: 'ANNIE@EXAMPLE.COM' },
    ]);
    await showClients();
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

  it('saves the edited fields, the address merged and blank fields as null', async () => {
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
    fireEvent.changeText(screen.getByTestId('client-address-input'), '12 Oak Rd, Easton, SC ');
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
      address: '12 Oak Rd, Easton, SC',
      city: null,
      state: null,
      notes: null,
    });
    expect(screen.getByText('Ann Archer')).toBeTruthy();
  });

  it('refuses a blank name and writes nothing', async () => {
    const [ann] = await seed<Client>(org, 'clients', [{ name: 'Ann' }]);
    await showClients();
    await openClient(ann.id);
    networkFake.sent = [];
    fireEvent.changeText(screen.getByTestId('client-name-input'), '   ');
    fireEvent.press(screen.getByTestId('client-edit-save'));
    expect(alertsFake.shown).toEqual([
      { title: 'Name required', message: 'Client name cannot be empty.', buttons: undefined },
    ]);
    expect(networkFake.sent.filter((request) => request.method !== 'GET')).toEqual([]);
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
    await showClients();
    networkFake.holdAnswers();
    fireEvent.press(screen.getByTestId(`client-card-${ann.id}`));
    await waitFor(() => expect(networkFake.held).toHaveLength(1));
    fireEvent.press(screen.getByTestId('client-sheet-close'));
    fireEvent.press(screen.getByTestId(`client-card-${bob.id}`));
    await waitFor(() => expect(networkFake.held).toHaveLength(2));
    const [annsAnswer, bobsAnswer] = networkFake.held.splice(0);
    networkFake.holding = false;
    act(() => bobsAnswer.release());
    expect(await screen.findByText("Bob's call")).toBeTruthy();

    await act(async () => annsAnswer.release());
    expect(screen.getByText("Bob's call")).toBeTruthy();
    expect(screen.queryByText("Ann's call")).toBeNull();
  });

  it('shows the failure of an activity read the backend refuses, not "No activity yet"', async () => {
    const [ann] = await seed<Client>(org, 'clients', [{ name: 'Ann' }]);
    await showClients();
    spoilSession();
    fireEvent.press(screen.getByTestId(`client-card-${ann.id}`));
    const failure = await screen.findByTestId('activity-error');
    expect(failure).toHaveTextContent('JWT could not be verified');
    expect(screen.queryByText('No activity yet')).toBeNull();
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

/** The marker of a change that is still on the phone, inside one element. */
function waitingIn(testID: string) {
  return within(screen.getByTestId(testID)).queryByText('Waiting to send');
}

/** Waits until every waiting change is in and the lists have reloaded. */
async function outboxSettled() {
  await waitFor(() => expect(screen.queryByTestId('outbox-settled')).not.toBeNull());
  expect(screen.queryByText('Waiting to send')).toBeNull();
}

async function backOnline() {
  act(() => networkFake.setOnline(true));
  await outboxSettled();
}

describe('ClientsScreen without a connection', () => {
  it('keeps an edit on the phone, shows it at once and sends it once back online', async () => {
    const [ann] = await seed<Client>(org, 'clients', [{ name: 'Ann', phone: '555-0101' }]);
    await showClients();
    await openClient(ann.id);
    act(() => networkFake.setOnline(false));
    fireEvent.changeText(screen.getByLabelText('Name'), 'Ann Archer');
    fireEvent.press(screen.getByRole('button', { name: 'Save Changes' }));
    await waitUntilGone('client-sheet');
    expect(screen.getByText('Ann Archer')).toBeTruthy();
    expect(waitingIn(`client-card-${ann.id}`)).toBeTruthy();
    expect(alertsFake.shown).toEqual([]);
    expect((await rowsOf<Client>(org, 'clients'))[0].name).toBe('Ann');

    await backOnline();
    expect(await rowsOf<Client>(org, 'clients')).toMatchObject([
      { id: ann.id, name: 'Ann Archer' },
    ]);
    expect(screen.getByText('Ann Archer')).toBeTruthy();
  });

  it('removes a client deleted offline from the list, and from the backend once back online', async () => {
    const [ann, bob] = await seed<Client>(org, 'clients', [{ name: 'Ann' }, { name: 'Bob' }]);
    await showClients();
    await openClient(ann.id);
    act(() => networkFake.setOnline(false));
    fireEvent.press(screen.getByRole('button', { name: 'Delete Client' }));
    await act(async () => alertsFake.press('Delete'));
    await waitUntilGone('client-sheet');
    expect(screen.queryByTestId(`client-card-${ann.id}`)).toBeNull();

    act(() => networkFake.setOnline(true));
    await waitFor(async () =>
      expect((await rowsOf<Client>(org, 'clients')).map((c) => c.id)).toEqual([bob.id]),
    );
    await outboxSettled();
    expect(screen.queryByTestId(`client-card-${ann.id}`)).toBeNull();
  });

  it.each([
    ['a save', 'Save Changes'],
    ['a delete', 'Delete Client'],
  ])(
    'says "Not saved" when %s meets a client deleted elsewhere, closes the sheet and reloads',
    async (_, button) => {
      const [ann] = await seed<Client>(org, 'clients', [{ name: 'Ann' }]);
      await showClients();
      await openClient(ann.id);
      await org.admin.from('clients').delete().eq('id', ann.id);
      fireEvent.changeText(screen.getByTestId('client-phone-input'), '555-0199');
      fireEvent.press(screen.getByRole('button', { name: button }));
      if (button === 'Delete Client') await act(async () => alertsFake.press('Delete'));
      await waitFor(() => expect(alertsFake.last()?.title).toBe('Not saved'));
      expect(alertsFake.last()).toEqual({
        title: 'Not saved',
        message: NO_ROW_MESSAGE,
        buttons: undefined,
      });
      expect(screen.queryByTestId('client-sheet')).toBeNull();
      await waitUntilGone(`client-card-${ann.id}`);
      expect(screen.getByText('No clients')).toBeTruthy();
    },
  );

  it('quick-logs a call offline: the dialer opens at once and the entry arrives once', async () => {
    const [ann] = await seed<Client>(org, 'clients', [{ name: 'Ann', phone: '555-0101' }]);
    await showClients();
    await openClient(ann.id);
    act(() => networkFake.setOnline(false));
    fireEvent.press(screen.getByRole('radio', { name: 'Log Call' }));
    fireEvent.press(screen.getByRole('button', { name: 'Log & Open Dialer' }));
    await waitFor(() => expect(linkingFake.opened).toEqual(['tel:5550101']));
    expect(screen.getByText('Phone — logged from mobile')).toBeTruthy();
    expect(within(screen.getByTestId('client-sheet')).getByText('Waiting to send')).toBeTruthy();
    expect(await rowsOf(org, 'communications')).toEqual([]);

    await backOnline();
    expect(await rowsOf(org, 'communications')).toMatchObject([
      { client_id: ann.id, comm_type: 'phone', notes: 'Phone — logged from mobile' },
    ]);
  });

  it('opens a client never opened before offline: its waiting logs and when the rest shows', async () => {
    const [ann] = await seed<Client>(org, 'clients', [{ name: 'Ann', phone: '555-0101' }]);
    await showClients();
    act(() => networkFake.setOnline(false));
    fireEvent.press(screen.getByTestId(`client-card-${ann.id}`));
    expect(await screen.findByText("Recent activity shows when you're back online.")).toBeTruthy();
    expect(screen.queryByTestId('activity-loading')).toBeNull();
    expect(screen.queryByText('No activity yet')).toBeNull();

    fireEvent.press(screen.getByRole('radio', { name: 'Log Text' }));
    fireEvent.press(screen.getByRole('button', { name: 'Log & Open Messages' }));
    expect(await screen.findByText('Text — logged from mobile')).toBeTruthy();
    expect(waitingIn('client-sheet')).toBeTruthy();
    expect(screen.getByText("Recent activity shows when you're back online.")).toBeTruthy();

    await backOnline();
    expect(screen.getByText('Text — logged from mobile')).toBeTruthy();
    expect(screen.queryByText("Recent activity shows when you're back online.")).toBeNull();
  });

  it('writes a quick log once when its first answer was lost on the way back', async () => {
    const [ann] = await seed<Client>(org, 'clients', [{ name: 'Ann', email: 'ann@example.com' }]);
    await showClients();
    await openClient(ann.id);
    networkFake.loseAnswers(1);
    fireEvent.press(screen.getByRole('radio', { name: 'Log Email' }));
    fireEvent.press(screen.getByRole('button', { name: 'Log & Open Email' }));
    // The backend has the row; the phone never heard, so the entry waits and goes again.
    await waitFor(() => expect(linkingFake.opened).toEqual(['mailto:ann@example.com']));
    await outboxSettled();
    const logged = await rowsOf<Communication>(org, 'communications');
    expect(logged).toMatchObject([{ client_id: ann.id, comm_type: 'email' }]);
    expect(screen.getByTestId(`activity-row-${logged[0].id}`)).toBeTruthy();
    expect(alertsFake.shown).toEqual([]);
  });

  it('shows the saved directory and activity when the app opens without a connection', async () => {
    const [ann] = await seed<Client>(org, 'clients', [{ name: 'Ann' }, { name: 'Bob' }]);
    await seed(org, 'communications', [
      { client_id: ann.id, comm_type: 'phone', direction: 'outbound', notes: 'Quoted the boiler' },
    ]);
    await showClients();
    await openClient(ann.id);
    expect(screen.getByText('Quoted the boiler')).toBeTruthy();
    // Saved a moment after the reads (the copy is written at most once a second).
    await waitFor(() =>
      expect(deviceStoreFake.items.get(cacheKey(org.userId))).toEqual(
        expect.stringContaining('Quoted the boiler'),
      ),
    );
    screen.unmount();

    networkFake.setOnline(false);
    await showClients();
    expect(screen.getByText('Bob')).toBeTruthy();
    await openClient(ann.id);
    expect(screen.getByText('Quoted the boiler')).toBeTruthy();
  });
});

describe('ClientsScreen with more clients than a page', () => {
  // A backend answers at most 1,000 rows per request: 1,005 clients take two pages.
  const names = Array.from({ length: 1005 }, (_, i) => `C${String(i).padStart(4, '0')}`);
  const shownNames = () =>
    screen.queryAllByText(/^C\d{4}$/).map((node) => String(node.props.children));

  beforeEach(async () => {
    // Stored in another order than the list's, so the list's own order shows.
    const shuffled = [...names].sort((a, b) => (a.slice(-1) + a).localeCompare(b.slice(-1) + b));
    await seed(
      org,
      'clients',
      shuffled.map((name) => ({ name })),
    );
  });

  it('draws with the first page and grows to every client, in name order', async () => {
    networkFake.holdAnswers();
    await renderWithData(<ClientsScreen />);
    // Answers go one at a time until the second page is asked for; that one waits.
    // The second page asks for the clients after the first page's last one.
    const secondPageAsked = () =>
      networkFake.sent.some((r) => r.url.includes('/clients?') && r.url.includes('&or='));
    while (!secondPageAsked()) {
      await waitFor(() => expect(networkFake.held.length > 0 || secondPageAsked()).toBe(true));
      if (secondPageAsked()) break;
      const next = networkFake.held.shift();
      await act(async () => next?.release());
    }
    await waitUntilGone('clients-loading');
    // The second page's answer waits (the team's feed may also be reloading the list meanwhile).
    await waitFor(() =>
      expect(networkFake.held.map((held) => held.url)).toContainEqual(
        expect.stringContaining('&or='),
      ),
    );
    expect(shownNames().slice(0, 3)).toEqual(['C0000', 'C0001', 'C0002']);
    fireEvent.changeText(screen.getByLabelText('Search clients'), 'C100');
    expect(screen.getByText('No matches found')).toBeTruthy();

    networkFake.releaseAnswers();
    await waitFor(() =>
      expect(shownNames()).toEqual(['C1000', 'C1001', 'C1002', 'C1003', 'C1004']),
    );
    fireEvent.changeText(screen.getByLabelText('Search clients'), 'C099');
    expect(shownNames()).toEqual(names.slice(990, 1000));
  });
});

describe('ClientsScreen for screen readers', () => {
  it('names every control of the card and the sheet by its role', async () => {
    const [ann] = await seed<Client>(org, 'clients', [
      { name: 'Ann', phone: '555-0101', email: 'ann@example.com', address: '12 Oak Rd' },
    ]);
    await showClients();
    for (const name of ['Call 555-0101', 'Email ann@example.com', 'Directions']) {
      expect(screen.getByRole('link', { name })).toBeTruthy();
    }
    // Named by what it shows, the name first.
    const card = screen.getByRole('button', { name: 'Ann, 12 Oak Rd' });
    expectNameCarriesShownTexts(card);
    fireEvent.press(card);
    await waitUntilGone('activity-loading');
    for (const label of ['Name', 'Phone', 'Email', 'Address', 'Notes']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.getByLabelText('Name').props.value).toBe('Ann');
    fireEvent.press(screen.getByRole('link', { name: 'Open in Maps' }));
    expect(linkingFake.opened).toEqual([expect.stringContaining('12%20Oak%20Rd')]);

    fireEvent.press(screen.getByRole('radio', { name: 'Log Text', checked: false }));
    expect(screen.getByRole('radio', { name: 'Log Text', checked: true })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Log Call', checked: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Log & Open Messages' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save Changes' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Delete Client' })).toBeTruthy();
    expect(screen.getByTestId(`client-card-${ann.id}`)).toBeTruthy();
  });
});
