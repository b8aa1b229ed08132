// Two phones of one team, each in its own browser: what one does shows on the other by itself,
// and nothing committed while the backend was away is missed once it is back.
import { createUserInOrg } from '../test/fixtures';
import {
  createTestOrg,
  expectAlert,
  newPhoneContext,
  openApp,
  ownBackend,
  type OwnBackend,
  pressAlertButton,
  seedVoiceLead,
  signIn,
  type Page,
  type TestOrg,
} from './harness';

/** A phone signed in as `user`, showing the Leads tab, on the run's web build or `webUrl`. */
async function phone(user: { email: string; password: string }, webUrl?: string): Promise<Page> {
  const page = await openApp({ context: await newPhoneContext() });
  if (webUrl) {
    await page.goto(webUrl);
    await page.getByTestId('login-screen').waitFor();
  }
  await signIn(page, user);
  await page.getByTestId('leads-list').waitFor();
  return page;
}

const statusOf = (page: Page, leadId: string) => page.getByTestId(`lead-status-${leadId}`);

it("shows one phone's dismissal on the other's open Leads tab within 2 seconds", async () => {
  const org = await createTestOrg();
  const colleague = await createUserInOrg(org.organizationId, { fullName: 'Colleague' });
  const leadId = await seedVoiceLead(org, { caller_name: 'Robin Hale' });
  // One after the other: the harness launches its browser on the first page it opens.
  const first = await phone(org);
  const second = await phone(colleague);
  await statusOf(second, leadId).waitFor();

  await first.getByTestId(`lead-card-${leadId}`).click();
  await first.getByTestId('lead-dismiss').click();
  await expectAlert(first, 'Dismiss Lead');
  await pressAlertButton(first, 'Dismiss');
  // The other phone's list has its filter on the active leads: the card leaves it.
  await second.getByTestId(`lead-card-${leadId}`).waitFor({ state: 'detached', timeout: 2000 });
});

describe('a backend restarted while the Leads tab is open', () => {
  let backend: OwnBackend | null = null;
  afterAll(() => backend?.close());

  it('shows on both phones a lead inserted before their feeds were joined again', async () => {
    backend = await ownBackend('gap');
    const on = { url: backend.standIn.url, serviceRoleKey: backend.serviceRoleKey };
    const org: TestOrg = await createTestOrg({ on });
    const colleague = await createUserInOrg(org.organizationId, { on });
    await seedVoiceLead(org, { caller_name: 'Before The Restart' });
    const phones = [await phone(org, backend.web.url), await phone(colleague, backend.web.url)];
    for (const page of phones) await page.getByText('Before The Restart').waitFor();

    await backend.restart();
    // Right away: the phones' feeds are still waiting to try again.
    await seedVoiceLead(org, { caller_name: 'In The Gap' });
    for (const page of phones) await page.getByText('In The Gap').waitFor({ timeout: 30_000 });
  });
});
