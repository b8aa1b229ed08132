// Helpers for the browser tests (e2e/*.e2e.ts). `npm run test:e2e` starts a fresh stand-in in
// memory and serves the web build pointing at it; these helpers open the app in a phone-sized
// Chromium page, make organizations and users to sign in with, and wait for what a user sees.
//
//   import { createTestOrg, expectText, openApp, openTab, signIn } from './harness';
//
//   it('shows a seeded lead', async () => {
//     const org = await createTestOrg();
//     await org.admin.from('leads').insert({ organization_id: org.organizationId, ... });
//     const page = await openApp();
//     await signIn(page, org);
//     await expectText(page, 'Burst pipe');
//   });
//
// Every page opened here is closed after its test; when a test fails, a screenshot of each open
// page is kept in e2e/artifacts/ first.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import WebSocket from 'ws';

import { deriveKeys } from '../server/auth/keys';
import { startStandIn, throwawayStandInEnv, type StandIn } from '../scripts/standIn';
import { serveWeb, type WebServer } from '../scripts/webServer';
import { createTestOrg, type TestOrg } from '../test/fixtures';

export { createTestOrg, type TestOrg };
export type { Page };

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the browser tests with npm run test:e2e`);
  return value;
}

/** Where the web build is served. */
export const webUrl = required('TARNWELL_E2E_WEB_URL');
/** The stand-in the web build talks to (also what test/fixtures.ts uses). */
export const backendUrl = required('TARNWELL_TEST_URL');
export const anonKey = required('TARNWELL_TEST_ANON_KEY');
export const crmBaseUrl = required('TARNWELL_TEST_CRM_URL');
const serviceRoleKey = required('TARNWELL_TEST_SERVICE_KEY');

export const ARTIFACTS = path.resolve(__dirname, 'artifacts');

/** A client that bypasses row-level security, for seeding rows and reading what the app wrote. */
export function serviceClient(): SupabaseClient {
  return createClient(backendUrl, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

/** Inserts one row of the organization (as the outside world or an earlier visit made it). */
export async function seedRow(org: TestOrg, table: string, row: object): Promise<string> {
  const { data, error } = await org.admin
    .from(table)
    .insert({ organization_id: org.organizationId, ...row })
    .select('id')
    .single();
  if (error) throw new Error(`seeding ${table}: ${error.message}`);
  return (data as { id: string }).id;
}

/** A new voice lead as the phone-answering service records one; fields override its defaults. */
export function seedVoiceLead(org: TestOrg, fields: Record<string, unknown> = {}): Promise<string> {
  return seedRow(org, 'leads', {
    source: 'voice',
    caller_name: 'Pat Morgan',
    caller_phone: '(555) 010-4242',
    call_time: new Date().toISOString(),
    issue: 'Kitchen sink drains slowly',
    trade_classification: 'Plumbing',
    service_address: '77 Elm St, Springfield, IL 62704',
    urgency_score: 2,
    caller_sentiment: 'CALM',
    status: 'new',
    ...fields,
  });
}

/** The run's web build, for a test that serves it against a stand-in of its own. */
export function webBuildDir(): string {
  return required('TARNWELL_E2E_WEB_DIR');
}

export interface OwnBackend {
  /** The stand-in as it runs now (another one after `restart`, on the same address). */
  standIn: StandIn;
  /** The web build served against it, until `stopWeb`. */
  web: WebServer;
  serviceRoleKey: string;
  /** Stops the stand-in and starts it again on its port and data folder. */
  restart(): Promise<void>;
  stopStandIn(): Promise<void>;
  startStandIn(): Promise<void>;
  stopWeb(): Promise<void>;
  /** Stops whatever still runs and removes the data folder. */
  close(): Promise<void>;
}

/**
 * A stand-in of the test's own, on a data folder of its own, which the test may stop and start
 * again on the same address, with the run's web build served against it.
 */
export async function ownBackend(name: string): Promise<OwnBackend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `tarnwell-e2e-${name}-`));
  const secret = randomBytes(24).toString('hex');
  const start = (port: string) =>
    startStandIn({
      env: {
        ...throwawayStandInEnv(secret),
        PORT: port,
        TARNWELL_MEMORY: '',
        TARNWELL_DATA_DIR: dataDir,
      },
    });
  let standIn: StandIn | null = await start('0');
  const port = new URL(standIn.url).port;
  const started = standIn;
  let web: WebServer | null = await serveWeb(webBuildDir(), {
    backendUrl: started.url,
    backendAnonKey: started.anonKey,
    crmBaseUrl: started.crmBaseUrl,
  });
  const served = web;
  const own: OwnBackend = {
    standIn: started,
    web: served,
    serviceRoleKey: deriveKeys(secret).serviceRoleKey,
    async stopStandIn() {
      await standIn?.stop();
      standIn = null;
    },
    async startStandIn() {
      standIn = await start(port);
      own.standIn = standIn;
    },
    async restart() {
      await own.stopStandIn();
      await own.startStandIn();
    },
    async stopWeb() {
      await web?.close();
      web = null;
    },
    async close() {
      await own.stopWeb();
      await own.stopStandIn();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return own;
}

let browser: Browser | null = null;
const contexts = new Set<BrowserContext>();

async function launch(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    // Chromium's sandbox cannot run as root.
    chromiumSandbox: process.getuid?.() !== 0,
  });
  return browser;
}

/**
 * A fresh phone-sized browser context (its own storage, so nobody is signed in). The app's
 * service worker is kept out unless a test asks for it: a page it controls sends its requests
 * through the worker, where a test's own routing of the backend's requests would not see them.
 */
export async function newPhoneContext(
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const context = await (
    await launch()
  ).newContext({
    serviceWorkers: options.serviceWorkers ?? 'block',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    // The page's clock runs in the same zone as the test's own date arithmetic.
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
  context.setDefaultTimeout(15_000);
  // The test browser has no dialler, messaging or mail app: handing it a tel:, sms: or mailto:
  // link makes headless Chromium stop delivering input to the page. The app still asks for the
  // link (see openedUrls), the browser just does not pass it on.
  await context.addInitScript(() => {
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (/^(tel|sms|mailto):/i.test(this.href)) return;
      click.call(this);
    };
  });
  contexts.add(context);
  context.once('close', () => contexts.delete(context));
  return context;
}

/**
 * Opens the app in a new phone-sized page and waits until its first face (the sign-in screen or,
 * in a context with a stored session, the tabs) is drawn.
 */
export async function openApp(
  options: { context?: BrowserContext; path?: string } = {},
): Promise<Page> {
  const context = options.context ?? (await newPhoneContext());
  const page = await context.newPage();
  page.on('pageerror', (error) => console.warn(`[browser] ${error.message}`));
  await page.goto(new URL(options.path ?? '/', webUrl).toString());
  await page
    .locator('[data-testid="login-screen"], [data-testid="tab-bar"]')
    .first()
    .waitFor({ state: 'visible' });
  return page;
}

/** Signs in through the sign-in screen and waits for the tabs. */
export async function signIn(page: Page, user: { email: string; password: string }): Promise<void> {
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  // The interface is drawn ahead under the sign-in screen, its tab bar included: the user is
  // signed in once that screen has gone.
  await page.getByTestId('login-screen').waitFor({ state: 'detached' });
  await page.getByTestId('tab-bar').waitFor({ state: 'visible' });
}

/** The app's six tabs, in the tab bar's order. */
export const TABS = ['Leads', 'Jobs', 'Calendar', 'Clients', 'Comms', 'Settings'];

/** Opens a tab by its name (one of `TABS`). */
export async function openTab(page: Page, name: string): Promise<void> {
  const tab = page.getByTestId(`tab-${name}`);
  await tab.click();
  await page.waitForFunction(
    (id) =>
      document.querySelector(`[data-testid="${id}"]`)?.getAttribute('aria-selected') === 'true',
    `tab-${name}`,
  );
}

/** Waits until a text is visible somewhere on the page. */
export async function expectText(
  page: Page,
  text: string | RegExp,
  options: { exact?: boolean; timeout?: number } = {},
): Promise<void> {
  await page
    .getByText(text, { exact: options.exact })
    .first()
    .waitFor({ state: 'visible', timeout: options.timeout });
}

/** Waits until no element shows the text any more. */
export async function expectNoText(
  page: Page,
  text: string | RegExp,
  options: { timeout?: number } = {},
) {
  await page.getByText(text).first().waitFor({ state: 'hidden', timeout: options.timeout });
}

/** Waits for the app's alert dialog; resolves to its title and message. */
export async function expectAlert(
  page: Page,
  title?: string,
): Promise<{ title: string; message: string | null }> {
  const dialog = page.getByTestId('alert-dialog');
  await dialog.waitFor({ state: 'visible' });
  const shownTitle = (await dialog.getByTestId('alert-title').textContent()) ?? '';
  if (title !== undefined && shownTitle !== title) {
    throw new Error(`expected the alert "${title}", the app shows "${shownTitle}"`);
  }
  const message = dialog.getByTestId('alert-message');
  return {
    title: shownTitle,
    message: (await message.count()) ? await message.textContent() : null,
  };
}

/** Presses a button of the alert dialog by its text. */
export async function pressAlertButton(page: Page, text: string): Promise<void> {
  await page.getByTestId('alert-dialog').getByTestId(`alert-button-${text}`).click();
}

/** The links the app asked the browser to open (dial, text, mail, maps), oldest first. */
export async function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__TARNWELL_OPENED_URLS__ ?? []);
}

/**
 * Signs out as a user does: closes the assistant's chat if it is open (it covers the tab bar),
 * then Settings, "Sign Out", confirmed; waits for the sign-in screen.
 */
export async function signOut(page: Page): Promise<void> {
  const closeChat = page.getByTestId('chat-close');
  if (await closeChat.isVisible()) {
    await closeChat.click();
    await page.getByTestId('chat-sheet').waitFor({ state: 'hidden' });
  }
  await openTab(page, 'Settings');
  await page.getByTestId('settings-sign-out').click();
  await expectAlert(page, 'Sign Out');
  await pressAlertButton(page, 'Sign Out');
  await page.getByTestId('login-screen').waitFor({ state: 'visible' });
}

function safeName(text: string): string {
  return text.replace(/[^\w.-]+/g, '_').slice(0, 120);
}

(globalThis as { __tarnwellOnFailure?: unknown }).__tarnwellOnFailure = async (
  testPath: string,
  testName: string,
) => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const base = `${path.basename(testPath, '.e2e.ts')}--${safeName(testName)}`;
  let n = 0;
  for (const context of contexts) {
    for (const page of context.pages()) {
      n += 1;
      const file = path.join(ARTIFACTS, `${base}${n > 1 ? `-${n}` : ''}.png`);
      await page.screenshot({ path: file, fullPage: true }).catch(() => {});
      console.warn(`screenshot of the failure: ${path.relative(process.cwd(), file)}`);
    }
  }
};

afterEach(async () => {
  await Promise.all([...contexts].map((context) => context.close()));
});

afterAll(async () => {
  await browser?.close();
  browser = null;
});

/**
 * Runs `npm run simulate -- <args>` against this run's stand-in (the outside world writing to
 * it) and answers with what the simulator printed.
 */
export function simulate(...args: string[]): Promise<string> {
  const root = path.resolve(__dirname, '..');
  return new Promise((resolve, reject) => {
    execFile(
      path.join(root, 'node_modules', '.bin', 'tsx'),
      ['scripts/simulate.ts', ...args],
      {
        cwd: root,
        env: {
          ...process.env,
          HOST: new URL(backendUrl).hostname,
          PORT: new URL(backendUrl).port,
          TARNWELL_JWT_SECRET: required('TARNWELL_TEST_JWT_SECRET'),
        },
      },
      (error, stdout, stderr) =>
        error ? reject(new Error(stderr || error.message)) : resolve(stdout),
    );
  });
}
