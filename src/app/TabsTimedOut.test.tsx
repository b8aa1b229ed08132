import { screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import CalendarScreen from '../calendar/CalendarScreen';
import ClientsScreen from '../clients/ClientsScreen';
import CommsLogScreen from '../comms/CommsLogScreen';
import JobsScreen from '../jobs/JobsScreen';
import { signInApp, signOutApp } from '../thumbtack/testSupport';
import { createTestOrg } from '../../test/fixtures';
import { renderWithData } from '../../test/renderWithData';
import { stallReadsOf } from '../../test/stalledReads';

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

it.each<[string, ComponentType, string]>([
  ['jobs', JobsScreen, 'jobs'],
  ['calendar', CalendarScreen, 'jobs'],
  ['clients', ClientsScreen, 'clients'],
  ['comms', CommsLogScreen, 'communications'],
])(
  'the %s tab settles after a timed-out read: later tries never bring its spinner back',
  async (tab, Screen, table) => {
    await signInApp(await createTestOrg());
    const reads = stallReadsOf(table);
    await renderWithData(<Screen />);
    await screen.findByTestId(`${tab}-screen`);
    const settledAt = Date.now();
    let spinnerAgain = false;
    await waitFor(
      () => {
        if (screen.queryByTestId(`${tab}-loading`)) spinnerAgain = true;
        // A try that left after the probe found the backend again, behind the settled tab.
        expect(reads.startedAt.some((at) => at > settledAt + 500)).toBe(true);
      },
      { timeout: 20_000 },
    );
    expect(spinnerAgain).toBe(false);
    expect(screen.getByTestId(`${tab}-screen`)).toBeTruthy();
  },
);
