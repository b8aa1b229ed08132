import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { createTestOrg } from '../../test/fixtures';
import { renderWithData } from '../../test/renderWithData';
import { stallReadsOf } from '../../test/stalledReads';
import { seedLeads, signInApp, signOutApp } from '../thumbtack/testSupport';
import LeadsScreen from './LeadsScreen';

// A short time limit stands in for the real one, so that reads time out within the test.
jest.mock('../backend/http', () => ({
  ...jest.requireActual('../backend/http'),
  REQUEST_TIME_LIMIT_MS: 400,
}));

jest.setTimeout(30_000);

afterEach(async () => {
  jest.restoreAllMocks();
  await signOutApp();
});

it('a read that times out ends in the error view; later tries run behind it, less and less often', async () => {
  const org = await createTestOrg();
  await signInApp(org);
  await seedLeads(org, [{ caller_name: 'Patient Caller' }]);
  const reads = stallReadsOf('leads');
  await renderWithData(<LeadsScreen />);

  const error = await screen.findByTestId('leads-error');
  expect(within(error).getByText('The request timed out')).toBeTruthy();
  // One time limit, not the table client's own tries one after another behind the spinner.
  expect(reads.startedAt).toHaveLength(1);
  let spinnerAgain = false;
  await waitFor(
    () => {
      if (screen.queryByTestId('leads-loading')) spinnerAgain = true;
      expect(reads.startedAt.length).toBeGreaterThanOrEqual(3);
    },
    { timeout: 20_000 },
  );
  expect(spinnerAgain).toBe(false);
  expect(screen.getByTestId('leads-error')).toBeTruthy();
  // The third try waited longer than the second: at least the second step of the growing wait.
  expect(reads.startedAt[2] - reads.startedAt[1]).toBeGreaterThanOrEqual(2000);

  reads.release();
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(await screen.findByText('Patient Caller')).toBeTruthy();
  expect(screen.queryByTestId('leads-error')).not.toBeOnTheScreen();
});
