import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { expectNameCarriesShownTexts } from '../../test/cardNames';
import type { TestOrg } from '../../test/fixtures';
import { renderWithData } from '../../test/renderWithData';
import { supabase } from '../backend/client';
import { TEAM_CHANNEL } from '../backend/teamFeed';
import { feedJoined } from '../thumbtack/testSupport';
import type { Communication } from '../backend/records';
import { alertsFake } from '../platform/fakes/alerts';
import { appStateFake } from '../platform/fakes/appState';
import { cacheKey } from '../backend/deviceData';
import { deviceStoreFake } from '../platform/fakes/deviceStore';
import { linkingFake } from '../platform/fakes/linking';
import { networkFake } from '../platform/fakes/network';
import CommsLogScreen from './CommsLogScreen';
import { OutboxSettled, rowsOf, seed, signInNewOrg } from './testComms';

let org: TestOrg;
beforeEach(async () => {
  org = await signInNewOrg();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut();
});

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/** Waits on a plain flag, so that each retry stays cheap to report. */
async function waitUntil(check: () => boolean) {
  await waitFor(() => expect(check()).toBe(true));
}

/** Renders the tab and waits for its list. */
async function showComms() {
  await renderWithData(
    <>
      <CommsLogScreen />
      <OutboxSettled />
    </>,
  );
  await waitUntil(() => screen.queryByTestId('comms-loading') === null);
  expect(screen.getByTestId('conversation-list')).toBeTruthy();
}

function rowKeys() {
  return screen
    .queryAllByTestId(/^conversation-row-/)
    .map((row) => String(row.props.testID).replace('conversation-row-', ''));
}

/** A client with a phone and one earlier inbound text, and its conversation open. */
async function openClientConversation(phone = '+1 (555) 010-0199') {
  const [client] = await seed(org, 'clients', [{ name: 'Ann Archer', phone }]);
  await seed(org, 'communications', [
    {
      client_id: client.id,
      comm_type: 'text',
      direction: 'inbound',
      notes: 'Are you coming?',
      created_at: minutesAgo(5),
    },
  ]);
  await showComms();
  fireEvent.press(screen.getByTestId(`conversation-row-c:${client.id}`));
  return client;
}

async function logged(): Promise<Communication[]> {
  return rowsOf<Communication>(org, 'communications');
}

describe('CommsLogScreen list', () => {
  it('groups, previews and filters the conversations', async () => {
    const [ann, bob] = await seed(org, 'clients', [{ name: 'ann' }, { name: 'Bob' }]);
    const [faxed] = await seed(org, 'communications', [
      { subject: 'Fax line', comm_type: 'fax', direction: 'inbound', created_at: minutesAgo(1) },
      {
        client_id: bob.id,
        comm_type: 'text',
        direction: 'inbound',
        notes: 'Thanks!',
        created_at: minutesAgo(2),
      },
      {
        client_id: ann.id,
        comm_type: 'phone',
        direction: 'outbound',
        notes: null,
        created_at: minutesAgo(3),
      },
      {
        client_id: ann.id,
        comm_type: 'email',
        direction: 'outbound',
        notes: 'Quote',
        created_at: minutesAgo(90),
      },
      {
        client_id: ann.id,
        comm_type: 'phone',
        direction: 'inbound',
        notes: 'Hi',
        created_at: minutesAgo(600),
      },
    ]);
    await showComms();
    expect(rowKeys()).toEqual([`o:${faxed.id}`, `c:${bob.id}`, `c:${ann.id}`]);

    const annRow = within(screen.getByTestId(`conversation-row-c:${ann.id}`));
    // The avatar letter is drawn, not read out.
    expect(annRow.getByText('A', { includeHiddenElements: true })).toBeTruthy();
    expect(annRow.getByText('You: (phone)')).toBeTruthy();
    expect(annRow.getByText('3m')).toBeTruthy();
    expect(annRow.getByText('3')).toBeTruthy();
    // Each row is one button named by what it shows, the client's name first.
    expect(
      screen.getByRole('button', { name: 'ann, You: (phone), 3m, 3 communications' }),
    ).toBeTruthy();
    for (const key of rowKeys()) {
      expectNameCarriesShownTexts(
        within(screen.getByTestId(`conversation-row-${key}`)).getByRole('button'),
      );
    }
    const bobRow = within(screen.getByTestId(`conversation-row-c:${bob.id}`));
    expect(bobRow.getByText('Thanks!')).toBeTruthy();
    expect(screen.queryByTestId(`conversation-count-c:${bob.id}`)).toBeNull();

    fireEvent.press(screen.getByTestId('comms-filter-email'));
    expect(rowKeys()).toEqual([`c:${ann.id}`]);
    fireEvent.press(screen.getByTestId(`conversation-row-c:${ann.id}`));
    expect(screen.queryAllByTestId(/^message-/)).toHaveLength(3);
    fireEvent.press(screen.getByTestId('conversation-close'));

    fireEvent.press(screen.getByTestId('comms-filter-text'));
    expect(rowKeys()).toEqual([`c:${bob.id}`]);
    fireEvent.press(screen.getByTestId('comms-filter-all'));
    expect(rowKeys()).toHaveLength(3);
  });

  it('shows the empty text when a filter hides every conversation', async () => {
    await seed(org, 'communications', [
      { subject: 'Call', comm_type: 'phone', direction: 'inbound' },
    ]);
    await showComms();
    fireEvent.press(screen.getByTestId('comms-filter-email'));
    expect(screen.getByText('No conversations')).toBeTruthy();
    expect(
      screen.getByText('Calls, texts, emails, and Thumbtack threads will show up here.'),
    ).toBeTruthy();
  });
});

describe('CommsLogScreen replies through the phone', () => {
  it('logs the trimmed text and opens the messaging app with the encoded body', async () => {
    const client = await openClientConversation();
    expect(screen.getByPlaceholderText('Text via your phone…')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('reply-input'), '  On my way, see you soon  ');
    fireEvent.press(screen.getByTestId('reply-send'));

    await waitUntil(() => linkingFake.opened.length === 1);
    expect(linkingFake.opened).toEqual([
      'sms:+15550100199?body=On%20my%20way%2C%20see%20you%20soon',
    ]);
    const texts = (await logged()).filter((c) => c.direction === 'outbound');
    expect(texts).toMatchObject([
      { client_id: client.id, comm_type: 'text', subject: null, notes: 'On my way, see you soon' },
    ]);
    // The open sheet follows the reload: the new text is there, the input is empty again.
    expect(screen.getByTestId(`message-${texts[0].id}`)).toBeTruthy();
    expect(screen.getByTestId('reply-input').props.value).toBe('');
  });

  it('asks once after the user left for the dialer and came back, never without leaving', async () => {
    await openClientConversation();
    // The data layer listens too (it reloads on return); the question's listener comes on top.
    const listenersBefore = appStateFake.listenerCount();
    fireEvent.press(screen.getByTestId('reply-call'));
    await waitUntil(() => linkingFake.opened.length === 1);
    expect(linkingFake.opened).toEqual(['tel:+15550100199']);

    act(() => appStateFake.set('active'));
    expect(alertsFake.shown).toEqual([]);
    act(() => appStateFake.set('inactive'));
    act(() => appStateFake.set('active'));
    expect(alertsFake.shown).toEqual([
      {
        title: 'Made the call?',
        message: 'If you cancelled before the call connected, undo to remove the log entry.',
        buttons: [
          { text: 'Undo', style: 'destructive', onPress: expect.any(Function) },
          { text: 'Yes, sent', style: 'default' },
        ],
      },
    ]);
    act(() => appStateFake.set('background'));
    act(() => appStateFake.set('active'));
    expect(alertsFake.shown).toHaveLength(1);
    expect(appStateFake.listenerCount()).toBe(listenersBefore);
    alertsFake.press('Yes, sent');
    expect(await logged()).toMatchObject([
      { notes: 'Are you coming?' },
      { notes: 'Outbound call' },
    ]);
  });

  it('stops listening when the screen goes away before the user returns', async () => {
    const listenersBefore = appStateFake.listenerCount();
    await openClientConversation();
    const listenersShown = appStateFake.listenerCount();
    fireEvent.press(screen.getByTestId('reply-call'));
    await waitUntil(() => linkingFake.opened.length === 1);
    expect(appStateFake.listenerCount()).toBe(listenersShown + 1);
    screen.unmount();
    expect(appStateFake.listenerCount()).toBe(listenersBefore);
  });

  it('"Undo" removes exactly the logged text', async () => {
    await openClientConversation();
    fireEvent.changeText(screen.getByTestId('reply-input'), 'Running late');
    fireEvent.press(screen.getByTestId('reply-send'));
    await waitUntil(() => linkingFake.opened.length === 1);
    const [before, sent] = await logged();
    expect(screen.getByTestId(`message-${sent.id}`)).toBeTruthy();

    act(() => appStateFake.set('background'));
    act(() => appStateFake.set('active'));
    expect(alertsFake.last()).toMatchObject({
      title: 'Sent the text?',
      message: 'If you cancelled before sending, undo to remove the log entry.',
    });
    await act(async () => alertsFake.press('Undo'));
    await waitUntil(() => screen.queryByTestId(`message-${sent.id}`) === null);
    expect(await logged()).toEqual([before]);
    expect(alertsFake.shown).toHaveLength(1);
  });

  it('reports a failed undo with the backend message and reloads all the same', async () => {
    await openClientConversation();
    fireEvent.press(screen.getByTestId('reply-call'));
    await waitUntil(() => linkingFake.opened.length === 1);
    act(() => appStateFake.set('background'));
    act(() => appStateFake.set('active'));
    // The backend refuses the delete (as it does when the session has run out).
    const realFetch = globalThis.fetch;
    const requests: string[] = [];
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      requests.push(`${init?.method ?? 'GET'} ${String(input).split('?')[0].split('/').pop()}`);
      if (init?.method !== 'DELETE') return realFetch(input, init);
      const refusal = { code: 'PGRST301', details: null, hint: null, message: 'JWT expired' };
      return new Response(JSON.stringify(refusal), {
        status: 401,
        headers: { 'Content-Type': 'application/json' },
      });
    });
    // The whole undo, reload included, runs inside act: nothing may change after it. (The return
    // to the app reloads the list by itself too; the reload that counts follows the delete.)
    const reloadAfterDelete = () =>
      requests.indexOf('GET communications', requests.indexOf('DELETE communications') + 1) > 0;
    await act(async () => {
      alertsFake.press('Undo');
      while (!reloadAfterDelete()) await new Promise((r) => setTimeout(r, 10));
      await new Promise((r) => setTimeout(r, 100));
    });
    expect(alertsFake.last()).toMatchObject({ title: 'Error', message: 'JWT expired' });
    expect(requests.filter((request) => request.startsWith('DELETE'))).toEqual([
      'DELETE communications',
    ]);
    expect(await logged()).toHaveLength(2);
  });

  it('keeps the logged call and asks nothing when the dialer cannot open', async () => {
    await openClientConversation();
    linkingFake.failWith('tel:');
    fireEvent.changeText(screen.getByTestId('reply-input'), 'draft');
    fireEvent.press(screen.getByTestId('reply-call'));
    expect(await screen.findByText('Could not open dialer')).toBeTruthy();
    act(() => appStateFake.set('background'));
    act(() => appStateFake.set('active'));
    expect(alertsFake.shown).toEqual([]);
    expect(await logged()).toMatchObject([
      { notes: 'Are you coming?' },
      { notes: 'Outbound call' },
    ]);
    expect(screen.getByTestId('reply-input').props.value).toBe('draft');
  });

  it('shows a failed log and keeps the typed text', async () => {
    const client = await openClientConversation();
    await org.admin.from('clients').delete().eq('id', client.id);
    fireEvent.changeText(screen.getByTestId('reply-input'), 'Hello');
    fireEvent.press(screen.getByTestId('reply-send'));
    await screen.findByTestId('reply-error');
    expect(linkingFake.opened).toEqual([]);
    expect(screen.getByTestId('reply-input').props.value).toBe('Hello');
  });
});

describe('CommsLogScreen Thumbtack replies', () => {
  it('relays a reply into a thread without a lead and shows it after the reload', async () => {
    await seed(org, 'communications', [
      {
        comm_type: 'thumbtack',
        direction: 'inbound',
        notes: 'Can you come Friday?',
        external_thread_id: 'neg-7',
      },
    ]);
    await showComms();
    fireEvent.press(screen.getByTestId('conversation-row-t:neg-7'));
    expect(screen.getByTestId('conversation-title').props.children).toBe('Thumbtack lead');
    expect(screen.getByPlaceholderText('Reply on Thumbtack…')).toBeTruthy();
    expect(screen.queryByTestId('reply-call')).toBeNull();
    fireEvent.changeText(screen.getByTestId('reply-input'), ' Friday works ');
    fireEvent.press(screen.getByTestId('reply-send'));

    await screen.findByText('Friday works');
    expect(screen.getByTestId('reply-input').props.value).toBe('');
    const { data: outbox } = await org.admin
      .from('marketplace_outbox')
      .select('negotiation_id, lead_id, text')
      .eq('organization_id', org.organizationId);
    expect(outbox).toEqual([{ negotiation_id: 'neg-7', lead_id: null, text: 'Friday works' }]);
  });

  it('shows the refusal of the service and keeps the reply', async () => {
    await seed(org, 'communications', [
      { comm_type: 'thumbtack', direction: 'inbound', notes: 'Hi', external_thread_id: 'neg-8' },
    ]);
    await showComms();
    fireEvent.press(screen.getByTestId('conversation-row-t:neg-8'));
    fireEvent.changeText(screen.getByTestId('reply-input'), 'x'.repeat(2000));
    jest.spyOn(globalThis, 'fetch').mockResolvedValueOnce(new Response('oops', { status: 502 }));
    fireEvent.press(screen.getByTestId('reply-send'));
    expect((await screen.findByTestId('reply-error')).props.children).toBe('HTTP 502');
    expect(screen.getByTestId('reply-input').props.value).toHaveLength(2000);
  });
});

describe('CommsLogScreen manual log', () => {
  it('refuses a missing client and blank notes, then logs an inbound entry as typed', async () => {
    const [ann] = await seed(org, 'clients', [{ name: 'Ann' }]);
    await showComms();
    fireEvent.press(screen.getByTestId('comms-fab'));
    await screen.findByTestId(`log-client-${ann.id}`);
    fireEvent.changeText(screen.getByTestId('log-notes'), 'something');
    fireEvent.press(screen.getByTestId('log-save'));
    expect(alertsFake.last()).toEqual({
      title: 'Pick a client',
      message: undefined,
      buttons: undefined,
    });

    fireEvent.press(screen.getByTestId(`log-client-${ann.id}`));
    fireEvent.changeText(screen.getByTestId('log-notes'), '   ');
    fireEvent.press(screen.getByTestId('log-save'));
    expect(alertsFake.last()?.title).toBe('Notes are required');
    expect(await logged()).toEqual([]);

    fireEvent.press(screen.getByTestId('log-type-email'));
    fireEvent.press(screen.getByTestId('log-direction-inbound'));
    fireEvent.changeText(screen.getByTestId('log-notes'), '  Asked for the invoice  ');
    fireEvent.press(screen.getByTestId('log-save'));
    await screen.findByTestId(`conversation-row-c:${ann.id}`);
    // The entry is drawn as soon as it is kept; the sheet closes once the backend has it.
    await waitFor(() => expect(screen.queryByTestId('log-sheet')).toBeNull());
    expect(await logged()).toMatchObject([
      {
        client_id: ann.id,
        comm_type: 'email',
        direction: 'inbound',
        notes: '  Asked for the invoice  ',
        subject: null,
      },
    ]);
    const row = within(screen.getByTestId(`conversation-row-c:${ann.id}`));
    expect(row.getByText('Asked for the invoice')).toBeTruthy();

    // Every opening starts afresh: phone, outbound, no client.
    fireEvent.press(screen.getByTestId('comms-fab'));
    const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.checked;
    expect(selected('log-type-phone')).toBe(true);
    expect(selected('log-direction-outbound')).toBe(true);
    expect(selected(`log-client-${ann.id}`)).toBe(false);
  });

  it('reports a refused entry and keeps the sheet filled in', async () => {
    const [ann] = await seed(org, 'clients', [{ name: 'Ann' }]);
    await showComms();
    fireEvent.press(screen.getByTestId('comms-fab'));
    await screen.findByTestId(`log-client-${ann.id}`);
    fireEvent.press(screen.getByTestId(`log-client-${ann.id}`));
    fireEvent.changeText(screen.getByTestId('log-notes'), 'Left a voicemail');
    await feedJoined(TEAM_CHANNEL);
    await org.admin.from('clients').delete().eq('id', ann.id);
    fireEvent.press(screen.getByTestId('log-save'));
    await waitUntil(() => alertsFake.shown.length === 1);
    expect(alertsFake.last()).toMatchObject({
      title: 'Error',
      message: expect.stringMatching(/./),
    });
    expect(screen.getByTestId('log-notes').props.value).toBe('Left a voicemail');
    expect(screen.getByTestId('log-sheet')).toBeTruthy();
    // The office's deletion reaches the choices too: the client is no longer offered.
    await waitFor(() => expect(screen.queryByTestId(`log-client-${ann.id}`)).toBeNull(), {
      timeout: 5000,
    });
  });

  it('has no client to pick in an organization without clients', async () => {
    await showComms();
    fireEvent.press(screen.getByTestId('comms-fab'));
    fireEvent.changeText(screen.getByTestId('log-notes'), 'Called');
    fireEvent.press(screen.getByTestId('log-save'));
    expect(screen.queryAllByTestId(/^log-client-/)).toEqual([]);
    expect(alertsFake.last()?.title).toBe('Pick a client');
  });
});

/** Waits until every waiting change is in and the lists have reloaded. */
async function outboxSettled() {
  await waitUntil(() => screen.queryByTestId('outbox-settled') !== null);
  expect(screen.queryByText('Waiting to send')).toBeNull();
}

/** Leaves for the phone's other app and comes back, which asks about the logged entry. */
function returnFromOtherApp() {
  act(() => appStateFake.set('background'));
  act(() => appStateFake.set('active'));
}

describe('CommsLogScreen without a connection', () => {
  it('logs a manual entry offline: the sheet closes, the entry shows and arrives once', async () => {
    const [ann] = await seed(org, 'clients', [{ name: 'Ann' }]);
    await showComms();
    fireEvent.press(screen.getByRole('button', { name: 'Log communication' }));
    await screen.findByRole('radio', { name: 'Ann' });
    act(() => networkFake.setOnline(false));
    fireEvent.press(screen.getByRole('radio', { name: 'Ann' }));
    fireEvent.press(screen.getByRole('radio', { name: 'Inbound' }));
    fireEvent.changeText(screen.getByLabelText('Notes'), 'Asked about the quote');
    fireEvent.press(screen.getByRole('button', { name: 'Log Communication' }));
    await waitUntil(() => screen.queryByTestId('log-sheet') === null);
    const row = within(screen.getByTestId(`conversation-row-c:${ann.id}`));
    expect(row.getByText('Asked about the quote')).toBeTruthy();
    expect(row.getByText('Waiting to send')).toBeTruthy();
    expect(alertsFake.shown).toEqual([]);

    act(() => networkFake.setOnline(true));
    await outboxSettled();
    expect(await logged()).toMatchObject([
      { client_id: ann.id, direction: 'inbound', notes: 'Asked about the quote' },
    ]);
  });

  it.each([
    ['made offline', true],
    ['sent before the connection went', false],
  ])('undoes a call log %s: gone from the list at once, and from the backend', async (_, early) => {
    await openClientConversation();
    if (early) act(() => networkFake.setOnline(false));
    fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    await waitUntil(() => linkingFake.opened.length === 1);
    const call = screen.getByText('Outbound call');
    expect(call).toBeTruthy();
    if (!early) {
      await outboxSettled();
      act(() => networkFake.setOnline(false));
    }
    returnFromOtherApp();
    expect(alertsFake.last()?.title).toBe('Made the call?');
    await act(async () => alertsFake.press('Undo'));
    await waitUntil(() => screen.queryByText('Outbound call') === null);
    expect(screen.getByText('Waiting to send')).toBeTruthy();

    act(() => networkFake.setOnline(true));
    await outboxSettled();
    expect(await logged()).toMatchObject([{ notes: 'Are you coming?' }]);
    expect(alertsFake.shown).toHaveLength(1);
  });

  it('writes a logged text once when its first answer was lost on the way back', async () => {
    const client = await openClientConversation();
    networkFake.loseAnswers(1);
    fireEvent.changeText(screen.getByLabelText('Reply'), 'On my way');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await waitUntil(() => linkingFake.opened.length === 1);
    expect(linkingFake.opened[0]).toMatch(/^sms:/);
    await outboxSettled();
    expect((await logged()).filter((c) => c.direction === 'outbound')).toMatchObject([
      { client_id: client.id, comm_type: 'text', notes: 'On my way' },
    ]);
  });

  it('keeps a marketplace reply typed offline and says it needs a connection', async () => {
    await seed(org, 'communications', [
      { comm_type: 'thumbtack', direction: 'inbound', notes: 'Hi', external_thread_id: 'neg-9' },
    ]);
    await showComms();
    fireEvent.press(screen.getByTestId('conversation-row-t:neg-9'));
    act(() => networkFake.setOnline(false));
    fireEvent.changeText(screen.getByLabelText('Reply'), 'Friday works');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(alertsFake.shown).toEqual([
      {
        title: 'Offline',
        message: "This needs a connection. Try again when you're back online.",
        buttons: undefined,
      },
    ]);
    expect(screen.getByLabelText('Reply').props.value).toBe('Friday works');
    const { data: relayed } = await org.admin
      .from('marketplace_outbox')
      .select('text')
      .eq('organization_id', org.organizationId);
    expect(relayed).toEqual([]);
  });

  it('shows the saved conversations, thread names included, when opened without a connection', async () => {
    const [lead] = await seed(org, 'leads', [{ caller_name: 'Dana' }]);
    await seed(org, 'thumbtack_lead_map', [
      { thumbtack_request_id: 'neg-10', crm_lead_id: lead.id },
    ]);
    await seed(org, 'communications', [
      {
        comm_type: 'thumbtack',
        direction: 'inbound',
        notes: 'Hello',
        external_thread_id: 'neg-10',
      },
    ]);
    await showComms();
    await screen.findByText('Dana');
    await waitFor(() =>
      expect(deviceStoreFake.items.get(cacheKey(org.userId))).toEqual(
        expect.stringContaining('"Dana"'),
      ),
    );
    screen.unmount();

    networkFake.setOnline(false);
    await showComms();
    const row = within(screen.getByTestId('conversation-row-t:neg-10'));
    expect(row.getByText('Dana')).toBeTruthy();
    expect(row.getByText('Hello')).toBeTruthy();
  });
});

describe('CommsLogScreen client choices', () => {
  const chips = () =>
    screen
      .queryAllByRole('radio')
      .map((chip) => chip.props.accessibilityLabel as string)
      .filter((name) => !['Phone', 'Text', 'Email', 'Outbound', 'Inbound'].includes(name));

  async function openLog() {
    fireEvent.press(screen.getByRole('button', { name: 'Log communication' }));
    await waitUntil(() => chips().length > 0);
  }

  it('narrows the chips as the Clients search does, and keeps the chosen client', async () => {
    await seed(org, 'clients', [
      { name: 'Joanne Hart' },
      { name: 'Bob Ray', email: 'ANNIE@EXAMPLE.COM' },
      { name: 'Cy Dale', phone: '555-1234' },
    ]);
    await showComms();
    await openLog();
    expect(chips()).toEqual(['Bob Ray', 'Cy Dale', 'Joanne Hart']);
    const search = screen.getByLabelText('Search clients');
    for (const [typed, expected] of [
      ['ANN', ['Bob Ray', 'Joanne Hart']],
      ['555-12', ['Cy Dale']],
      ['55512', []],
      ['  ', ['Bob Ray', 'Cy Dale', 'Joanne Hart']],
    ] as const) {
      fireEvent.changeText(search, typed);
      expect(chips()).toEqual(expected);
    }
    fireEvent.changeText(search, 'cy');
    fireEvent.press(screen.getByRole('radio', { name: 'Cy Dale' }));
    fireEvent.changeText(search, 'joanne');
    fireEvent.changeText(search, '');
    expect(screen.getByRole('radio', { name: 'Cy Dale', checked: true })).toBeTruthy();
  });

  it('offers every client of a company with more clients than a page', async () => {
    const names = Array.from({ length: 1005 }, (_, i) => `C${String(i).padStart(4, '0')}`);
    await seed(
      org,
      'clients',
      [...names].reverse().map((name) => ({ name })),
    );
    await showComms();
    await openLog();
    fireEvent.changeText(screen.getByLabelText('Search clients'), 'C100');
    await waitUntil(() => chips().length === 5);
    expect(chips()).toEqual(names.slice(1000));
    fireEvent.press(screen.getByRole('radio', { name: 'C1004' }));
    fireEvent.changeText(screen.getByLabelText('Notes'), 'Called back');
    fireEvent.press(screen.getByRole('button', { name: 'Log Communication' }));
    await waitUntil(() => screen.queryByTestId('log-sheet') === null);
    await outboxSettled();
    const [stored] = await logged();
    const { data: chosen } = await org.admin
      .from('clients')
      .select('name')
      .eq('id', stored.client_id);
    expect(chosen).toEqual([{ name: 'C1004' }]);
  });
});

describe('CommsLogScreen conversation sheet', () => {
  it('opens a long conversation at its newest message', async () => {
    const [ann] = await seed(org, 'clients', [{ name: 'Ann' }]);
    await seed(
      org,
      'communications',
      Array.from({ length: 30 }, (_, i) => ({
        client_id: ann.id,
        comm_type: 'text',
        direction: i % 2 ? 'inbound' : 'outbound',
        notes: `message ${i}`,
        created_at: minutesAgo(100 - i),
      })),
    );
    await showComms();
    fireEvent.press(screen.getByRole('button', { name: 'Ann' }));
    const drawn = screen.queryAllByText(/^message \d+$/).map((n) => String(n.props.children));
    // Drawn from the newest up; the oldest wait until the user scrolls back to them.
    expect(drawn[0]).toBe('message 29');
    expect(drawn).not.toContain('message 0');
  });

  it('names the row, the phone link and the reply controls for screen readers', async () => {
    await openClientConversation();
    expect(screen.getByRole('link', { name: 'Call +1 (555) 010-0199' })).toBeTruthy();
    expect(screen.getByLabelText('Reply')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send', disabled: true })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Reply'), 'Hi');
    expect(screen.getByRole('button', { name: 'Send', disabled: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Call' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('conversation-close'));
    // The row is one button, read by what it shows.
    const row = screen.getByRole('button', { name: 'Ann Archer' });
    expect(within(row).getByText('Are you coming?')).toBeTruthy();
  });
});
