// The Clients and Comms tabs in the browser: find a client, edit it, log a call from its sheet;
// answer a conversation by text and take the entry back on returning; log a contact by hand.
import {
  createTestOrg,
  expectAlert,
  expectNoText,
  expectText,
  newPhoneContext,
  openApp,
  openedUrls,
  openTab,
  pressAlertButton,
  signIn,
  type Page,
  type TestOrg,
} from './harness';

async function seed<T = { id: string }>(org: TestOrg, table: string, rows: object[]) {
  const { data, error } = await org.admin
    .from(table)
    .insert(rows.map((row) => ({ organization_id: org.organizationId, ...row })))
    .select('*');
  if (error) throw new Error(`seeding ${table}: ${error.message}`);
  return data as T[];
}

async function communications(org: TestOrg) {
  const { data, error } = await org.admin
    .from('communications')
    .select('comm_type, direction, notes')
    .eq('organization_id', org.organizationId)
    .order('created_at', { ascending: true });
  if (error) throw new Error(error.message);
  return data;
}

/**
 * The browser's stand-in for the phone's app switch: the tab is hidden (the messaging app is in
 * front) and then shown again, which the app sees as background and then active.
 */
async function leaveAndComeBack(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => visibility,
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

it('edits a client, logs a call, texts back with undo and logs a contact by hand', async () => {
  const org = await createTestOrg();
  const [ann, bob] = await seed(org, 'clients', [
    { name: 'Ann Archer', phone: '+1 (555) 010-0199', address: '12 Oak Rd', city: 'Easton' },
    { name: 'Bob Ray', email: 'bob@example.com' },
  ]);
  await seed(org, 'communications', [
    {
      client_id: ann.id,
      comm_type: 'text',
      direction: 'inbound',
      notes: 'Are you still coming today?',
      created_at: new Date(Date.now() - 30 * 60_000).toISOString(),
    },
  ]);
  // newPhoneContext keeps tel: and sms: links from the browser; the app still lists what it opened.
  const context = await newPhoneContext();
  const page = await openApp({ context });
  await signIn(page, org);

  // Find Ann, rename her and save.
  await openTab(page, 'Clients');
  await page.getByTestId('client-search').fill('ARCH');
  await page.getByTestId(`client-card-${bob.id}`).waitFor({ state: 'detached' });
  await page.getByTestId(`client-card-${ann.id}`).click();
  await expect(page.getByTestId('client-address-input').inputValue()).resolves.toBe(
    '12 Oak Rd, Easton',
  );
  await page.getByTestId('client-name-input').fill('Ann Archer-Lee');
  await page.getByTestId('client-edit-save').click();
  await page.getByTestId('client-sheet').waitFor({ state: 'detached' });
  await expectText(page, 'Ann Archer-Lee', { exact: true });
  const { data: stored } = await org.admin
    .from('clients')
    .select('name, address, city')
    .eq('id', ann.id);
  // Only the name was edited, so only the name is written: the address keeps its own city.
  expect(stored).toEqual([{ name: 'Ann Archer-Lee', address: '12 Oak Rd', city: 'Easton' }]);

  // Log a call from her sheet: the dialer gets her number.
  await page.getByTestId(`client-card-${ann.id}`).click();
  await expectText(page, 'Are you still coming today?');
  await page.getByTestId('quicklog-phone').click();
  await page.getByTestId('quicklog-submit').click();
  await expectText(page, 'Phone — logged from mobile');
  // The entry shows while it is being sent; the dialer opens once the backend has it.
  await page.waitForFunction(() => (window.__TARNWELL_OPENED_URLS__ ?? []).length === 1);
  expect(await openedUrls(page)).toEqual(['tel:+15550100199']);
  await page.getByTestId('client-sheet-close').click();
  await page.getByTestId('client-sheet').waitFor({ state: 'detached' });

  // Text her back from the Comms tab, then take the entry back on returning.
  await openTab(page, 'Comms');
  await page.getByTestId(`conversation-row-c:${ann.id}`).click();
  await page.getByTestId('reply-input').fill(' On my way, see you soon ');
  await page.getByTestId('reply-send').click();
  await expectText(page, 'On my way, see you soon', { exact: true });
  // The messaging app opens once the new text shows in the conversation.
  await page.waitForFunction(() => (window.__TARNWELL_OPENED_URLS__ ?? []).length === 2);
  expect(await openedUrls(page)).toEqual([
    'tel:+15550100199',
    'sms:+15550100199?body=On%20my%20way%2C%20see%20you%20soon',
  ]);
  await leaveAndComeBack(page);
  expect(await expectAlert(page, 'Sent the text?')).toEqual({
    title: 'Sent the text?',
    message: 'If you cancelled before sending, undo to remove the log entry.',
  });
  await pressAlertButton(page, 'Undo');
  await expectNoText(page, 'On my way, see you soon');
  expect(await communications(org)).toEqual([
    { comm_type: 'text', direction: 'inbound', notes: 'Are you still coming today?' },
    { comm_type: 'phone', direction: 'outbound', notes: 'Phone — logged from mobile' },
  ]);
  await page.getByTestId('conversation-close').click();

  // Log an inbound e-mail from Bob by hand and find it in his conversation.
  await page.getByTestId('comms-fab').click();
  await page.getByTestId(`log-client-${bob.id}`).click();
  await page.getByTestId('log-type-email').click();
  await page.getByTestId('log-direction-inbound').click();
  await page.getByTestId('log-notes').fill('Asked for the invoice again');
  await page.getByTestId('log-save').click();
  await page.getByTestId('log-sheet').waitFor({ state: 'detached' });
  await page.getByTestId(`conversation-row-c:${bob.id}`).click();
  await expectText(page, 'Asked for the invoice again');
  await expectText(page, /^Customer · ✉️ · (now|1m)$/);
});
