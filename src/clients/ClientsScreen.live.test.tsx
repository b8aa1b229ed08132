// The Clients tab as one phone of a team: the office's and a colleague's changes reach the open
// directory and the open client's sheet by themselves.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { signedInColleague, type TestOrg } from '../../test/fixtures';
import { renderWithData } from '../../test/renderWithData';
import { supabase } from '../backend/client';
import type { Client } from '../backend/records';
import { TEAM_CHANNEL } from '../backend/teamFeed';
import { seed, signInNewOrg } from '../comms/testComms';
import { feedJoined } from '../thumbtack/testSupport';
import ClientsScreen from './ClientsScreen';

let org: TestOrg;
beforeEach(async () => {
  org = await signInNewOrg();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut();
});

const names = () =>
  (screen.getByTestId('client-list').props.data as { name: string }[]).map((c) => c.name);

it('keeps the directory in name order as clients are added, renamed and deleted elsewhere', async () => {
  const [ann, bob] = await seed<Client>(org, 'clients', [{ name: 'Ann' }, { name: 'Bob' }]);
  const colleague = await signedInColleague(org);
  await renderWithData(<ClientsScreen />);
  await screen.findByTestId(`client-card-${ann.id}`);
  fireEvent.press(screen.getByTestId(`client-card-${bob.id}`));
  await screen.findByTestId('client-sheet');
  await feedJoined(TEAM_CHANNEL);
  const from = jest.spyOn(supabase, 'from');

  const { error } = await colleague
    .from('clients')
    .insert({ organization_id: org.organizationId, name: 'Abe' });
  expect(error).toBeNull();
  await waitFor(() => expect(names()).toEqual(['Abe', 'Ann', 'Bob']));
  await org.admin.from('clients').update({ name: 'Aaron' }).eq('id', bob.id);
  await waitFor(() => expect(names()).toEqual(['Aaron', 'Abe', 'Ann']));
  // The open sheet names the client as it is now, and stays open.
  expect(screen.getByTestId('client-sheet-title')).toHaveTextContent('Aaron');
  await org.admin.from('clients').delete().eq('id', ann.id);
  await waitFor(() => expect(names()).toEqual(['Aaron', 'Abe']));
  // The directory took each change in place.
  expect(from.mock.calls.filter(([table]) => table === 'clients')).toEqual([]);

  // A call a colleague logs for the open client shows in its recent activity.
  await colleague.from('communications').insert({
    organization_id: org.organizationId,
    client_id: bob.id,
    comm_type: 'phone',
    direction: 'outbound',
    notes: 'Called about the estimate',
  });
  expect(
    await within(screen.getByTestId('client-sheet')).findByText('Called about the estimate'),
  ).toBeTruthy();
});
