// Two people on one job: a technician's phone without a signal and the office in its browser. A
// change the phone kept while the office changed the same thing is not written over the office's
// without the technician deciding.
import { createUserInOrg } from '../test/fixtures';
import {
  createTestOrg,
  expectAlert,
  expectText,
  newPhoneContext,
  openApp,
  openTab,
  pressAlertButton,
  seedRow,
  signIn,
  type TestOrg,
} from './harness';

async function jobStatus(org: TestOrg, id: string): Promise<string | undefined> {
  const { data } = await org.admin.from('jobs').select('status').eq('id', id).maybeSingle();
  return (data as { status: string } | null)?.status;
}

async function signedInOnJobs(org: { email: string; password: string }, jobId: string) {
  const context = await newPhoneContext();
  const page = await openApp({ context });
  await signIn(page, org);
  await openTab(page, 'Jobs');
  await page.getByTestId(`job-card-${jobId}`).waitFor();
  return { context, page };
}

describe('a job changed by the office while a phone was offline', () => {
  it('asks "Changed elsewhere" on reconnect instead of starting a cancelled job', async () => {
    const org = await createTestOrg();
    const officeUser = await createUserInOrg(org.organizationId, { fullName: 'Office' });
    const jobId = await seedRow(org, 'jobs', {
      title: 'Fix the sink',
      status: 'scheduled',
      scheduled_date: new Date().toISOString().slice(0, 10),
      scheduled_time: '10:00',
    });
    const phone = await signedInOnJobs(org, jobId);
    const office = await signedInOnJobs(officeUser, jobId);

    await phone.context.setOffline(true);
    await expectText(phone.page, "You're offline");
    await phone.page.getByTestId(`job-card-${jobId}-start`).click();
    await phone.page.getByTestId(`job-card-${jobId}`).getByText('Waiting to send').waitFor();

    await office.page.getByTestId(`job-card-${jobId}`).click();
    await office.page.getByTestId('job-cancel').click();
    // Sent and read back: the cancelled job leaves the office's active jobs.
    await office.page.getByTestId(`job-card-${jobId}`).waitFor({ state: 'detached' });
    expect(await jobStatus(org, jobId)).toBe('cancelled');

    await phone.context.setOffline(false);
    const alert = await expectAlert(phone.page, 'Changed elsewhere');
    expect(alert.message).toBe(
      'Status of "Fix the sink" — someone else changed this after you opened it.',
    );
    // Nothing is written while the technician decides.
    expect(await jobStatus(org, jobId)).toBe('cancelled');
    await pressAlertButton(phone.page, 'Keep Theirs');
    // The list reloads: the cancelled job leaves the phone's active jobs, and stays cancelled.
    await phone.page.getByTestId(`job-card-${jobId}`).waitFor({ state: 'detached' });
    expect(await jobStatus(org, jobId)).toBe('cancelled');
  });
});
