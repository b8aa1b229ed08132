// The Leads tab in the browser against the stand-in: the time from pressing "Sign In" to the first
// lead card in the page, next to the same backend calls the page made (sign-in, the 50-lead read,
// and the user when the page asked for it) made directly with supabase-js; and how soon a lead
// inserted by the phone-answering service shows on an open list, next to how soon a plain
// supabase-js subscriber hears of the same insert. The page's side is timed by the page's own
// clock (bench/pageProbe.ts), so Playwright's clicking and polling count on neither side.
import { randomBytes, randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { chromium, type Browser, type Page } from 'playwright-core';
import WebSocket from 'ws';

import { deriveKeys } from '../server/auth/keys';
import type { BenchModule } from '../scripts/bench';
import { startStandIn, throwawayStandInEnv } from '../scripts/standIn';
import { ensureWebBuild } from '../scripts/webBuild';
import { serveWeb } from '../scripts/webServer';
import { addProbe, clickToShown, lastClick, probeRecord, watchFor } from './pageProbe';
import { median } from './timing';

const SIGN_IN_RUNS = 7;
const SIGN_IN_GOAL = 3;
const FIRST_CARD = '[data-testid^="lead-card-"]';
const INSERT_RUNS = 10;

function client(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
}

function leadRow(organizationId: string, name: string) {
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
  };
}

/** The backend round trips the page made, by what they ask for, in the order they were sent. */
type RoundTrip = 'sign-in' | 'user' | 'leads' | string;

async function signInAndShowLeads(browser: Browser, webUrl: string, user: Credentials) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
  });
  await addProbe(context);
  const page = await context.newPage();
  await page.goto(webUrl);
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await watchFor(page, FIRST_CARD);
  await page.getByTestId('login-submit').click();
  const ms = await clickToShown(page, 'login-submit', FIRST_CARD);
  const record = await probeRecord(page);
  const from = lastClick(record, 'login-submit');
  const until = from + ms;
  const roundTrips: RoundTrip[] = record.requests
    .filter(([, , at]) => at >= from && at <= until)
    .map(([method, url]) => roundTripOf(method, url));
  return { page, ms, roundTrips, close: () => context.close() };
}

function roundTripOf(method: string, url: string): RoundTrip {
  const { pathname } = new URL(url);
  if (pathname === '/auth/v1/token') return 'sign-in';
  if (pathname === '/auth/v1/user') return 'user';
  if (pathname === '/rest/v1/leads' && method === 'GET') return 'leads';
  return `${method} ${pathname}`;
}

/**
 * The page's round trips made directly: sign-in, the user when the page asked for it, and the
 * leads read for the organization named in the signed-in user's metadata.
 */
async function directRead(
  url: string,
  anonKey: string,
  user: Credentials,
  roundTrips: readonly RoundTrip[],
): Promise<number> {
  const unknown = roundTrips.filter((trip) => !['sign-in', 'user', 'leads'].includes(trip));
  if (unknown.length > 0) throw new Error(`the page also asked for ${unknown.join(', ')}`);
  const db = client(url, anonKey);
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
    .limit(50);
  if (read.error || read.data.length === 0) throw new Error('the direct read found no leads');
  const ms = performance.now() - started;
  await db.auth.signOut({ scope: 'local' });
  return ms;
}

interface Credentials {
  email: string;
  password: string;
}

async function newOrganization(admin: SupabaseClient): Promise<{ id: string } & Credentials> {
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
  await admin.from('user_profiles').insert({ id: created.data.user.id, organization_id: id });
  return { id, email, password };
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
  const db = client(url, anonKey);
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
    const admin = client(standIn.url, deriveKeys(secret).serviceRoleKey);
    const browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
      chromiumSandbox: process.getuid?.() !== 0,
    });
    try {
      const org = await newOrganization(admin);
      const seeded = await admin
        .from('leads')
        .insert(Array.from({ length: 50 }, (_, i) => leadRow(org.id, `Seeded Caller ${i}`)));
      if (seeded.error) throw new Error(seeded.error.message);

      // A throwaway round each, so neither side pays for start-up in the measured runs.
      const warm = await signInAndShowLeads(browser, web.url, org);
      await warm.close();
      await directRead(standIn.url, standIn.anonKey, org, warm.roundTrips);
      const uiTimes: number[] = [];
      const directTimes: number[] = [];
      let roundTrips = warm.roundTrips;
      for (let i = 0; i < SIGN_IN_RUNS; i++) {
        const shown = await signInAndShowLeads(browser, web.url, org);
        uiTimes.push(shown.ms);
        roundTrips = shown.roundTrips;
        await shown.close();
        directTimes.push(await directRead(standIn.url, standIn.anonKey, org, roundTrips));
      }
      const ui = median(uiTimes);
      const direct = median(directTimes);
      const ratio = ui / direct;

      const open = await signInAndShowLeads(browser, web.url, org);
      // Let the list's feed join before the first insert.
      await open.page.waitForTimeout(1000);
      const card = median(await insertToCard(open.page, admin, org.id));
      await open.close();
      const event = median(await insertToEvent(standIn.url, standIn.anonKey, org, admin, org.id));

      return [
        `  sign-in to first card, median of ${SIGN_IN_RUNS}: ${ui.toFixed(0)} ms vs the same calls made directly (${roundTrips.join(', ')}) ${direct.toFixed(0)} ms: ${ratio.toFixed(2)}x (goal ${SIGN_IN_GOAL}x: ${ratio <= SIGN_IN_GOAL ? 'met' : 'not met'})`,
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
