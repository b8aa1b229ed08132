// The assistant in the browser: asked from the chat sheet, answered from the organization's own
// records, the conversation kept across closing and dropped by signing out.
import { toDateStr } from '../src/calendar/dateText';
import {
  createTestOrg,
  expectText,
  openApp,
  signIn,
  signOut,
  type Page,
  type TestOrg,
} from './harness';

async function seed(org: TestOrg): Promise<void> {
  const [leads, jobs] = await Promise.all([
    org.admin.from('leads').insert({
      organization_id: org.organizationId,
      source: 'voice',
      caller_name: 'Priya Raman',
      caller_phone: '555-0101',
      call_time: new Date(Date.now() - 5 * 60_000).toISOString(),
      issue: 'Water heater leaking',
      trade_classification: 'plumbing',
      urgency_score: 4,
      caller_sentiment: 'STRESSED',
      status: 'new',
    }),
    org.admin.from('jobs').insert({
      organization_id: org.organizationId,
      title: 'Panel upgrade',
      scheduled_date: toDateStr(new Date()),
      scheduled_time: '15:00',
      status: 'scheduled',
    }),
  ]);
  if (leads.error || jobs.error) throw new Error((leads.error ?? jobs.error)!.message);
}

/** The chat's bubbles (their testIDs are chat-message-{id}; the 🎤 mark has its own suffix). */
function bubbles(page: Page) {
  return page.locator('[data-testid^="chat-message-"]:not([data-testid$="-spoken"])');
}

async function ask(page: Page, question: string): Promise<number> {
  const before = await bubbles(page).count();
  await page.getByTestId('chat-input').fill(question);
  const started = Date.now();
  await page.getByTestId('chat-send').click();
  await page.waitForFunction(
    (count) =>
      document.querySelectorAll('[data-testid^="chat-message-"]:not([data-testid$="-spoken"])')
        .length >= count,
    before + 2,
    { polling: 'raf' },
  );
  return Date.now() - started;
}

describe('the assistant in the browser', () => {
  it('answers from the organization’s data, keeps the chat when closed, and starts over after sign-out', async () => {
    const org = await createTestOrg();
    await seed(org);
    const page = await openApp();
    await signIn(page, org);

    await page.getByTestId('chat-open').click();
    await expectText(page, 'AI Assistant');
    await expectText(page, "Hey! I'm your AI assistant.", { exact: false });
    await ask(page, 'Any new leads?');
    await expectText(page, 'You have 1 new lead:', { exact: false });
    await expectText(page, /Priya Raman \(call, \d+m ago\) — plumbing: Water heater leaking/);

    await page.getByTestId('chat-close').click();
    await page.getByTestId('chat-sheet').waitFor({ state: 'hidden' });
    await page.getByTestId('chat-open').click();
    expect(await bubbles(page).count()).toBe(3);
    await expectText(page, 'Any new leads?', { exact: true });

    await signOut(page);
    await signIn(page, org);
    await page.getByTestId('chat-open').click();
    await expectText(page, 'AI Assistant');
    expect(await bubbles(page).count()).toBe(1);
  });

  it('answers "What\'s on my schedule today?" within a second (median of 5)', async () => {
    const org = await createTestOrg();
    await seed(org);
    const page = await openApp();
    await signIn(page, org);
    await page.getByTestId('chat-open').click();

    const times: number[] = [];
    for (let i = 0; i < 5; i += 1) times.push(await ask(page, "What's on my schedule today?"));
    await expectText(page, /3:00 PM — Panel upgrade/);
    const median = [...times].sort((a, b) => a - b)[2];
    console.log(`assistant reply in the browser: median ${median} ms of ${times.join(', ')} ms`);
    expect(median).toBeLessThan(1000);
  });
});
