import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { supabase } from '../backend/client';
import { createTestOrg, signedInColleague, type TestOrg } from '../../test/fixtures';
import { expectNameCarriesShownTexts } from '../../test/cardNames';
import { renderWithData } from '../../test/renderWithData';
import { appStateFake } from '../platform/fakes/appState';
import { secureStorageFake } from '../platform/fakes/secureStorage';
import {
  feedJoined,
  seedLeads,
  signInApp,
  signOutApp,
  spoilSession,
} from '../thumbtack/testSupport';
import LeadsScreen from './LeadsScreen';
import { TEAM_CHANNEL } from '../backend/teamFeed';
import { showLeads, statusOnCard } from './screenTestSupport';
import { thumbtackMetadata } from './testLeads';

jest.setTimeout(30_000);

let org: TestOrg;
afterEach(signOutApp);

/** A filter chip, by its row and its label. */
const chip = (row: 'Status filter' | 'Source filter', name: string) =>
  within(screen.getByLabelText(row)).getByRole('radio', { name });

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/** The callers of the leads in the list, in its order. */
const listedNames = () =>
  (screen.getByTestId('leads-list').props.data as { caller_name: string }[]).map(
    (lead) => lead.caller_name,
  );

describe('the list', () => {
  beforeEach(async () => {
    org = await createTestOrg();
    await signInApp(org);
  });

  it('shows the newest leads first with their card details', async () => {
    await seedLeads(org, [
      {
        caller_name: 'Older Caller',
        call_time: minutesAgo(90),
        caller_sentiment: 'calm',
        status: 'contacted',
      },
      {
        caller_name: 'Newest Caller',
        call_time: minutesAgo(5),
        caller_sentiment: 'ANGRY',
        trade_classification: 'Electrical',
        issue: 'Sparks from the outlet',
        service_address: '12 Oak St, Springfield, IL 62704',
        source: 'thumbtack',
      },
    ]);
    await showLeads();
    // Each card is one button named by all it shows, in the order shown, its title first.
    expect(
      screen.getByRole('button', {
        name:
          'Newest Caller, 5m ago, TT, Caller Sentiment: ANGRY, Electrical, Sparks from the ' +
          'outlet, new, 12 Oak St, Springfield, IL 62704, Thumbtack lead',
      }),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', {
        name:
          'Older Caller, 1h ago, Caller Sentiment: calm, Plumbing, Water heater leaking in the ' +
          'garage, contacted, 12 Oak St, Springfield, IL 62704',
      }),
    ).toBeTruthy();
    const cards = screen.getAllByTestId(/^lead-card-/);
    expect(cards.map((card) => within(card).getAllByText(/Caller$/)[0].props.children)).toEqual([
      'Newest Caller',
      'Older Caller',
    ]);
    const newest = within(cards[0]);
    expect(newest.getByText('5m ago')).toBeTruthy();
    expect(newest.getByText('TT')).toBeTruthy();
    expect(newest.getByText('😠 ANGRY')).toHaveStyle({ color: '#FC8181' });
    expect(newest.getByText('NEW')).toBeTruthy();
    expect(newest.getByText('12 Oak St')).toBeTruthy();
    expect(newest.getByText('Springfield, IL 62704')).toBeTruthy();
    const older = within(cards[1]);
    expect(older.getByText('1h ago')).toBeTruthy();
    expect(older.queryByText('TT')).not.toBeOnTheScreen();
    // A lower-case word keeps its emoji but not its colour.
    expect(older.getByText('😌 calm')).toHaveStyle({ color: '#A0AEC0' });
    expect(older.getByText('CONTACTED')).toBeTruthy();
  });

  it('names every card by all it shows, whichever parts a lead lacks', async () => {
    await seedLeads(org, [
      { caller_name: 'Bare Caller', caller_sentiment: '', trade_classification: '' },
      { caller_name: 'No Address', service_address: null, issue: '', source: 'thumbtack' },
      { caller_name: 'One Line', service_address: '12 Oak St', caller_sentiment: 'CALM' },
      { caller_name: 'Trailing', service_address: '9 Elm Rd,', status: 'quoted' },
    ]);
    await showLeads();
    const cards = screen.getAllByTestId(/^lead-card-/);
    expect(cards).toHaveLength(4);
    cards.forEach(expectNameCarriesShownTexts);
    expect(screen.getByRole('button', { name: /^Bare Caller, \d+m ago, Caller Sentiment, Water/ }));
  });

  it('reads only the 50 newest leads, and filters work on those', async () => {
    const rows = Array.from({ length: 52 }, (_, i) => ({
      caller_name: `Caller ${i}`,
      call_time: minutesAgo(i),
      status: i >= 50 ? 'dismissed' : i === 0 ? 'dismissed' : 'new',
    }));
    await seedLeads(org, rows);
    await showLeads();
    expect(chip('Status filter', 'Active')).toBeChecked();
    fireEvent.press(chip('Status filter', 'All'));
    expect(chip('Status filter', 'All')).toBeChecked();
    expect(chip('Status filter', 'Active')).not.toBeChecked();
    expect(screen.getByTestId('leads-list').props.data).toHaveLength(50);
    fireEvent.press(chip('Status filter', 'Dismissed'));
    expect(screen.getAllByTestId(/^lead-card-/)).toHaveLength(1);
    expect(screen.getByText('Caller 0')).toBeTruthy();
  });

  it('says so when no lead passes the filters, keeping the filter rows', async () => {
    await seedLeads(org, [{ caller_name: 'Voice Caller', status: 'new', source: null }]);
    await showLeads();
    fireEvent.press(chip('Source filter', 'Thumbtack'));
    expect(screen.getByText('No leads yet')).toBeTruthy();
    expect(screen.getByText('New leads will appear here when calls come in')).toBeTruthy();
    fireEvent.press(chip('Source filter', 'Voice'));
    expect(screen.getByText('Voice Caller')).toBeTruthy();
  });

  it('shows leads inserted anywhere in the organization, and only its own', async () => {
    await showLeads();
    expect(screen.getByText('No leads yet')).toBeTruthy();
    const other = await createTestOrg();
    await feedJoined(TEAM_CHANNEL);
    await seedLeads(org, [
      { caller_name: 'Live Caller', metadata: thumbtackMetadata('n-1'), source: 'thumbtack' },
    ]);
    expect(await screen.findByText('Live Caller')).toBeTruthy();
    await seedLeads(other, [{ caller_name: 'Someone Else' }]);
    // Changes arrive in commit order: once a later lead of its own shows, the other
    // organization's lead has had its chance to show too.
    await seedLeads(org, [{ caller_name: 'Later Caller', call_time: minutesAgo(600) }]);
    expect(await screen.findByText('Later Caller')).toBeTruthy();
    expect(screen.queryByText('Someone Else')).not.toBeOnTheScreen();
    // In the list's order: the newest call first, whatever arrived first.
    expect(listedNames()).toEqual(['Live Caller', 'Later Caller']);

    screen.unmount();
    await waitFor(() =>
      expect(supabase.getChannels().map((channel) => channel.topic)).not.toContain(
        `realtime:${TEAM_CHANNEL}`,
      ),
    );
  });

  it("shows a colleague's change in the list and in the open sheet, without a pull", async () => {
    const [lead, other] = await seedLeads(org, [
      { caller_name: 'Changed Elsewhere', issue: 'Sink drips', call_time: minutesAgo(10) },
      { caller_name: 'Left Alone', call_time: minutesAgo(20) },
    ]);
    const colleague = await signedInColleague(org);
    await showLeads();
    fireEvent.press(chip('Status filter', 'All'));
    fireEvent.press(screen.getByTestId(`lead-card-${lead.id}`));
    await screen.findByTestId('lead-sheet');
    await feedJoined(TEAM_CHANNEL);
    const from = jest.spyOn(supabase, 'from');

    const { error } = await colleague
      .from('leads')
      .update({ status: 'dismissed', issue: 'Sink floods the kitchen' })
      .eq('id', lead.id);
    expect(error).toBeNull();
    await waitFor(() => expect(statusOnCard(lead.id)).toBe('DISMISSED'));
    // The sheet stays open and shows the lead as it is now.
    expect(screen.getByTestId('lead-sheet')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('lead-sheet')).getByText('Sink floods the kitchen'),
    ).toBeTruthy();
    expect(screen.getByTestId('lead-restore')).toBeOnTheScreen();
    // Changed in place: the list was not read again.
    expect(from.mock.calls.filter(([table]) => table === 'leads')).toEqual([]);
    expect(screen.getByTestId(`lead-card-${other.id}`)).toBeOnTheScreen();
    from.mockRestore();
  });

  it.each([
    ['its connection is back', () => supabase.realtime.connect()],
    [
      'the app is back in the foreground',
      () =>
        act(() => {
          appStateFake.set('background');
          appStateFake.set('active');
        }),
    ],
  ])('shows a lead inserted while the feed was away, once %s', async (_, back) => {
    await seedLeads(org, [{ caller_name: 'Before The Gap' }]);
    await showLeads();
    await feedJoined(TEAM_CHANNEL);
    const channel = supabase.getChannels().find((c) => c.topic === `realtime:${TEAM_CHANNEL}`)!;

    // The connection drops; what is committed before it is back never comes through the feed.
    await act(() => supabase.realtime.disconnect());
    await waitFor(() => expect(channel.state).not.toBe('joined'));
    await seedLeads(org, [{ caller_name: 'In The Gap' }]);
    expect(supabase.realtime.isConnected()).toBe(false);
    await back();

    expect(await screen.findByText('In The Gap', {}, { timeout: 10_000 })).toBeTruthy();
    await feedJoined(TEAM_CHANNEL);
    expect(screen.getByText('Before The Gap')).toBeTruthy();
  });
  it("shows a lead inserted after the list's first read, before the feed was first joined", async () => {
    // The feed joins once the first reads are in: hold its connection until a lead is in.
    await act(() => supabase.realtime.disconnect());
    const connect = jest.spyOn(supabase.realtime, 'connect').mockImplementation(() => {});
    await seedLeads(org, [{ caller_name: 'Read First' }]);
    await showLeads();
    await waitFor(() => expect(connect).toHaveBeenCalled());
    await seedLeads(org, [{ caller_name: 'Before The Join' }]);
    connect.mockRestore();
    supabase.realtime.connect();

    await feedJoined(TEAM_CHANNEL);
    expect(await screen.findByText('Before The Join')).toBeTruthy();
    expect(screen.getByText('Read First')).toBeTruthy();
  });
});

describe('failed loads', () => {
  it('shows "No organization found" until an organization turns up, then the list', async () => {
    org = await createTestOrg({ metadataOrg: false, profile: false });
    await signInApp(org);
    await renderWithData(<LeadsScreen />);
    expect(await screen.findByText('No organization found')).toBeTruthy();
    await org.admin
      .from('user_profiles')
      .insert({ id: org.userId, organization_id: org.organizationId });
    await seedLeads(org, [{ caller_name: 'Found At Last' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Found At Last')).toBeTruthy();
    expect(screen.queryByText('No organization found')).not.toBeOnTheScreen();
  });

  it.each([
    [
      'a pull',
      () => act(() => screen.getByTestId('leads-list').props.refreshControl.props.onRefresh()),
    ],
    [
      'a return to the foreground',
      () =>
        act(() => {
          appStateFake.set('background');
          appStateFake.set('active');
        }),
    ],
  ])(
    'a reload that the backend refuses after a good load, started by %s, shows its message with Retry',
    async (_start, reload) => {
      org = await createTestOrg();
      await signInApp(org);
      await seedLeads(org, [{ caller_name: 'First Caller' }]);
      await showLeads();
      await feedJoined(TEAM_CHANNEL);
      const session = new Map(secureStorageFake.items);
      spoilSession();
      await reload();
      const error = await screen.findByTestId('leads-error');
      expect(within(error).getByText('JWT could not be verified')).toBeTruthy();
      expect(screen.queryByText('First Caller')).not.toBeOnTheScreen();

      for (const [key, value] of session) secureStorageFake.items.set(key, value);
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText('First Caller')).toBeTruthy();
      expect(screen.queryByTestId('leads-error')).not.toBeOnTheScreen();
    },
  );

  it("shows the backend's message when the read fails", async () => {
    // A user whose metadata names an organization id that the backend cannot read as one.
    org = await createTestOrg();
    const email = `bad-org-${org.userId}@tarnwell.test`;
    await org.admin.auth.admin.createUser({
      email,
      password: org.password,
      email_confirm: true,
      user_metadata: { organization_id: 'not-an-id' },
    });
    org = { ...org, email };
    await signInApp(org);
    await renderWithData(<LeadsScreen />);
    const error = await screen.findByTestId('leads-error');
    expect(within(error).getByText(/not-an-id/)).toHaveStyle({ color: '#FC8181' });
    expect(within(error).getByText('Retry')).toBeTruthy();
  });
});
