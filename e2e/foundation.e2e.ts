import {
  createTestOrg,
  expectAlert,
  openApp,
  openTab,
  pressAlertButton,
  signIn,
  TABS,
  signOut,
} from './harness';

describe('the app frame in the browser', () => {
  it('signs a fresh user in, shows the six tabs, switches tabs and signs out', async () => {
    const org = await createTestOrg();
    const page = await openApp();
    await page.getByText('Tarnwell CRM').first().waitFor();

    await signIn(page, org);
    const labels = await page.getByTestId('tab-bar').getByRole('tab').allTextContents();
    expect(labels.map((label) => label.replace(/^\W+/u, '').trim())).toEqual(TABS);
    // The Leads tab opens first, with its header.
    expect(await page.getByTestId('tab-Leads').getAttribute('aria-selected')).toBe('true');
    await page.getByRole('heading', { name: 'Leads' }).waitFor();

    for (const tab of ['Jobs', 'Settings', 'Leads']) {
      await openTab(page, tab);
      await page.getByRole('heading', { name: tab }).waitFor();
    }

    await openTab(page, 'Jobs');
    await signOut(page);
    // The session is gone for good, not only hidden: a reload stays on the sign-in screen.
    await page.reload();
    await page.getByTestId('login-screen').waitFor();

    // Signing in again builds the tabs anew, Leads first.
    await signIn(page, org);
    expect(await page.getByTestId('tab-Leads').getAttribute('aria-selected')).toBe('true');
  });

  it('keeps the typed fields and shows the backend message when the password is wrong', async () => {
    const org = await createTestOrg();
    const page = await openApp();
    await page.getByTestId('login-email').fill(org.email);
    await page.getByTestId('login-password').fill('not-the-password');
    await page.getByTestId('login-submit').click();

    const alert = await expectAlert(page, 'Sign In Failed');
    expect(alert.message).toBe('Invalid login credentials');
    await pressAlertButton(page, 'OK');
    await page.getByTestId('alert-dialog').waitFor({ state: 'detached' });
    expect(await page.getByTestId('login-email').inputValue()).toBe(org.email);
    expect(await page.getByTestId('login-password').inputValue()).toBe('not-the-password');
  });

  it('restores a stored session on reload without showing the sign-in screen', async () => {
    const org = await createTestOrg();
    const page = await openApp();
    await signIn(page, org);
    await page.reload();
    await page.getByTestId('tab-bar').waitFor();
    expect(await page.getByTestId('login-screen').count()).toBe(0);
  });
});
