// The Leads tab in the browser against the stand-in: the time from pressing "Sign In" to the first
// lead card in the page, next to the same backend calls the page made (sign-in, the 50-lead read,
// and the user when the page asked for it) made directly with supabase-js in the same browser;
// and how soon a lead inserted by the phone-answering service shows on an open list, next to how
// soon a plain supabase-js subscriber hears of the same insert. Both sides of the first figure are
// timed by the page's own clock (bench/pageProbe.ts), and the bench waits for the card without
// polling the page during the run, so Playwright's clicking and polling count on neither side.
// The direct calls run in a page of the app's origin (bench/directInPage.ts), so they pay the
// browser's fetch and CORS preflights as the app does; the same calls made from Node are printed
// beside them.
import { randomBytes, randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import { deriveKeys } from '../server/auth/keys';
import type { BenchModule } from '../scripts/bench';
import { startStandIn, throwawayStandInEnv } from '../scripts/standIn';
import { ensureWebBuild } from '../scripts/webBuild';
import { serveWeb } from '../scripts/webServer';
import { launchChromium, PHONE } from './chromium';
import { openDirectPage } from './directInPage';
import { addProbe, lastClick, recordOnceSeen, seenAt, watchFor } from './pageProbe';
import { clientFor } from './standInBench';
import { median } from './timing';

const SIGN_IN_RUNS = 7;
/** Sign-in to the first card stays within twice the same calls made directly, clock and all. */
const SIGN_IN_GOAL = 2;
/** Seeded leads that wait past five minutes (the badge and the waiting line), and answered ones. */
const WAITING = 5;
const ANSWERED = 5;
const FIRST_CARD = '[data-testid^="lead-card-"]';
const INSERT_RUNS = 10;
/**
 * How long the page has before the press on both sides: a user takes longer than this to type an
 * address and a password. By then the page's own preparation behind the sign-in screen is done,
 * and so is the browser's one-time caching of the script's compiled code (it comes a few hundred
 * milliseconds after load and holds the main thread for about 12 ms): pressed earlier, that lands
 * in some runs and not in others.
 */
const TYPING_MS = 1000;
/** The page's list read asks for the 50 newest leads. */
const LEADS_READ = 50;

function leadRow(organizationId: string, name: string, fields: Record<string, unknown> = {}) {
  return {
    organization_id: organizationId,
    source: 'voice',
    caller_name: name,
    caller_phone: '(503) 555-0100',
    call_time: new Date().toISOString(),
    issue: 'Water heater pilot light keeps going out',
    trade_classification: 'Plumbing',
    service_address: '4512 SE Steele St, Portland, OR 97206',
    urgency_score: 3,
    caller_sentiment: 'FRUSTRATED',
    status: 'new',
    ...fields,
  };
}

/** The seeded list: most leads just in, some waiting too long, some answered by the user. */
function seededLeads(organizationId: string, userId: string) {
  const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
  return Array.from({ length: 50 }, (_, i) => {
    const name = `Seeded Caller ${i}`;
    if (i < 50 - WAITING - ANSWERED) return leadRow(organizationId, name);
    if (i < 50 - ANSWERED) return leadRow(organizationId, name, { call_time: minutesAgo(10 + i) });
    return leadRow(organizationId, name, {
      call_time: minutesAgo(30 + i),
      status: 'contacted',
      first_contact_at: minutesAgo(27 + i),
      first_contact_by: userId,
      first_contact_status: 'contacted',
    });
  });
}

/** Waits until the clock's badge, the waiting line and the speed-to-lead line are on the page. */
async function clockInPlace(page: Page): Promise<string> {
  const badge = page.getByTestId('tab-badge-Leads');
  await badge.getByText(String(WAITING)).waitFor({ timeout: 10_000 });
  const line = page.getByTestId('speed-to-lead-line');
  await line.waitFor({ timeout: 10_000 });
  await page.getByTestId('leads-waiting-line').waitFor({ timeout: 10_000 });
  return (await line.textContent()) ?? '';
}

/** The backend round trips the page made, by what they ask for, in the order they were sent. */
type RoundTrip = 'sign-in' | 'user' | 'leads' | string;

// The first frame painted with the card in it: frame callbacks run before a frame is painted, and
// a task posted from one runs after it. Given as text, as the probe is.
const PAINT_STAMP = `(() => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector(${JSON.stringify(FIRST_CARD)})) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__benchCardPainted = performance.now(); };
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { subtree: true, childList: true });
})();`;

async function signInAndShowLeads(browser: Browser, webUrl: string, user: Credentials) {
  const context = await browser.newContext(PHONE);
  await addProbe(context);
  await context.addInitScript(PAINT_STAMP);
  const page = await context.newPage();
  await page.goto(webUrl);
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.waitForTimeout(TYPING_MS);
  await watchFor(page, FIRST_CARD);
  // Playwright sets up its helpers in the page on its first wait there: done now, not in the run.
  await page.waitForFunction('true');
  await page.getByTestId('login-submit').click();
  const record = await recordOnceSeen(page, FIRST_CARD);
  const until = seenAt(record, FIRST_CARD);
  const from = lastClick(record, 'login-submit');
  const ms = until - from;
  await page.waitForFunction('window.__benchCardPainted != null', undefined, { polling: 250 });
  const painted = ((await page.evaluate('window.__benchCardPainted')) as number) - from;
  const roundTrips: RoundTrip[] = record.requests
    .filter(([, , at]) => at >= from && at <= until)
    .map(([method, url]) => roundTripOf(method, url));
  return { page, ms, painted, roundTrips, close: () => context.close() };
}

function roundTripOf(method: string, url: string): RoundTrip {
  const { pathname } = new URL(url);
  if (pathname === '/auth/v1/token') return 'sign-in';
  if (pathname === '/auth/v1/user') return 'user';
  if (pathname === '/rest/v1/leads' && method === 'GET') return 'leads';
  return `${method} ${pathname}`;
}

/**
 * The page's round trips made directly with supabase-js in a fresh page of the app's origin, timed
 * by that page's clock: sign-in, the user when the page asked for it, and the leads read for the
 * organization named in the signed-in user's metadata.
 */
async function directInBrowser(
  browser: Browser,
  webUrl: string,
  backend: { url: string; anonKey: string },
  user: Credentials,
  roundTrips: readonly RoundTrip[],
): Promise<number> {
  checkRoundTrips(roundTrips);
  const context = await browser.newContext(PHONE);
  try {
    const page = await openDirectPage(context, webUrl);
    await page.waitForTimeout(TYPING_MS);
    const args = JSON.stringify({ ...backend, ...user, withUser: roundTrips.includes('user') });
    // Given as text: the TypeScript runner rewrites functions with helpers the page lacks.
    const ms = await page.evaluate(`(async () => {
      const { url, anonKey, email, password, withUser } = ${args};
      const db = window.__benchCreateClient(url, anonKey, {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      });
      const started = performance.now();
      const signedIn = await db.auth.signInWithPassword({ email, password });
      if (signedIn.error) throw new Error(signedIn.error.message);
      let me = signedIn.data.user;
      if (withUser) me = (await db.auth.getUser()).data.user || me;
      const read = await db
        .from('leads')
        .select('*')
        .eq('organization_id', me.user_metadata.organization_id)
        .order('call_time', { ascending: false })
        .limit(${LEADS_READ});
      if (read.error || read.data.length === 0) throw new Error('the direct read found no leads');
      const ms = performance.now() - started;
      await db.auth.signOut({ scope: 'local' });
      return ms;
    })()`);
    return ms as number;
  } finally {
    await context.close();
  }
}

function checkRoundTrips(roundTrips: readonly RoundTrip[]): void {
  const unknown = roundTrips.filter((trip) => !['sign-in', 'user', 'leads'].includes(trip));
  if (unknown.length > 0) throw new Error(`the page also asked for ${unknown.join(', ')}`);
}

/**
 * The page's round trips made directly from Node: sign-in, the user when the page asked for it, and the
 * leads read for the organization named in the signed-in user's metadata.
 */
async function directRead(
  url: string,
  anonKey: string,
  user: Credentials,
  roundTrips: readonly RoundTrip[],
): Promise<number> {
  checkRoundTrips(roundTrips);
  const db = clientFor({ url }, anonKey);
  const started = performance.now();
  const signedIn = await db.auth.signInWithPassword(user);
  if (signedIn.error) throw new Error(signedIn.error.message);
  let me = signedIn.data.user;
  if (roundTrips.includes('user')) {
    me = (await db.auth.getUser()).data.user ?? me;
  }
  const read = await db
    .from('leads')
    .select('*')
    .eq('organization_id', me?.user_metadata.organization_id)
    .order('call_time', { ascending: false })
    .limit(LEADS_READ);
  if (read.error || read.data.length === 0) throw new Error('the direct read found no leads');
  const ms = performance.now() - started;
  await db.auth.signOut({ scope: 'local' });
  return ms;
}

interface Credentials {
  email: string;
  password: string;
}

async function newOrganization(
  admin: SupabaseClient,
): Promise<{ id: string; userId: string } & Credentials> {
  const org = await admin.from('organizations').insert({ name: 'Bench Org' }).select('id').single();
  if (org.error) throw new Error(org.error.message);
  const id = (org.data as { id: string }).id;
  const email = `bench-${randomUUID()}@tarnwell.test`;
  const password = `pw-${randomUUID()}`;
  const created = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { organization_id: id, full_name: 'Bench User' },
  });
  if (created.error) throw new Error(created.error.message);
  const userId = created.data.user.id;
  await admin
    .from('user_profiles')
    .insert({ id: userId, organization_id: id, full_name: 'Bench User' });
  return { id, userId, email, password };
}

/** From the insert call to the card drawn on an open list. */
async function insertToCard(page: Page, admin: SupabaseClient, organizationId: string) {
  const times: number[] = [];
  for (let i = 0; i < INSERT_RUNS; i++) {
    const name = `Live Caller ${i} ${randomUUID().slice(0, 6)}`;
    const started = performance.now();
    const inserted = await admin.from('leads').insert(leadRow(organizationId, name));
    if (inserted.error) throw new Error(inserted.error.message);
    await page.getByText(name).waitFor({ state: 'visible', timeout: 10_000 });
    times.push(performance.now() - started);
  }
  return times;
}

/** From the insert call to a plain subscriber's callback, for the same kind of insert. */
async function insertToEvent(
  url: string,
  anonKey: string,
  user: Credentials,
  admin: SupabaseClient,
  organizationId: string,
) {
  const db = clientFor({ url }, anonKey);
  await db.auth.signInWithPassword(user);
  let heard: ((name: string) => void) | null = null;
  await new Promise<void>((resolve) => {
    db.channel('bench-leads')
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'leads' }, (change) =>
        heard?.((change.new as { caller_name: string }).caller_name),
      )
      .subscribe((status) => status === 'SUBSCRIBED' && resolve());
  });
  const times: number[] = [];
  for (let i = 0; i < INSERT_RUNS; i++) {
    const name = `Heard Caller ${i} ${randomUUID().slice(0, 6)}`;
    const arrived = new Promise<void>((resolve) => {
      heard = (got) => got === name && resolve();
    });
    const started = performance.now();
    await admin.from('leads').insert(leadRow(organizationId, name));
    await arrived;
    times.push(performance.now() - started);
  }
  await db.removeAllChannels();
  return times;
}

const bench: BenchModule = {
  title: 'Leads tab: sign-in to first card, and live inserts',
  async run() {
    const build = await ensureWebBuild({ log: () => {} });
    const secret = randomBytes(32).toString('hex');
    const standIn = await startStandIn({ env: throwawayStandInEnv(secret) });
    const web = await serveWeb(build.dir, {
      backendUrl: standIn.url,
      backendAnonKey: standIn.anonKey,
      crmBaseUrl: standIn.crmBaseUrl,
    });
    const admin = clientFor(standIn, deriveKeys(secret).serviceRoleKey);
    const browser = await launchChromium();
    try {
      const org = await newOrganization(admin);
      const seeded = await admin.from('leads').insert(seededLeads(org.id, org.userId));
      if (seeded.error) throw new Error(seeded.error.message);

      // A throwaway round each, so no side pays for start-up in the measured runs.
      const backend = { url: standIn.url, anonKey: standIn.anonKey };
      const warm = await signInAndShowLeads(browser, web.url, org);
      await warm.close();
      await directInBrowser(browser, web.url, backend, org, warm.roundTrips);
      await directRead(standIn.url, standIn.anonKey, org, warm.roundTrips);
      const uiTimes: number[] = [];
      const paintTimes: number[] = [];
      const directTimes: number[] = [];
      const nodeTimes: number[] = [];
      let roundTrips = warm.roundTrips;
      for (let i = 0; i < SIGN_IN_RUNS; i++) {
        const shown = await signInAndShowLeads(browser, web.url, org);
        uiTimes.push(shown.ms);
        paintTimes.push(shown.painted);
        roundTrips = shown.roundTrips;
        await shown.close();
        directTimes.push(await directInBrowser(browser, web.url, backend, org, roundTrips));
        nodeTimes.push(await directRead(standIn.url, standIn.anonKey, org, roundTrips));
      }
      const ui = median(uiTimes);
      const direct = median(directTimes);
      const fromNode = median(nodeTimes);
      const ratio = ui / direct;

      const open = await signInAndShowLeads(browser, web.url, org);
      const speedLine = await clockInPlace(open.page);
      // Let the list's feed join before the first insert.
      await open.page.waitForTimeout(1000);
      const card = median(await insertToCard(open.page, admin, org.id));
      await open.close();
      const event = median(await insertToEvent(standIn.url, standIn.anonKey, org, admin, org.id));

      return [
        `  sign-in to first card with the lead clock in place (badge ${WAITING}, waiting line, "${speedLine}"), median of ${SIGN_IN_RUNS}: ${ui.toFixed(1)} ms vs the same calls (${roundTrips.join(', ')}) made directly with supabase-js in the same browser ${direct.toFixed(1)} ms: ${ratio.toFixed(2)}x (goal ${SIGN_IN_GOAL}x: ${ratio <= SIGN_IN_GOAL ? 'met' : 'not met'}); made from Node, without the browser's fetch and preflights, ${fromNode.toFixed(1)} ms: ${(ui / fromNode).toFixed(2)}x`,
        `  the first card painted, median of ${SIGN_IN_RUNS}: ${median(paintTimes).toFixed(1)} ms after the press (${(median(paintTimes) / direct).toFixed(2)}x the direct calls in the browser)`,
        `  new lead to card on the open list, median of ${INSERT_RUNS}: ${card.toFixed(0)} ms (bar 500 ms) vs a plain subscriber hearing it ${event.toFixed(0)} ms: ${(card / event).toFixed(2)}x`,
      ];
    } finally {
      await browser.close();
      await web.close();
      await standIn.stop();
    }
  },
};

export default bench;
