// The app where its users work: a phone without a data signal, and a backend that goes away and
// comes back. Nothing the user did is lost, nothing is sent twice.
import type { BrowserContext } from 'playwright-core';

import { clientFor } from '../test/fixtures';
import {
  backendUrl,
  createTestOrg,
  crmBaseUrl,
  expectAlert,
  expectText,
  newPhoneContext,
  openApp,
  openedUrls,
  openTab,
  ownBackend,
  type OwnBackend,
  pressAlertButton,
  signIn,
  type Page,
  type TestOrg,
  seedRow,
  seedVoiceLead,
} from './harness';

const today = () => new Date().toISOString().slice(0, 10);

async function seed(org: TestOrg) {
  const insert = (table: string, row: Record<string, unknown>) => seedRow(org, table, row);
  const clientId = await insert('clients', {
    name: 'Dana Whitfield',
    first_name: 'Dana',
    last_name: 'Whitfield',
    phone: '(555) 010-7788',
    total_revenue: 0,
    total_jobs: 0,
  });
  const leadId = await seedVoiceLead(org);
  const jobId = await insert('jobs', {
    client_id: clientId,
    title: 'Replace water heater',
    status: 'scheduled',
    scheduled_date: today(),
    scheduled_time: '10:00',
  });
  return { clientId, leadId, jobId };
}

/** Until the saved copy on the device holds every one of these rows (it is written with a delay). */
async function savedCopyHolds(page: Page, ids: string[]) {
  await page.waitForFunction(
    (wanted) =>
      Object.keys(localStorage).some(
        (key) =>
          key.startsWith('tarnwell:cache:') &&
          wanted.every((id) => (localStorage.getItem(key) ?? '').includes(id)),
      ),
    ids,
  );
}

async function visitTabs(page: Page, ids: { leadId: string; clientId: string; jobId: string }) {
  await page.getByTestId(`lead-card-${ids.leadId}`).waitFor();
  await openTab(page, 'Jobs');
  await page.getByTestId(`job-card-${ids.jobId}`).waitFor();
  await openTab(page, 'Clients');
  await page.getByTestId(`client-card-${ids.clientId}`).waitFor();
  await openTab(page, 'Leads');
}

async function dismissAnyAlert(page: Page) {
  const dialog = page.getByTestId('alert-dialog');
  if (await dialog.isVisible()) await pressAlertButton(page, 'OK');
}

/** While a page reloads, the backend stays out of reach but the page itself can load. */
async function reloadWithoutBackend(context: BrowserContext, page: Page, origins: string[]) {
  for (const origin of origins) await context.route(`${origin}/**`, (route) => route.abort());
  await context.setOffline(false);
  await page.reload();
  await page.getByTestId('tab-bar').waitFor();
  await context.setOffline(true);
  for (const origin of origins) await context.unroute(`${origin}/**`);
}

describe('offline in the browser', () => {
  it('keeps every change made without a connection and sends each once when it returns', async () => {
    const org = await createTestOrg();
    const ids = await seed(org);
    const context = await newPhoneContext();
    const page = await openApp({ context });
    await signIn(page, org);
    await visitTabs(page, ids);
    await savedCopyHolds(page, [ids.leadId, ids.jobId, ids.clientId]);

    await context.setOffline(true);
    await expectText(page, "You're offline");

    // Call the lead back: the dialler opens at once, the change waits.
    const leadCard = page.getByTestId(`lead-card-${ids.leadId}`);
    await leadCard.click();
    await page.getByTestId('lead-call-back').click();
    await leadCard.getByText('Waiting to send').waitFor();
    await page.getByTestId(`lead-status-${ids.leadId}`).getByText('CONTACTED').waitFor();
    expect(await openedUrls(page)).toContain('tel:5550104242');
    await expectText(page, '1 change waiting to send');

    // Quick log a call with a client.
    await openTab(page, 'Clients');
    await page.getByTestId(`client-card-${ids.clientId}`).click();
    await page.getByTestId('quicklog-phone').click();
    await page.getByTestId('quicklog-notes').fill('Left a voicemail');
    await page.getByTestId('quicklog-submit').click();
    await expectText(page, '2 changes waiting to send');
    await dismissAnyAlert(page);
    await page
      .getByTestId('client-sheet-close')
      .click()
      .catch(() => {});

    // Start the job and save its notes.
    await openTab(page, 'Jobs');
    await page.getByTestId(`job-card-${ids.jobId}-start`).click();
    await page.getByTestId(`job-card-${ids.jobId}`).getByText('Waiting to send').waitFor();
    await page.getByTestId(`job-card-${ids.jobId}-open`).click();
    await page.getByTestId('job-notes-input').fill('Bring the 40 gallon unit');
    await page.getByTestId('job-save-notes').click();
    await dismissAnyAlert(page);
    await expectText(page, '4 changes waiting to send');

    // The app restarts while still offline: saved data and waiting changes are still there.
    await reloadWithoutBackend(context, page, [backendUrl, crmBaseUrl]);
    await expectText(page, "You're offline");
    await expectText(page, '4 changes waiting to send');
    await page.getByTestId(`lead-card-${ids.leadId}`).getByText('Waiting to send').waitFor();

    await context.setOffline(false);
    await page.getByTestId('connection-banner').waitFor({ state: 'detached', timeout: 30_000 });

    const [{ data: lead }, { data: job }, { data: comms }] = await Promise.all([
      org.admin
        .from('leads')
        .select('status, converted_to_client_id')
        .eq('id', ids.leadId)
        .single(),
      org.admin.from('jobs').select('status, notes').eq('id', ids.jobId).single(),
      org.admin
        .from('communications')
        .select('comm_type, notes, created_at')
        .eq('organization_id', org.organizationId)
        .order('created_at', { ascending: true }),
    ]);
    expect(lead).toMatchObject({ status: 'contacted' });
    expect(job).toEqual({ status: 'in-progress', notes: 'Bring the 40 gallon unit' });
    // Each communication once, in the order the user made them.
    expect((comms ?? []).map((c) => [c.comm_type, c.notes])).toEqual([
      ['phone', 'Called back regarding: Kitchen sink drains slowly'],
      ['phone', 'Left a voicemail'],
    ]);
  });

  it('signs out without a connection, and leaves nothing of the user on the device', async () => {
    const org = await createTestOrg();
    const ids = await seed(org);
    const context = await newPhoneContext();
    const page = await openApp({ context });
    await signIn(page, org);
    await page.getByTestId(`lead-card-${ids.leadId}`).waitFor();
    await savedCopyHolds(page, [ids.leadId]);

    await context.setOffline(true);
    await openTab(page, 'Settings');
    await page.getByTestId('settings-sign-out').click();
    await expectAlert(page, 'Sign Out');
    await pressAlertButton(page, 'Sign Out');
    await page.getByTestId('login-screen').waitFor();
    const stored = await page.evaluate(() => Object.keys(localStorage));
    expect(
      stored.filter((key) => key.startsWith('tarnwell:') || key.includes('auth-token')),
    ).toEqual([]);
  });
});

describe('a backend that stops and starts again', () => {
  let backend: OwnBackend | null = null;
  afterAll(() => backend?.close());

  it('opens from the device with the page server and the backend both stopped, and sends what waited once the backend is back', async () => {
    backend = await ownBackend('restart');
    const admin = clientFor(backend.standIn.url, backend.serviceRoleKey);
    const { data: organization } = await admin
      .from('organizations')
      .insert({ name: 'Restart Co' })
      .select('id')
      .single();
    const organizationId = (organization as { id: string }).id;
    const user = { email: 'restart@tarnwell.test', password: 'restart-password-1' };
    const created = await admin.auth.admin.createUser({
      ...user,
      email_confirm: true,
      user_metadata: { organization_id: organizationId },
    });
    await admin
      .from('user_profiles')
      .insert({ id: created.data.user!.id, organization_id: organizationId });
    const { data: lead } = await admin
      .from('leads')
      .insert({
        organization_id: organizationId,
        caller_name: 'Sam Ortega',
        caller_phone: '(555) 010-9090',
        call_time: new Date().toISOString(),
        issue: 'No hot water',
        trade_classification: 'Plumbing',
        urgency_score: 3,
        caller_sentiment: 'STRESSED',
        status: 'new',
      })
      .select('id')
      .single();
    const leadId = (lead as { id: string }).id;

    const context = await newPhoneContext({ serviceWorkers: 'allow' });
    const page = await context.newPage();
    await page.goto(backend.web.url);
    await page.getByTestId('login-screen').waitFor();
    await signIn(page, user);
    const card = page.getByTestId(`lead-card-${leadId}`);
    await card.waitFor();
    await savedCopyHolds(page, [leadId]);
    // The worker is active once it holds every file of the build.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await backend.stopStandIn();
    await card.click();
    await page.getByTestId('lead-dismiss').click();
    await expectAlert(page, 'Dismiss Lead');
    await pressAlertButton(page, 'Dismiss');
    await expectText(page, "You're offline");
    await expectText(page, '1 change waiting to send');

    // Nothing answers any more, not even the page's own server: the app opens from the device,
    // with its saved leads and the change that still waits.
    await backend.stopWeb();
    await page.reload();
    await page.getByTestId('tab-bar').waitFor();
    await page.getByTestId('leads-state-dismissed').click();
    await page.getByTestId(`lead-card-${leadId}`).getByText('Waiting to send').waitFor();
    await expectText(page, "You're offline");
    await expectText(page, '1 change waiting to send');

    await backend.startStandIn();
    await page.getByTestId('connection-banner').waitFor({ state: 'detached', timeout: 30_000 });
    const { data: after } = await clientFor(backend.standIn.url, backend.serviceRoleKey)
      .from('leads')
      .select('status')
      .eq('id', leadId)
      .single();
    expect(after).toEqual({ status: 'dismissed' });
  });
});
