import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Text } from 'react-native';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { supabase } from '../backend/client';
import { PAGE_SIZE } from '../backend/paging';
import { TEAM_CHANNEL } from '../backend/teamFeed';
import type { Lead } from '../backend/records';
import { config } from '../config';
import { alertsFake } from '../platform/fakes/alerts';
import { networkFake } from '../platform/fakes/network';
import { thumbtackMetadata } from '../leads/testLeads';
import { captureConsoleCalls } from '../../test/console';
import { createTestOrg, type TestOrg } from '../../test/fixtures';
import { renderWithData } from '../../test/renderWithData';
import { feedJoined, savedCopyHolds, seedLeads, signInApp, signOutApp } from './testSupport';
import ThumbtackChatThread from './ThumbtackChatThread';
import { useThread } from './thumbtackData';
import { formatTimestamp } from './threadRules';

jest.setTimeout(30_000);

let org: TestOrg;
let negotiationId: string;
let lead: Lead;
beforeEach(async () => {
  org = await createTestOrg();
  negotiationId = `neg-${org.organizationId}`;
  [lead] = await seedLeads(org, [
    { source: 'thumbtack', metadata: thumbtackMetadata(negotiationId) },
  ]);
  await signInApp(org);
});
afterEach(signOutApp);

/** A failed backfill only logs; the test expects that one line and keeps it out of the output. */
function expectBackfillWarning(text: string): () => Promise<void> {
  const warn = captureConsoleCalls('warn');
  return async () => {
    await waitFor(() => expect(warn.mock.calls).toEqual([[text]]));
    warn.mockRestore();
  };
}

async function showThread(id = negotiationId) {
  await renderWithData(
    <ThumbtackChatThread negotiationId={id} organizationId={org.organizationId} leadId={lead.id} />,
  );
}

/** A message the customer or the company wrote on the marketplace, not yet in the backend. */
async function onMarketplace(direction: 'inbound' | 'outbound', text: string, sentAt: Date) {
  const { error } = await org.admin.from('marketplace_messages').insert({
    organization_id: org.organizationId,
    negotiation_id: negotiationId,
    direction,
    text,
    sent_at: sentAt.toISOString(),
  });
  if (error) throw new Error(error.message);
}

async function storeComm(threadId: string, notes: string) {
  const { error } = await org.admin.from('communications').insert({
    organization_id: org.organizationId,
    comm_type: 'thumbtack',
    direction: 'inbound',
    notes,
    external_thread_id: threadId,
  });
  if (error) throw new Error(error.message);
}

const shownNotes = () =>
  screen
    .queryAllByTestId(/^thumbtack-message-/)
    .map((m) => within(m).getAllByText(/.*/)[0].props.children);

it('shows a spinner, then the empty text, for a thread without messages', async () => {
  await showThread();
  expect(screen.getByTestId('thumbtack-thread-loading')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
  expect(await screen.findByText('No messages yet. Send the first one above.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Refresh' })).toBeEnabled();
});

it('backfills the thread on opening and shows it newest first', async () => {
  const yesterday = new Date(Date.now() - 26 * 3600_000);
  const earlier = new Date(Date.now() - 25 * 3600_000);
  await onMarketplace('inbound', 'Can you come Tuesday?', yesterday);
  await onMarketplace('outbound', '', earlier);
  await showThread();
  await waitFor(() => expect(shownNotes()).toEqual(['(empty message)', 'Can you come Tuesday?']));
  const customer = screen.getByText(`Customer • ${formatTimestamp(yesterday.toISOString())}`);
  expect(customer).toBeTruthy();
  expect(screen.getByText(`You • ${formatTimestamp(earlier.toISOString())}`)).toBeTruthy();
});

it('sends a reply and shows it once the service has stored it', async () => {
  await showThread();
  await screen.findByText('No messages yet. Send the first one above.');
  const input = screen.getByLabelText('Reply on Thumbtack');
  expect(input.props.maxLength).toBe(2000);
  fireEvent.changeText(input, '   ');
  expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
  fireEvent.changeText(input, '  On my way  ');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  expect(within(screen.getByRole('button', { name: 'Send' })).getByText('…')).toBeTruthy();
  expect(screen.getByLabelText('Reply on Thumbtack').props.editable).toBe(false);
  await waitFor(() => expect(shownNotes()).toEqual(['On my way']));
  expect(screen.getByLabelText('Reply on Thumbtack').props.value).toBe('');
  const { data } = await org.admin
    .from('marketplace_outbox')
    .select('text, lead_id, sent_by')
    .eq('organization_id', org.organizationId);
  expect(data).toEqual([{ text: 'On my way', lead_id: lead.id, sent_by: org.userId }]);
});

it("shows the service's refusal above the input and keeps the text", async () => {
  const warned = expectBackfillWarning('[thumbtack] thread sync failed (404)');
  await showThread('no-such-thread');
  await screen.findByText('No messages yet. Send the first one above.');
  fireEvent.changeText(screen.getByLabelText('Reply on Thumbtack'), 'Hello?');
  fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  const error = await screen.findByTestId('thumbtack-send-error');
  expect(error.props.children).toBe('No Thumbtack negotiation with this id');
  expect(screen.getByLabelText('Reply on Thumbtack').props.value).toBe('Hello?');
  expect(within(screen.getByRole('button', { name: 'Send' })).getByText('Send')).toBeTruthy();
  await warned();
});

it('sends the reply trimmed', async () => {
  const bodies: string[] = [];
  const service = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      bodies.push(body);
      res.writeHead(502).end();
    });
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  const realBase = config.crmBaseUrl;
  config.crmBaseUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
  const warned = expectBackfillWarning('[thumbtack] thread sync failed (502)');
  try {
    await showThread();
    await screen.findByText('No messages yet. Send the first one above.');
    fireEvent.changeText(screen.getByLabelText('Reply on Thumbtack'), '\n  Tuesday works \t');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect((await screen.findByTestId('thumbtack-send-error')).props.children).toBe('HTTP 502');
    expect(bodies.map((b) => JSON.parse(b))).toContainEqual({
      negotiationId,
      text: 'Tuesday works',
      leadId: lead.id,
    });
    await warned();
  } finally {
    config.crmBaseUrl = realBase;
    await new Promise((resolve) => service.close(resolve));
  }
});

it('takes in messages of its own thread as they are stored, without reading it again', async () => {
  const from = jest.spyOn(supabase, 'from');
  const threadReads = () => from.mock.calls.filter(([table]) => table === 'communications').length;
  await showThread();
  await screen.findByText('No messages yet. Send the first one above.');
  await feedJoined(TEAM_CHANNEL);
  const before = threadReads();

  await storeComm(`other-${negotiationId}`, 'Not for this thread');
  // Changes arrive in commit order, so by the time this one shows, the other thread's change
  // has come and gone.
  await storeComm(negotiationId, 'Are you still coming?');
  await waitFor(() => expect(shownNotes()).toEqual(['Are you still coming?']));
  await storeComm(negotiationId, 'Or Wednesday?');
  // Newest first, as the thread shows them.
  await waitFor(() => expect(shownNotes()).toEqual(['Or Wednesday?', 'Are you still coming?']));
  expect(threadReads()).toBe(before);
  from.mockRestore();
});

it('refreshes on demand', async () => {
  await showThread();
  await screen.findByText('No messages yet. Send the first one above.');
  await onMarketplace('inbound', 'Hello from the marketplace', new Date());
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Refresh' })));
  await waitFor(() => expect(shownNotes()).toEqual(['Hello from the marketplace']));
});

it('reads the whole thread, past one page of rows, in order', async () => {
  const start = Date.now() - 2 * 3600_000;
  const rows = Array.from({ length: PAGE_SIZE + 1 }, (_, i) => ({
    organization_id: org.organizationId,
    comm_type: 'thumbtack',
    direction: 'inbound',
    notes: `Message ${i}`,
    external_thread_id: negotiationId,
    created_at: new Date(start + i * 1000).toISOString(),
  }));
  const { error } = await org.admin.from('communications').insert(rows);
  if (error) throw new Error(error.message);
  // The thread's own read, without drawing a thousand bubbles.
  function ThreadRead() {
    const { rows: read, complete } = useThread(org.organizationId, negotiationId, true);
    return <Text testID="read">{complete ? read.map((m) => m.notes).join('|') : ''}</Text>;
  }
  await renderWithData(<ThreadRead />);
  await waitFor(() => expect(screen.getByTestId('read').props.children).not.toBe(''));
  expect(screen.getByTestId('read').props.children).toBe(rows.map((r) => r.notes).join('|'));
});

describe('without a connection', () => {
  it('shows the saved thread', async () => {
    await storeComm(negotiationId, 'Saved for the basement');
    await showThread();
    await waitFor(() => expect(shownNotes()).toEqual(['Saved for the basement']));
    await savedCopyHolds('Saved for the basement');
    screen.unmount();

    networkFake.setOnline(false);
    const warned = expectBackfillWarning('[thumbtack] thread sync threw: No connection');
    await showThread();
    await waitFor(() => expect(shownNotes()).toEqual(['Saved for the basement']));
    await warned();
  });

  it('a reply says it needs a connection and keeps the text', async () => {
    await showThread();
    await screen.findByText('No messages yet. Send the first one above.');
    networkFake.setOnline(false);
    fireEvent.changeText(screen.getByLabelText('Reply on Thumbtack'), 'On my way');
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(alertsFake.shown).toEqual([
      {
        title: 'Offline',
        message: "This needs a connection. Try again when you're back online.",
        buttons: undefined,
      },
    ]);
    expect(screen.getByLabelText('Reply on Thumbtack').props.value).toBe('On my way');
    const { data } = await org.admin
      .from('marketplace_outbox')
      .select('text')
      .eq('organization_id', org.organizationId);
    expect(data).toEqual([]);
  });
});
