// The Calendar tab as one phone of a team: a job the office books or moves shows by itself.
import { screen, waitFor } from '@testing-library/react-native';

import { renderWithData } from '../../test/renderWithData';
import { supabase } from '../backend/client';
import { TEAM_CHANNEL } from '../backend/teamFeed';
import { eventually, seedJobs, signedInOrg } from '../jobs/test/backend';
import { feedJoined } from '../thumbtack/testSupport';
import CalendarScreen from './CalendarScreen';
import { localNoon, toDateStr } from './dateText';

afterEach(() => supabase.auth.signOut());

function daysFromToday(days: number): string {
  const day = localNoon(toDateStr(new Date()))!;
  day.setDate(day.getDate() + days);
  return toDateStr(day);
}

it("shows today's jobs as the office books, moves and unbooks them", async () => {
  const org = await signedInOrg();
  const [later] = await seedJobs(org, [{ title: 'Next week', scheduled_date: daysFromToday(7) }]);
  await renderWithData(<CalendarScreen />);
  await eventually(() => expect(screen.queryByTestId('calendar-loading')).toBeNull());
  await feedJoined(TEAM_CHANNEL);

  const [booked] = await seedJobs(org, [
    { title: 'Booked today', scheduled_date: daysFromToday(0), scheduled_time: '15:00' },
  ]);
  expect(await screen.findByTestId(`calendar-job-${booked}`)).toBeTruthy();
  await org.admin
    .from('jobs')
    .update({ scheduled_date: daysFromToday(0) })
    .eq('id', later);
  expect(await screen.findByTestId(`calendar-job-${later}`)).toBeTruthy();
  await org.admin.from('jobs').update({ scheduled_date: null }).eq('id', booked);
  await waitFor(() => expect(screen.queryByTestId(`calendar-job-${booked}`)).toBeNull());
});
