import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { supabase } from '../backend/client';
import type { Lead } from '../backend/records';
import { config } from '../config';
import { thumbtackMetadata } from '../leads/testLeads';
import { captureConsole } from '../../test/console';
import { createTestOrg, type TestOrg } from '../../test/fixtures';
import { feedJoined, seedLeads, signInApp, signOutApp } from './testSupport';
import ThumbtackChatThread from './ThumbtackChatThread';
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

function showThread(id = negotiationId) {
  render(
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
  showThread();
  expect(screen.getByTestId('thumbtack-thread-loading')).toBeTruthy();
  expect(screen.getByTestId('thumbtack-refresh')).toBeDisabled();
  expect(await screen.findByText('No messages yet. Send the first one above.')).toBeTruthy();
  expect(screen.getByTestId('thumbtack-refresh')).toBeEnabled();
});

it('backfills the thread on opening and shows it newest first', async () => {
  const yesterday = new Date(Date.now() - 26 * 3600_000);
  const earlier = new Date(Date.now() - 25 * 3600_000);
  await onMarketplace('inbound', 'Can you come Tuesday?', yesterday);
  await onMarketplace('outbound', '', earlier);
  showThread();
  await waitFor(() => expect(shownNotes()).toEqual(['(empty message)', 'Can you come Tuesday?']));
  const customer = screen.getByText(`Customer • ${formatTimestamp(yesterday.toISOString())}`);
  expect(customer).toBeTruthy();
  expect(screen.getByText(`You • ${formatTimestamp(earlier.toISOString())}`)).toBeTruthy();
});

it('sends a reply and shows it once the service has stored it', async () => {
  showThread();
  await screen.findByText('No messages yet. Send the first one above.');
  const input = screen.getByTestId('thumbtack-reply-input');
  expect(input.props.maxLength).toBe(2000);
  fireEvent.changeText(input, '   ');
  expect(screen.getByTestId('thumbtack-send')).toBeDisabled();
  fireEvent.changeText(input, '  On my way  ');
  fireEvent.press(screen.getByTestId('thumbtack-send'));
  expect(within(screen.getByTestId('thumbtack-send')).getByText('…')).toBeTruthy();
  expect(screen.getByTestId('thumbtack-reply-input').props.editable).toBe(false);
  await waitFor(() => expect(shownNotes()).toEqual(['On my way']));
  expect(screen.getByTestId('thumbtack-reply-input').props.value).toBe('');
  const { data } = await org.admin
    .from('marketplace_outbox')
    .select('text, lead_id, sent_by')
    .eq('organization_id', org.organizationId);
  expect(data).toEqual([{ text: 'On my way', lead_id: lead.id, sent_by: org.userId }]);
});

it("shows the service's refusal above the input and keeps the text", async () => {
  const warnings = captureConsole('warn');
  showThread('no-such-thread');
  await screen.findByText('No messages yet. Send the first one above.');
  fireEvent.changeText(screen.getByTestId('thumbtack-reply-input'), 'Hello?');
  fireEvent.press(screen.getByTestId('thumbtack-send'));
  const error = await screen.findByTestId('thumbtack-send-error');
  expect(error.props.children).toBe('No Thumbtack negotiation with this id');
  expect(screen.getByTestId('thumbtack-reply-input').props.value).toBe('Hello?');
  expect(within(screen.getByTestId('thumbtack-send')).getByText('Send')).toBeTruthy();
  await waitFor(() => expect(warnings).toEqual(['[thumbtack] thread sync failed (404)']));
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
  const warnings = captureConsole('warn');
  try {
    showThread();
    await screen.findByText('No messages yet. Send the first one above.');
    await waitFor(() => expect(warnings).toEqual(['[thumbtack] thread sync failed (502)']));
    fireEvent.changeText(screen.getByTestId('thumbtack-reply-input'), '\n  Tuesday works \t');
    fireEvent.press(screen.getByTestId('thumbtack-send'));
    expect((await screen.findByTestId('thumbtack-send-error')).props.children).toBe('HTTP 502');
    expect(bodies.map((b) => JSON.parse(b))).toContainEqual({
      negotiationId,
      text: 'Tuesday works',
      leadId: lead.id,
    });
  } finally {
    config.crmBaseUrl = realBase;
    await new Promise((resolve) => service.close(resolve));
  }
});

it('reloads on changes to its own thread only, and closes its feed when it goes', async () => {
  const from = jest.spyOn(supabase, 'from');
  const threadReads = () => from.mock.calls.filter(([table]) => table === 'communications').length;
  showThread();
  await screen.findByText('No messages yet. Send the first one above.');
  await feedJoined(`thumbtack-thread-${negotiationId}`);
  const before = threadReads();

  await storeComm(`other-${negotiationId}`, 'Not for this thread');
  // Changes arrive in commit order, so by the time this one shows, the other thread's change
  // has come and gone: one read more means only this one caused a read.
  await storeComm(negotiationId, 'Are you still coming?');
  await waitFor(() => expect(shownNotes()).toEqual(['Are you still coming?']));
  expect(threadReads()).toBe(before + 1);

  screen.unmount();
  await waitFor(() =>
    expect(supabase.getChannels().map((c) => c.topic)).not.toContain(
      `realtime:thumbtack-thread-${negotiationId}`,
    ),
  );
  from.mockRestore();
});

it('refreshes on demand', async () => {
  showThread();
  await screen.findByText('No messages yet. Send the first one above.');
  await onMarketplace('inbound', 'Hello from the marketplace', new Date());
  await act(async () => fireEvent.press(screen.getByTestId('thumbtack-refresh')));
  await waitFor(() => expect(shownNotes()).toEqual(['Hello from the marketplace']));
});
