import { createUserInOrg } from '../test/fixtures';
import { createTestOrg, openApp, seedVoiceLead, signIn } from './harness';

describe('the lead clock in the browser', () => {
  it('shows on a second phone who called a lead back, within 2 s', async () => {
    const org = await createTestOrg({ fullName: 'Robin Field' });
    const colleague = await createUserInOrg(org.organizationId, { fullName: 'Kim Office' });
    const id = await seedVoiceLead(org, {
      caller_name: 'Lee Waiting',
      call_time: new Date(Date.now() - 12 * 60_000).toISOString(),
    });
    const [caller, watcher] = [await openApp(), await openApp()];
    await signIn(caller, org);
    await signIn(watcher, colleague);
    const watched = watcher.getByTestId(`lead-card-${id}`);
    await watched.waitFor();
    await watcher.getByTestId('tab-badge-Leads').getByText('1').waitFor();

    await caller.getByTestId(`lead-card-${id}`).click();
    await caller.getByTestId('lead-call-back').click();
    await caller.getByTestId(`lead-status-${id}`).getByText('CONTACTED').waitFor();

    const line = watcher.getByTestId(`lead-first-contact-${id}`);
    await line.waitFor({ timeout: 2000 });
    expect((await line.textContent())?.trim()).toMatch(
      /^Contacted by Robin · 1[23] min after the call$/,
    );
    await watcher
      .getByTestId(`lead-status-${id}`)
      .getByText('CONTACTED')
      .waitFor({ timeout: 2000 });
    await watcher.getByTestId('tab-badge-Leads').waitFor({ state: 'detached', timeout: 2000 });
  });
});
