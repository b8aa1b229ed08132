// What a screen reader and a keyboard meet in the web build: axe-core over the sign-in screen and
// every tab, the sign-in form's names and autofill hints, and the in-app dialogs.
import path from 'node:path';

import {
  createTestOrg,
  expectAlert,
  openApp,
  openTab,
  pressAlertButton,
  signIn,
  TABS,
  type Page,
  type TestOrg,
  seedRow,
  seedVoiceLead,
} from './harness';

const AXE_SCRIPT = path.resolve(__dirname, '..', 'node_modules', 'axe-core', 'axe.min.js');

interface Finding {
  /** The screen it was met on. */
  page: string;
  rule: string;
  /** axe's selector for the element. */
  target: string;
  /** The testIDs of the element and its ancestors, innermost first (a modal's: the first inside). */
  testIDs: string[];
  summary: string;
}

/**
 * Violations accepted for a while, each a rule met inside an element whose testID starts with
 * `within` (none today). An entry that no longer occurs fails the run, so that the list only
 * shrinks.
 */
const KNOWN: { rule: string; within: string; folder: string }[] = [];

function isKnown(finding: Finding) {
  return KNOWN.find(
    (known) =>
      known.rule === finding.rule && finding.testIDs.some((id) => id.startsWith(known.within)),
  );
}

function describeFinding(finding: Finding, withSummary = true): string {
  const where = finding.testIDs.length ? ` (in ${finding.testIDs.join(' < ')})` : '';
  const line = `${finding.page}: ${finding.rule}: ${finding.target}${where}`;
  return withSummary ? `${line}\n    ${finding.summary.replace(/\n\s*/g, ' ')}` : line;
}

async function axeFindings(page: Page, name: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  // Passed as source text: the test's own compiled async code cannot run inside the page.
  const findings: Omit<Finding, 'page'>[] = await page.evaluate(`(async () => {
    const result = await axe.run(document, {
      rules: {
        // The palette's contrast is the product's design.
        'color-contrast': { enabled: false },
        // Off by default in axe (experimental): a control's name must carry what it shows, so
        // that voice control finds it by its visible words.
        'label-content-name-mismatch': { enabled: true },
        // Off by default in axe: a control that takes the focus but has no role, which a screen
        // reader reads as plain text (a touchable without its role).
        'focus-order-semantics': { enabled: true },
      },
    });
    // react-native-web's modal keeps Tab inside itself with an empty focusable element at each
    // end; they are the library's, take no part in reading, and have no role to give.
    const isFocusBracket = (el) =>
      el && el.getAttribute('role') === 'presentation' && el.tabIndex === 0 && !el.firstChild;
    const testIDs = (selector) => {
      const node = document.querySelector(selector);
      const ids = [];
      for (let el = node; el; el = el.parentElement) {
        const id = el.getAttribute('data-testid');
        if (id) ids.push(id);
      }
      // A modal stands outside the app's tree: name it by the first testID inside it.
      const inner = ids.length === 0 && node && node.querySelector('[data-testid]');
      return inner ? [inner.getAttribute('data-testid')] : ids;
    };
    return result.violations.flatMap((violation) =>
      violation.nodes
        .filter((node) => !(violation.id === 'focus-order-semantics' &&
          node.target.length === 1 && isFocusBracket(document.querySelector(node.target[0]))))
        .map((node) => {
        const target = node.target.join(' ');
        return {
          rule: violation.id,
          target,
          testIDs: node.target.length === 1 ? testIDs(target) : [],
          summary: node.failureSummary || violation.help,
        };
      }),
    );
  })()`);
  return findings.map((finding) => ({ page: name, ...finding }));
}

/** Waits until the shown tab has loaded (no list spinner left). */
async function settled(page: Page) {
  await page.locator('[data-testid$="-loading"]').first().waitFor({ state: 'hidden' });
}

/** A row of each kind, so that every tab shows its cards and not only its empty view. */
async function seedEveryTab(org: TestOrg) {
  const today = new Date().toLocaleDateString('en-CA');
  await seedVoiceLead(org);
  await seedVoiceLead(org, {
    source: 'thumbtack',
    caller_name: 'Rosa Delgado',
    metadata: { thumbtack: { negotiationID: 'neg-a11y' } },
  });
  const clientId = await seedRow(org, 'clients', {
    name: 'Ann Archer',
    phone: '+1 (555) 010-0199',
    address: '12 Oak Rd',
    city: 'Easton',
  });
  await seedRow(org, 'jobs', {
    client_id: clientId,
    title: 'Replace water heater',
    status: 'scheduled',
    scheduled_date: today,
    scheduled_time: '09:00',
    address: '12 Oak Rd',
  });
  await seedRow(org, 'communications', {
    client_id: clientId,
    comm_type: 'phone',
    direction: 'outbound',
    notes: 'Called about the heater',
  });
  await seedRow(org, 'communications', {
    client_id: clientId,
    comm_type: 'text',
    direction: 'inbound',
    notes: 'See you then',
  });
  await seedRow(org, 'communications', {
    comm_type: 'thumbtack',
    direction: 'inbound',
    notes: 'Is Tuesday possible?',
    external_thread_id: 'neg-a11y',
  });
}

describe('accessibility of the web build', () => {
  it('meets no axe violation on the sign-in screen and on any tab, beyond the known ones', async () => {
    const org = await createTestOrg();
    await seedEveryTab(org);
    const page = await openApp();

    const found: Finding[] = [];
    found.push(...(await axeFindings(page, 'sign-in')));
    await signIn(page, org);
    for (const tab of TABS) {
      await openTab(page, tab);
      await settled(page);
      found.push(...(await axeFindings(page, tab)));
    }
    // Every tab has been visited, so all of them stand in the page now; the hidden ones must not
    // take the keyboard's focus (axe's aria-hidden-focus above), nor hand it on by Tab.
    await openTab(page, 'Leads');
    for (let i = 0; i < 40; i += 1) {
      await page.keyboard.press('Tab');
      const inHidden = await page.evaluate(
        () => document.activeElement?.closest('[aria-hidden="true"], [inert]') != null,
      );
      expect(inHidden).toBe(false);
    }
    // Voice control finds a card by the words on it: "tap Rosa Delgado".
    await page.getByRole('button', { name: /^Rosa Delgado, / }).click();
    await page.getByTestId('lead-sheet').getByText('Rosa Delgado').waitFor();
    await page.getByTestId('lead-sheet').getByRole('button', { name: 'Close' }).click();
    await page.getByTestId('lead-sheet').waitFor({ state: 'detached' });

    // A sheet. (Not the date picker over it: react-native-web leaves aria-modal, without its
    // dialog role, on a modal that another modal covers, which axe rightly flags; the covered
    // sheet is out of reach all the same, as the open dialog holds the focus.)
    await openTab(page, 'Jobs');
    await page.getByTestId('add-job-fab').click();
    // Once it has slid in, the sheet is the page's open dialog.
    await page.locator('[role="dialog"] [data-testid="add-job-sheet"]').waitFor();
    found.push(...(await axeFindings(page, 'new-job sheet')));

    const unknown = found.filter((finding) => !isKnown(finding));
    const known = found.filter((finding) => isKnown(finding));
    if (known.length) {
      console.info(
        `Known violations left in the feature folders:\n${known
          .map((finding) => `  [${isKnown(finding)?.folder}] ${describeFinding(finding, false)}`)
          .join('\n')}`,
      );
    }
    const stale = KNOWN.filter((entry) => !known.some((finding) => isKnown(finding) === entry)).map(
      (entry) => `  ${entry.rule} within ${entry.within} (${entry.folder})`,
    );
    expect({ unknown: unknown.map((finding) => describeFinding(finding)), stale }).toEqual({
      unknown: [],
      stale: [],
    });
  });

  it('names the sign-in fields by their labels and sends an e-mail of blanks as typed', async () => {
    const page = await openApp();
    const email = page.getByLabel('Email', { exact: true });
    const password = page.getByLabel('Password', { exact: true });
    // A text field, not the browser's e-mail type, which would strip the blanks.
    expect(await email.evaluate((input: HTMLInputElement) => input.type)).toBe('text');
    expect(await email.getAttribute('inputmode')).toBe('email');
    expect(await email.getAttribute('autocomplete')).toBe('email');
    expect(await password.getAttribute('type')).toBe('password');
    expect(await password.getAttribute('autocomplete')).toBe('current-password');

    await email.fill('   ');
    await password.fill('secret');
    const request = page.waitForRequest((r) => r.url().includes('/auth/v1/token'));
    await page.getByRole('button', { name: 'Sign In' }).click();
    expect((await request).postDataJSON()).toMatchObject({ email: '   ', password: 'secret' });
    await expectAlert(page, 'Sign In Failed');
    await pressAlertButton(page, 'OK');
    expect(await email.inputValue()).toBe('   ');
  });

  it('opens alerts as named alert dialogs and pickers as named dialogs, each taking the focus', async () => {
    const org = await createTestOrg();
    const page = await openApp();

    // An alert: an alert dialog named by its title, described by its message, focus on its
    // button.
    await page.getByRole('button', { name: 'Sign In' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await alert.waitFor();
    const message = page.locator(`[id="${await alert.getAttribute('aria-describedby')}"]`);
    expect(await message.textContent()).toBe('Please enter email and password');
    await focusLandsOn(page, 'OK');
    expect(await axeFindings(page, 'alert')).toEqual([]);
    await alert.getByRole('button', { name: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });

    // A picker: named by what it picks, focus on its labelled input.
    await signIn(page, org);
    await openTab(page, 'Jobs');
    await page.getByTestId('add-job-fab').click();
    await page.getByTestId('add-job-date').click();
    const picker = page.getByRole('dialog', { name: 'Pick a date' });
    await picker.waitFor();
    await focusLandsOn(page, 'Date');
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
  });
});

/** Waits until the focus stands on the element with this name (its label or its text). */
async function focusLandsOn(page: Page, name: string) {
  await page.waitForFunction((expected) => {
    const focused = document.activeElement;
    return (focused?.getAttribute('aria-label') ?? focused?.textContent) === expected;
  }, name);
}
