import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { TestOrg } from '../../test/fixtures';
import { supabase } from '../backend/client';
import type { Communication } from '../backend/records';
import { alertsFake } from '../platform/fakes/alerts';
import { appStateFake } from '../platform/fakes/appState';
import { linkingFake } from '../platform/fakes/linking';
import * as commsData from './commsData';
import CommsLogScreen from './CommsLogScreen';
import { rowsOf, seed, signInNewOrg } from './testComms';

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
  await settle();
}

let loads: jest.SpyInstance<Promise<void>>;

/**
 * Lets every load started so far apply what it read, and the list lay out its new rows (it does
 * so in a batch a moment later).
 */
async function settle() {
  await act(async () => {
    await Promise.all(loads.mock.results.map((result) => result.value));
    await new Promise((resolve) => setTimeout(resolve, 60));
  });
}

/** Renders the tab and waits for both loads of its first showing to be applied. */
async function showComms() {
  loads = jest.spyOn(commsData, 'loadCommunications');
  render(<CommsLogScreen />);
  await waitFor(() => expect(loads.mock.calls.length).toBeGreaterThanOrEqual(2));
  await settle();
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
    expect(annRow.getByText('A')).toBeTruthy();
    expect(annRow.getByText('You: (phone)')).toBeTruthy();
    expect(annRow.getByText('3m')).toBeTruthy();
    expect(annRow.getByText('3')).toBeTruthy();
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
    const listenersBefore = appStateFake.listenerCount();
    await openClientConversation();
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
    fireEvent.press(screen.getByTestId('reply-call'));
    await waitUntil(() => linkingFake.opened.length === 1);
    expect(appStateFake.listenerCount()).toBe(listenersBefore + 1);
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
    await settle();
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
    // The whole undo, reload included, runs inside act: nothing may change after it.
    await act(async () => {
      alertsFake.press('Undo');
      while (!requests.includes('GET communications')) await new Promise((r) => setTimeout(r, 10));
      await Promise.all(loads.mock.results.map((result) => result.value));
    });
    expect(alertsFake.last()).toMatchObject({ title: 'Error', message: 'JWT expired' });
    expect(requests[0]).toBe('DELETE communications');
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
    await settle();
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
    await settle();
    expect(screen.queryByTestId('log-sheet')).toBeNull();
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
    const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.selected;
    expect(selected('log-type-phone')).toBe(true);
    expect(selected('log-direction-outbound')).toBe(true);
    expect(selected(`log-client-${ann.id}`)).toBe(false);
  });

  it('reports a refused entry and keeps the sheet filled in', async () => {
    const [ann] = await seed(org, 'clients', [{ name: 'Ann' }]);
    await showComms();
    fireEvent.press(screen.getByTestId('comms-fab'));
    fireEvent.press(await screen.findByTestId(`log-client-${ann.id}`));
    fireEvent.changeText(screen.getByTestId('log-notes'), 'Left a voicemail');
    await org.admin.from('clients').delete().eq('id', ann.id);
    fireEvent.press(screen.getByTestId('log-save'));
    await waitUntil(() => alertsFake.shown.length === 1);
    expect(alertsFake.last()).toMatchObject({
      title: 'Error',
      message: expect.stringMatching(/./),
    });
    expect(screen.getByTestId('log-notes').props.value).toBe('Left a voicemail');
    expect(screen.getByTestId('log-sheet')).toBeTruthy();
    expect(screen.getByTestId(`log-client-${ann.id}`).props.accessibilityState.selected).toBe(true);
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
