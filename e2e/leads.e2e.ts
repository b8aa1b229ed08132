import { scheduledDate, tomorrow } from '../src/leads/leadText';
import {
  createTestOrg,
  expectAlert,
  expectText,
  openApp,
  openedUrls,
  pressAlertButton,
  seedVoiceLead,
  signIn,
  simulate,
} from './harness';

describe('leads in the browser', () => {
  it('calls a voice lead back, then schedules it', async () => {
    const org = await createTestOrg();
    const id = await seedVoiceLead(org);
    const page = await openApp();
    await signIn(page, org);

    const card = page.getByTestId(`lead-card-${id}`);
    await card.click();
    await page.getByTestId('lead-call-back').click();
    await page.getByTestId(`lead-status-${id}`).getByText('CONTACTED').waitFor();
    expect(await openedUrls(page)).toContain('tel:5550104242');
    await page.getByTestId('lead-sheet').waitFor({ state: 'detached' });

    await card.click();
    await page.getByTestId('lead-schedule').click();
    await expectText(page, 'Pat Morgan — Plumbing');
    const day = scheduledDate(tomorrow());
    await page.getByTestId('schedule-date').click();
    await page.getByTestId('picker-date-input').fill(day);
    await page.getByTestId('picker-ok').click();
    await page.getByTestId('schedule-time').click();
    await page.getByTestId('picker-time-input').fill('09:30');
    await page.getByTestId('picker-ok').click();
    await expectText(page, '9:30 AM');
    await page.getByTestId('schedule-confirm').click();
    const alert = await expectAlert(page, 'Scheduled');
    expect(alert.message).toBe(`Job created for Pat Morgan on ${day} at 09:30`);
    await pressAlertButton(page, 'OK');

    const { data: jobs } = await org.admin
      .from('jobs')
      .select('title, scheduled_date, scheduled_time')
      .eq('organization_id', org.organizationId);
    expect(jobs).toEqual([
      { title: 'Plumbing - Pat Morgan', scheduled_date: day, scheduled_time: '09:30' },
    ]);
    // A converted lead leaves the active list.
    await card.waitFor({ state: 'hidden' });
  });

  it('shows a marketplace request and its thread, and sends a reply', async () => {
    const org = await createTestOrg();
    const negotiationId = `neg-${org.organizationId}`;
    const id = await seedVoiceLead(org, {
      source: 'thumbtack',
      caller_name: 'Rosa Diaz',
      metadata: {
        thumbtack: {
          negotiationID: negotiationId,
          fullNegotiation: {
            request: {
              category: { name: 'Faucet repair' },
              description: 'Bathroom faucet drips all night',
              details: [
                { question: 'Zip code', answer: '62704' },
                { question: 'How urgent?', answer: 'This week' },
              ],
            },
            estimate: { total: 150 },
          },
        },
      },
    });
    await org.admin.from('marketplace_messages').insert({
      organization_id: org.organizationId,
      negotiation_id: negotiationId,
      direction: 'inbound',
      text: 'Are you available Thursday?',
    });
    const page = await openApp();
    await signIn(page, org);

    await page.getByTestId(`lead-card-${id}`).click();
    const card = page.getByTestId('thumbtack-request-card');
    await card.getByText('Faucet repair').waitFor();
    await card.getByText('Bathroom faucet drips all night').waitFor();
    await card.getByText('This week').waitFor();
    await card.getByText('$150').waitFor();
    const thread = page.getByTestId('thumbtack-thread');
    await thread.getByText('Are you available Thursday?').waitFor();

    await page.getByTestId('thumbtack-reply-input').fill('  Thursday at 10 works.  ');
    await page.getByTestId('thumbtack-send').click();
    await thread.getByText('Thursday at 10 works.', { exact: true }).waitFor();
    // The live feed can show the stored reply a moment before the send's own answer clears the box.
    const replyBox = page.getByTestId('thumbtack-reply-input');
    await page.waitForFunction(
      (box) => (box as HTMLTextAreaElement).value === '',
      await replyBox.elementHandle(),
    );
    expect(await replyBox.inputValue()).toBe('');
  });

  it('shows a lead that comes in while the list is open, without a refresh', async () => {
    const org = await createTestOrg();
    const page = await openApp();
    await signIn(page, org);
    await expectText(page, 'No leads yet');
    // The phone-answering service inserts a lead for this organization.
    const printed = await simulate('lead', '--organization', org.organizationId);
    const caller = /New voice lead \S+: (.+?) —/.exec(printed)?.[1];
    expect(caller).toBeTruthy();
    await expectText(page, caller!, { timeout: 5000 });
  });
});
