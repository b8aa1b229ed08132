// The lead clock in the running app, against the stand-in: the badge on the Leads tab, the
// waiting line, the reminders on the phone, and "Contacted by …" when a colleague answers. The
// clock is the phone's: only the date is faked, every timer and request runs as usual.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { SupabaseClient } from '@supabase/supabase-js';

import App from '../app/App';
import { pushFake } from '../platform/fakes/push';
import { seedLeads, signInApp, signOutApp } from '../thumbtack/testSupport';
import { createTestOrg, createUserInOrg, signedInClient, type TestOrg } from '../../test/fixtures';
import type { Lead } from '../backend/records';
import { clockOnly } from '../../test/clock';
import { captureConsole } from '../../test/console';
import { renderWithData } from '../../test/renderWithData';
import { allSent } from './screenTestSupport';
import { useLeadClock } from './useLeadClock';

jest.setTimeout(60_000);

const MIN = 60_000;

let org: TestOrg;
let colleague: SupabaseClient;

beforeEach(async () => {
  org = await createTestOrg({ fullName: 'Test Owner' });
  const other = await createUserInOrg(org.organizationId, { fullName: 'Sam Colleague' });
  colleague = await signedInClient(other.email, other.password);
  await signInApp(org);
});

afterEach(async () => {
  jest.useRealTimers();
  await act(signOutApp);
});

async function showApp(): Promise<void> {
  render(<App />);
  await screen.findByTestId('leads-list');
}

const badge = () => screen.queryByTestId('tab-badge-Leads');
const reminder = (lead: Lead) => pushFake.local.get(`lead-clock-${lead.id}`);

/** The colleague's phone moves the lead; this phone then pulls the list. */
async function colleagueMoves(lead: Lead, status: string) {
  const { error } = await colleague.from('leads').update({ status }).eq('id', lead.id);
  if (error) throw new Error(error.message);
  const refresh = screen.getByTestId('leads-list').props.refreshControl;
  await act(async () => refresh.props.onRefresh());
}

it('counts the leads waiting five minutes, reminds of each, and lets go once a colleague answers', async () => {
  const start = Date.now();
  jest.useFakeTimers({ ...clockOnly, now: start });
  const [early, ahead, answered] = await seedLeads(org, [
    {
      caller_name: 'Early Caller',
      call_time: new Date(start - 3 * MIN).toISOString(),
      trade_classification: 'Plumbing',
      issue: 'Burst pipe',
    },
    // Called at a moment still ahead of this phone's clock: it waits from now.
    {
      caller_name: 'Ahead Caller',
      call_time: new Date(start + 20 * MIN).toISOString(),
      trade_classification: '',
      issue: 'No heat',
    },
    {
      caller_name: 'Answered Caller',
      call_time: new Date(start - 30 * MIN).toISOString(),
      status: 'contacted',
    },
  ]);
  await showApp();

  // Nobody waits five minutes yet; each new lead has its reminder, due five minutes in.
  expect(badge()).toBeNull();
  expect(screen.queryByTestId('leads-waiting-line')).toBeNull();
  await waitFor(() => expect(pushFake.local.size).toBe(2));
  expect(reminder(early)).toMatchObject({
    title: 'Call back Early Caller',
    body: 'Waiting 5 min · Plumbing · Burst pipe',
    at: start + 2 * MIN,
    data: { leadId: early.id },
    channelId: 'leads',
  });
  expect(reminder(ahead)!.body).toBe('Waiting 5 min · No heat');
  expect(reminder(ahead)!.at).toBeGreaterThanOrEqual(start + 5 * MIN);
  expect(reminder(ahead)!.at).toBeLessThan(start + 6 * MIN);
  expect(reminder(answered)).toBeUndefined();

  jest.setSystemTime(start + 2 * MIN);
  await waitFor(() => expect(badge()).toHaveTextContent('1'));
  // The badge and the list's line each follow the clock: they may come a draw apart.
  await waitFor(() =>
    expect(screen.getByTestId('leads-waiting-line')).toHaveTextContent('1 lead waiting over 5 min'),
  );

  jest.setSystemTime(start + 6 * MIN);
  await waitFor(() => expect(badge()).toHaveTextContent('2'));
  expect(screen.getByRole('tab', { name: 'Leads, 2 leads waiting over 5 min' })).toBeTruthy();
  // The badge stays on the Leads tab while another tab shows.
  fireEvent.press(screen.getByTestId('tab-Jobs'));
  expect(badge()).toHaveTextContent('2');
  fireEvent.press(screen.getByTestId('tab-Leads'));

  // A tap on the line opens the lead that has waited longest.
  fireEvent.press(screen.getByTestId('leads-waiting-line'));
  const sheet = await screen.findByTestId('lead-sheet');
  expect(within(sheet).getByText('Early Caller')).toBeTruthy();
  fireEvent.press(screen.getByTestId('lead-sheet-close'));

  await colleagueMoves(early, 'contacted');
  await waitFor(() => expect(badge()).toHaveTextContent('1'));
  await waitFor(() => expect(pushFake.cancelled).toContain(`lead-clock-${early.id}`));
  expect(reminder(early)).toBeUndefined();
  expect(reminder(ahead)).toBeDefined();
  expect(screen.getByTestId('leads-waiting-line')).toHaveTextContent('1 lead waiting over 5 min');
  await waitFor(() =>
    expect(screen.getByTestId(`lead-first-contact-${early.id}`)).toHaveTextContent(
      'Contacted by Sam · 3 min after the call',
    ),
  );
});

it('counts a lead that passes five minutes between a draw and the start of its timer', async () => {
  const start = Date.now();
  jest.useFakeTimers({ ...clockOnly, now: start });
  await seedLeads(org, [
    { caller_name: 'Crossing Caller', call_time: new Date(start - 4 * MIN).toISOString() },
  ]);
  // The phone's clock moves on while the draw that counted no lead waiting is committed: a busy
  // phone, or one that slept, takes that long between the two.
  let moved = false;
  function Waiting() {
    const { clocks, overdue } = useLeadClock();
    if (clocks.length > 0 && !moved) {
      moved = true;
      jest.setSystemTime(start + 6 * MIN);
    }
    return <Text testID="waiting">{overdue.length}</Text>;
  }
  await renderWithData(<Waiting />);
  await waitFor(() => expect(moved).toBe(true));
  await waitFor(() => expect(screen.getByTestId('waiting')).toHaveTextContent('1'));
});

it("shows who answered a lead first, on this phone and a colleague's", async () => {
  const calledAt = Date.now() - 42 * MIN;
  const [byColleague, dismissed, byMe] = await seedLeads(org, [
    { caller_name: 'Colleague Answered', call_time: new Date(calledAt).toISOString() },
    { caller_name: 'Dismissed Elsewhere', call_time: new Date(calledAt).toISOString() },
    { caller_name: 'Mine To Call', call_time: new Date(calledAt).toISOString() },
  ]);
  // A colleague without a name in their profile.
  const nameless = await createUserInOrg(org.organizationId, { fullName: null });
  const office = await signedInClient(nameless.email, nameless.password);
  await office.from('leads').update({ status: 'dismissed' }).eq('id', dismissed.id);
  await showApp();
  fireEvent.press(screen.getByTestId('leads-state-all'));
  expect(screen.queryByTestId(`lead-first-contact-${byColleague.id}`)).toBeNull();

  await colleagueMoves(byColleague, 'contacted');
  await waitFor(() =>
    expect(screen.getByTestId(`lead-first-contact-${byColleague.id}`)).toHaveTextContent(
      /^Contacted by Sam · 4[23] min after the call$/,
    ),
  );
  expect(screen.getByTestId(`lead-status-${byColleague.id}`)).toHaveTextContent('CONTACTED');
  expect(screen.getByTestId(`lead-first-contact-${dismissed.id}`)).toHaveTextContent(
    /^Dismissed by someone · /,
  );

  // This phone's own call back is recorded the same way, by the database.
  fireEvent.press(screen.getByTestId(`lead-card-${byMe.id}`));
  fireEvent.press(await screen.findByRole('button', { name: 'Call Back' }));
  await allSent();
  const refresh = screen.getByTestId('leads-list').props.refreshControl;
  await act(async () => refresh.props.onRefresh());
  await waitFor(() =>
    expect(screen.getByTestId(`lead-first-contact-${byMe.id}`)).toHaveTextContent(
      /^Contacted by Test · /,
    ),
  );
});

it('reads speed to lead under the header, and both windows by source in its sheet', async () => {
  const now = Date.now();
  const answered = (calledAgo: number, after: number, source: string) => ({
    source,
    call_time: new Date(now - calledAgo).toISOString(),
    status: 'contacted',
    first_contact_at: new Date(now - calledAgo + after).toISOString(),
    first_contact_status: 'contacted',
  });
  const DAY = 24 * 60 * MIN;
  await seedLeads(org, [
    answered(2 * DAY, 3 * MIN, 'voice'),
    answered(1 * DAY, 9 * MIN, 'thumbtack'),
    answered(12 * DAY, 1 * MIN, 'voice'),
    { caller_name: 'Never Called', call_time: new Date(now - 30 * MIN).toISOString() },
  ]);
  await showApp();
  const line = await screen.findByTestId('speed-to-lead-line');
  expect(line).toHaveTextContent('Speed to lead, 7 days: median 6 min · 33% within 5 min');

  fireEvent.press(line);
  const sheet = await screen.findByTestId('speed-sheet');
  expect(within(sheet).getByText('Speed to lead')).toBeTruthy();
  const figures = (id: string) => within(sheet).getByTestId(id);
  await waitFor(() => expect(figures('speed-30-all')).toHaveTextContent(/median 3 min/));
  expect(figures('speed-7-voice')).toHaveTextContent(
    'Voicemedian 3 min · 50% within 5 min1 never contacted',
  );
  expect(figures('speed-7-thumbtack')).toHaveTextContent(
    'Thumbtackmedian 9 min · 0% within 5 min0 never contacted',
  );
  expect(figures('speed-30-all')).toHaveTextContent(
    'Allmedian 3 min · 50% within 5 min1 never contacted',
  );
});

it('says so when no lead came in during the week', async () => {
  await showApp();
  expect(await screen.findByTestId('speed-to-lead-line')).toHaveTextContent(
    'Speed to lead, 7 days: no leads yet',
  );
});

it("opens a tapped reminder's lead on the Leads tab, from any tab", async () => {
  const [lead] = await seedLeads(org, [{ caller_name: 'Tapped Caller' }]);
  await showApp();
  fireEvent.press(screen.getByTestId('tab-Jobs'));
  const logged = captureConsole('log');
  await act(async () => pushFake.tap({ leadId: lead.id }));
  expect(logged).toEqual([`Notification tapped, leadId: ${lead.id}`]);
  const sheet = await screen.findByTestId('lead-sheet');
  expect(within(sheet).getByText('Tapped Caller')).toBeTruthy();
  expect(screen.getByRole('tab', { name: 'Leads', selected: true })).toBeTruthy();
});
