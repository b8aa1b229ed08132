import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { supabase } from '../backend/client';
import { createTestOrg, type TestOrg } from '../../test/fixtures';
import { expectNameCarriesShownTexts } from '../../test/cardNames';
import { renderWithData } from '../../test/renderWithData';
import { secureStorageFake } from '../platform/fakes/secureStorage';
import {
  feedJoined,
  seedLeads,
  signInApp,
  signOutApp,
  spoilSession,
} from '../thumbtack/testSupport';
import LeadsScreen from './LeadsScreen';
import { showLeads } from './screenTestSupport';
import { thumbtackMetadata } from './testLeads';

jest.setTimeout(30_000);

let org: TestOrg;
afterEach(signOutApp);

/** A filter chip, by its row and its label. */
const chip = (row: 'Status filter' | 'Source filter', name: string) =>
  within(screen.getByLabelText(row)).getByRole('radio', { name });

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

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

  it('reloads by itself when a lead is inserted, and still shows only its own', async () => {
    await showLeads();
    expect(screen.getByText('No leads yet')).toBeTruthy();
    const other = await createTestOrg();
    await feedJoined('mobile-leads');
    await seedLeads(org, [
      { caller_name: 'Live Caller', metadata: thumbtackMetadata('n-1'), source: 'thumbtack' },
    ]);
    expect(await screen.findByText('Live Caller')).toBeTruthy();
    await seedLeads(other, [{ caller_name: 'Someone Else' }]);
    // Changes arrive in commit order: once a later lead of its own shows, the other
    // organization's lead has had its chance to show too.
    await seedLeads(org, [{ caller_name: 'Later Caller' }]);
    expect(await screen.findByText('Later Caller')).toBeTruthy();
    expect(screen.queryByText('Someone Else')).not.toBeOnTheScreen();

    screen.unmount();
    await waitFor(() =>
      expect(supabase.getChannels().map((channel) => channel.topic)).not.toContain(
        'realtime:mobile-leads',
      ),
    );
  });
  it('shows changes made elsewhere only after a pull to refresh', async () => {
    const [lead] = await seedLeads(org, [{ caller_name: 'Changed Elsewhere' }]);
    await showLeads();
    await feedJoined('mobile-leads');
    await org.admin.from('leads').update({ status: 'quoted' }).eq('id', lead.id);
    // An update is no insert: the list does not reload by itself.
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(screen.getByTestId(`lead-status-${lead.id}`).props.children).toBe('NEW');
    const refresh = screen.getByTestId('leads-list').props.refreshControl;
    await act(async () => refresh.props.onRefresh());
    await waitFor(() =>
      expect(screen.getByTestId(`lead-status-${lead.id}`).props.children).toBe('QUOTED'),
    );
    expect(screen.getByTestId('leads-list').props.refreshControl.props.refreshing).toBe(false);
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
    ['a new lead', () => seedLeads(org, [{ caller_name: 'Second Caller' }])],
  ])(
    'a reload that the backend refuses after a good load, started by %s, shows its message with Retry',
    async (_start, reload) => {
      org = await createTestOrg();
      await signInApp(org);
      await seedLeads(org, [{ caller_name: 'First Caller' }]);
      await showLeads();
      await feedJoined('mobile-leads');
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
