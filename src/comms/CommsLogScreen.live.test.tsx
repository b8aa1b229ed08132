// The Comms tab as one phone of a team: a call a colleague logs shows by itself.
import { screen, waitFor, within } from '@testing-library/react-native';

import { signedInColleague, type TestOrg } from '../../test/fixtures';
import { renderWithData } from '../../test/renderWithData';
import { supabase } from '../backend/client';
import type { Client } from '../backend/records';
import { TEAM_CHANNEL } from '../backend/teamFeed';
import { feedJoined } from '../thumbtack/testSupport';
import CommsLogScreen from './CommsLogScreen';
import { seed, signInNewOrg } from './testComms';

let org: TestOrg;
beforeEach(async () => {
  org = await signInNewOrg();
});
afterEach(() => supabase.auth.signOut());

it("shows a colleague's logged call and the office's rename of its client", async () => {
  const [dana] = await seed<Client>(org, 'clients', [{ name: 'Dana', phone: '555-0142' }]);
  const colleague = await signedInColleague(org);
  await renderWithData(<CommsLogScreen />);
  await waitFor(() => expect(screen.queryByTestId('comms-loading')).toBeNull());
  await feedJoined(TEAM_CHANNEL);

  const { error } = await colleague.from('communications').insert({
    organization_id: org.organizationId,
    client_id: dana.id,
    comm_type: 'phone',
    direction: 'outbound',
    notes: 'Booked for Friday',
  });
  expect(error).toBeNull();
  const row = () => within(screen.getByTestId(`conversation-row-c:${dana.id}`));
  expect(await screen.findByText('You: Booked for Friday')).toBeTruthy();
  expect(row().getByText('Dana')).toBeTruthy();

  await org.admin.from('clients').update({ name: 'Dana Cruz' }).eq('id', dana.id);
  await waitFor(() => expect(row().getByText('Dana Cruz')).toBeTruthy());
});
