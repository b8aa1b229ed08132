// Screen-test steps of the Jobs tab: the tab drawn with its first read in, and what it shows.
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { renderWithData } from '../../../test/renderWithData';
import JobsScreen from '../JobsScreen';

/** Draws the Jobs tab in the signed-in user's data layer and waits until its list is read. */
export async function renderLoaded() {
  const view = await renderWithData(<JobsScreen />);
  await waitFor(() => expect(screen.queryByTestId('jobs-loading')).toBeNull());
  return view;
}

/** The titles of the jobs in the list, in its order. */
export const listed = () =>
  (screen.getByTestId('jobs-list').props.data as { title: string }[]).map((job) => job.title);

export const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

export const card = (id: string) => within(screen.getByTestId(`job-card-${id}`));
