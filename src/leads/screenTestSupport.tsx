// Helpers for the Leads screen tests: the screen in the signed-in user's data layer, a lead's
// sheet opened from its card, the stand-in's rows, and waiting for the outbox to empty.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { outboxKey } from '../backend/deviceData';
import type { Lead } from '../backend/records';
import { deviceStoreFake } from '../platform/fakes/deviceStore';
import { readStandIn, seedLeads, signInApp, signOutApp } from '../thumbtack/testSupport';
import { createTestOrg, type TestOrg } from '../../test/fixtures';
import { renderWithData, signedInUserId } from '../../test/renderWithData';
import LeadsScreen from './LeadsScreen';

/** Gives each test of the file its own organization, with the app signed in as its user. */
export function eachTestSignedIn(): { org: TestOrg } {
  const scope = {} as { org: TestOrg };
  beforeEach(async () => {
    scope.org = await createTestOrg();
    await signInApp(scope.org);
  });
  afterEach(signOutApp);
  return scope;
}

export async function showLeads(): Promise<void> {
  await renderWithData(<LeadsScreen />);
  await screen.findByTestId('leads-list');
}

/** Seeds one lead, shows every lead and opens this one's sheet. */
export async function openLeadSheet(org: TestOrg, fields: Partial<Lead>): Promise<Lead> {
  const [lead] = await seedLeads(org, [fields]);
  await showLeads();
  fireEvent.press(screen.getByTestId('leads-state-all'));
  fireEvent.press(screen.getByTestId(`lead-card-${lead.id}`));
  await screen.findByTestId('lead-sheet');
  return lead;
}

/** The organization's rows of a table as the stand-in holds them. */
export async function storedRows<T>(org: TestOrg, table: string): Promise<T[]> {
  const { data, error } = await readStandIn(() =>
    org.admin.from(table).select('*').eq('organization_id', org.organizationId),
  );
  if (error) throw new Error(error.message);
  return data as T[];
}

export async function storedLead(org: TestOrg, id: string): Promise<Lead> {
  const { data, error } = await readStandIn(() =>
    org.admin.from('leads').select('*').eq('id', id).single(),
  );
  if (error) throw new Error(error.message);
  return data as Lead;
}

/** Waits until the outbox has nothing left to send and no card waits any more. */
export async function allSent(): Promise<void> {
  const key = outboxKey(await readStandIn(signedInUserId));
  await waitFor(() => expect(deviceStoreFake.items.has(key)).toBe(false));
  await waitFor(() => expect(screen.queryByText('Waiting to send')).not.toBeOnTheScreen());
}

export const statusOnCard = (id: string) =>
  screen.getByTestId(`lead-status-${id}`).props.children as string;
