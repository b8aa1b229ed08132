// The Jobs tab as one phone of a team: what the office and a colleague change reaches the open
// list and the open sheet by itself.
import { screen, waitFor } from '@testing-library/react-native';

import { signedInColleague, type TestOrg } from '../../test/fixtures';
import { supabase } from '../backend/client';
import { TEAM_CHANNEL } from '../backend/teamFeed';
import { toDateStr } from '../calendar/dateText';
import { feedJoined } from '../thumbtack/testSupport';
import { card, listed, press, renderLoaded } from './test/screen';
import { seedClient, seedJobs, signedInOrg } from './test/backend';

let org: TestOrg;
beforeEach(async () => {
  org = await signedInOrg();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut();
});

const inDays = (days: number) => toDateStr(new Date(Date.now() + days * 86_400_000));

/** Counts the app's reads of jobs from now on. */
function jobReads() {
  const from = jest.spyOn(supabase, 'from');
  return () => from.mock.calls.filter(([table]) => table === 'jobs').length;
}

it("follows the office's and a colleague's changes in the list, each in its place", async () => {
  const clientId = await seedClient(org, { name: 'Ann Archer', phone: '555-0101' });
  const [far, near] = await seedJobs(org, [
    { title: 'Far job', scheduled_date: inDays(3), client_id: clientId },
    { title: 'Near job', scheduled_date: inDays(1) },
  ]);
  const colleague = await signedInColleague(org);
  await renderLoaded();
  await feedJoined(TEAM_CHANNEL);
  const reads = jobReads();

  const [middle] = await seedJobs(org, [
    { title: 'Added by the office', scheduled_date: inDays(2) },
  ]);
  await waitFor(() => expect(listed()).toEqual(['Far job', 'Added by the office', 'Near job']));

  await colleague
    .from('jobs')
    .update({ scheduled_date: inDays(5) })
    .eq('id', near);
  await waitFor(() => expect(listed()).toEqual(['Near job', 'Far job', 'Added by the office']));

  await org.admin.from('clients').update({ name: 'Ann Baker' }).eq('id', clientId);
  await waitFor(() => expect(card(far).getByText('Ann Baker')).toBeTruthy());

  await org.admin.from('jobs').update({ status: 'completed' }).eq('id', middle);
  await org.admin.from('jobs').delete().eq('id', far);
  await waitFor(() => expect(listed()).toEqual(['Near job']));
  // Each added or changed job was read alone, once for both lists; neither list was read again.
  expect(reads()).toBe(3);
});

it('shows the office cancelling the job whose sheet is open, and keeps the sheet open', async () => {
  const [id] = await seedJobs(org, [{ title: 'Fix the sink', scheduled_date: inDays(1) }]);
  await renderLoaded();
  press(`job-card-${id}-open`);
  await screen.findByTestId('job-sheet');
  await feedJoined(TEAM_CHANNEL);

  await org.admin.from('jobs').update({ status: 'cancelled' }).eq('id', id);
  await waitFor(() =>
    expect(screen.getByTestId('job-sheet-status')).toHaveTextContent('cancelled'),
  );
  // Gone from the Active list, still open in its sheet.
  expect(listed()).toEqual([]);
  expect(screen.getByTestId('job-sheet')).toBeOnTheScreen();
});
