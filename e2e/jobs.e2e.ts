import {
  createTestOrg,
  expectAlert,
  expectText,
  openApp,
  openTab,
  pressAlertButton,
  signIn,
  type Page,
} from './harness';
import { monthOf, monthTitle, shiftMonth, toDateStr } from '../src/calendar/calendarDates';

async function confirmAlert(page: Page, title: string, message?: string) {
  const shown = await expectAlert(page, title);
  if (message !== undefined) expect(shown.message).toBe(message);
  await pressAlertButton(page, 'OK');
  await page.getByTestId('alert-dialog').waitFor({ state: 'hidden' });
}

describe('jobs, calendar and settings in the browser', () => {
  it('creates, starts and completes a job, finds it on the calendar, copies all jobs and signs out', async () => {
    const org = await createTestOrg();
    const now = new Date();
    const today = toDateStr(now);
    const thisMonth = monthOf(now);
    // A job on another day of this month (the 15th, or the 16th when today is the 15th), to pick
    // from the month grid.
    const otherDay = toDateStr(
      new Date(now.getFullYear(), now.getMonth(), now.getDate() === 15 ? 16 : 15),
    );
    await org.admin.from('jobs').insert({
      organization_id: org.organizationId,
      title: 'Seeded gutter clean',
      status: 'scheduled',
      scheduled_date: otherDay,
      scheduled_time: '08:00',
    });

    const page = await openApp();
    await signIn(page, org);
    await openTab(page, 'Jobs');

    // The "+" form, with the in-page date and time pickers.
    await page.getByTestId('add-job-fab').click();
    await page.getByTestId('add-job-title').fill('  E2E boiler service ');
    await page.getByTestId('add-job-address').fill('9 Harbor Rd, Charleston, SC');
    await page.getByTestId('add-job-date').click();
    await page.getByTestId('picker-date-input').fill(today);
    await page.getByTestId('picker-ok').click();
    await page.getByTestId('add-job-time').click();
    await page.getByTestId('picker-time-input').fill('10:20');
    await page.getByTestId('picker-ok').click();
    // Minutes come in steps of 15.
    await expectText(page, '10:15 AM');
    await page.getByTestId('add-job-save').click();
    await confirmAlert(page, 'Created', 'Job added successfully.');

    const { data } = await org.admin
      .from('jobs')
      .select('id, title, scheduled_date, scheduled_time')
      .eq('title', 'E2E boiler service');
    expect(data).toEqual([
      {
        id: expect.any(String),
        title: 'E2E boiler service',
        scheduled_date: today,
        scheduled_time: '10:15',
      },
    ]);
    const id = (data as { id: string }[])[0].id;

    // Under Active: start it, then complete it; it moves to Completed.
    const card = page.getByTestId(`job-card-${id}`);
    await card.waitFor();
    await page.getByTestId(`job-card-${id}-start`).click();
    await expectText(page, 'IN-PROGRESS');
    await page.getByTestId(`job-card-${id}-complete`).click();
    await card.waitFor({ state: 'hidden' });
    await page.getByTestId('job-filter-completed').click();
    await card.waitFor();
    await expectText(page, 'COMPLETED');

    // Calendar: today's agenda holds the new job; the month grid moves and picks a day.
    await openTab(page, 'Calendar');
    await expectText(page, "Today's Schedule");
    await expectText(page, 'E2E boiler service');
    await page.getByTestId('calendar-view-month').click();
    const title = page.getByTestId('calendar-title');
    await expect(title.textContent()).resolves.toBe(monthTitle(thisMonth));
    await page.getByTestId('calendar-next').click();
    await expect(title.textContent()).resolves.toBe(monthTitle(shiftMonth(thisMonth, 1)));
    await page.getByTestId('calendar-prev').click();
    await page.getByTestId('calendar-prev').click();
    await expect(title.textContent()).resolves.toBe(monthTitle(shiftMonth(thisMonth, -1)));
    await page.getByTestId('calendar-next').click();
    await page.getByTestId(`calendar-day-${otherDay}`).click();
    await expectText(page, 'Seeded gutter clean');
    await expect(page.getByTestId('calendar-agenda-count').textContent()).resolves.toBe('1 job');
    await page.getByTestId('calendar-today').click();
    await expectText(page, "Today's Schedule");

    // Settings: both dated jobs go into the browser's calendar store.
    await openTab(page, 'Settings');
    await page.getByTestId('settings-sync-all').click();
    await confirmAlert(page, 'Calendar Sync', '2 jobs synced to your calendar.');
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem('tarnwell.calendar') ?? '{}'),
    );
    expect(stored.calendars.map((c: { title: string }) => c.title)).toEqual(['Tarnwell Jobs']);
    expect(stored.events.map((e: { title: string }) => e.title).sort()).toEqual([
      'E2E boiler service',
      'Seeded gutter clean',
    ]);

    await page.getByTestId('settings-sign-out').click();
    await expectAlert(page, 'Sign Out');
    await pressAlertButton(page, 'Sign Out');
    await page.getByTestId('login-screen').waitFor();
  });
});
