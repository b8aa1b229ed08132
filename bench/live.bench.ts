// The team's changes reaching every phone. In Chromium: how soon a lead one phone dismisses
// leaves the other phone's open list, next to how soon a plain supabase-js subscriber hears of
// the same kind of change. On the stand-in: 100 phones following the four feeds the app follows
// (one channel each, as the app opens it) while 100 users read and write all four tables, next to
// the same load without them; and every change reaching each phone of its organization once,
// and no other.
import { randomBytes, randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';

import type { BenchModule } from '../scripts/bench';
import { deriveKeys } from '../server/auth/keys';
import { startStandIn, throwawayStandInEnv } from '../scripts/standIn';
import { ensureWebBuild } from '../scripts/webBuild';
import { serveWeb } from '../scripts/webServer';
import { launchChromium, PHONE } from './chromium';
import { clientFor, makeOrganization, makeUser, must, type BenchUser } from './standInBench';
import { median } from './timing';

const CHANGE_RUNS = 10;
const ORGANIZATIONS = 5;
const WRITERS = 100;
const FOLLOWERS = 100;
const REQUESTS = 60;

/** The bindings of the app's team channel (src/backend/teamFeed.ts). */
const TEAM_FEEDS = [
  { event: 'INSERT', table: 'leads' },
  { event: 'UPDATE', table: 'leads' },
  { event: '*', table: 'jobs' },
  { event: '*', table: 'clients' },
  { event: '*', table: 'communications' },
] as const;

const lead = (organizationId: string, caller_name: string) => ({
  organization_id: organizationId,
  source: 'voice',
  caller_name,
  caller_phone: '(503) 555-0100',
  call_time: new Date().toISOString(),
  issue: 'Water heater pilot light keeps going out',
  trade_classification: 'Plumbing',
  status: 'new',
});

// --- one phone's change on another phone's list, in Chromium ---

/** A phone-sized page signed in as `user`, on its Leads tab with its team channel joined. */
async function openPhone(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  webUrl: string,
  user: { email: string; password: string },
): Promise<Page> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(webUrl);
  await page.getByTestId('login-email').fill(user.email);
  await page.getByTestId('login-password').fill(user.password);
  await page.getByTestId('login-submit').click();
  // The interface is drawn ahead under the sign-in screen: the phone is signed in once that
  // screen has gone.
  await page.getByTestId('login-screen').waitFor({ state: 'detached' });
  await page.getByTestId('leads-list').waitFor();
  return page;
}

/**
 * The wall-clock time (shared by every page of the machine) at which the card of the lead leaves
 * the page, noted by the page itself as it happens.
 */
async function noteWhenGone(page: Page, leadId: string): Promise<void> {
  await page.evaluate(`(() => {
    const selector = '[data-testid="lead-card-${leadId}"]';
    window.__benchGoneAt = null;
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector)) return;
      observer.disconnect();
      window.__benchGoneAt = performance.timeOrigin + performance.now();
    });
    observer.observe(document, { subtree: true, childList: true });
  })()`);
}

/** The wall-clock time of the next press of the alert button, noted by the page. */
async function noteNextPress(page: Page, testId: string): Promise<void> {
  await page.evaluate(`(() => {
    window.__benchPressedAt = null;
    document.addEventListener('pointerdown', (event) => {
      if (event.target.closest('[data-testid="${testId}"]')) {
        window.__benchPressedAt = performance.timeOrigin + performance.now();
      }
    }, { capture: true, once: true });
  })()`);
}

async function dismissToGone(first: Page, second: Page, admin: SupabaseClient, orgId: string) {
  const times: number[] = [];
  for (let i = 0; i < CHANGE_RUNS; i++) {
    const name = `Dismissed Caller ${i} ${randomUUID().slice(0, 6)}`;
    const id = must(
      await admin.from('leads').insert(lead(orgId, name)).select('id').single(),
      'lead',
    ).id as string;
    await first.getByTestId(`lead-card-${id}`).waitFor();
    await second.getByTestId(`lead-card-${id}`).waitFor();
    await noteWhenGone(second, id);
    await first.getByTestId(`lead-card-${id}`).click();
    await first.getByTestId('lead-dismiss').click();
    const button = first.getByTestId('alert-dialog').getByTestId('alert-button-Dismiss');
    await button.waitFor();
    await noteNextPress(first, 'alert-button-Dismiss');
    await button.click();
    await second.waitForFunction('window.__benchGoneAt != null', undefined, { timeout: 10_000 });
    const gone = (await second.evaluate('window.__benchGoneAt')) as number;
    const pressed = (await first.evaluate('window.__benchPressedAt')) as number;
    times.push(gone - pressed);
  }
  return times;
}

/** From the update call to a plain subscriber's callback, for the same change made directly. */
async function updateToEvent(
  url: string,
  anonKey: string,
  user: { email: string; password: string },
  admin: SupabaseClient,
  orgId: string,
) {
  const db = clientFor({ url }, anonKey);
  await db.auth.signInWithPassword(user);
  let heard: ((id: string) => void) | null = null;
  await new Promise<void>((resolve) => {
    db.channel('bench-lead-updates')
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'leads' }, (change) =>
        heard?.((change.new as { id: string }).id),
      )
      .subscribe((status) => status === 'SUBSCRIBED' && resolve());
  });
  const writer = clientFor({ url }, anonKey);
  await writer.auth.signInWithPassword(user);
  const times: number[] = [];
  for (let i = 0; i < CHANGE_RUNS; i++) {
    const id = must(
      await admin
        .from('leads')
        .insert(lead(orgId, `Heard ${i}`))
        .select('id')
        .single(),
      'lead',
    ).id as string;
    const arrived = new Promise<void>((resolve) => {
      heard = (got) => got === id && resolve();
    });
    const started = performance.now();
    must(
      await writer.from('leads').update({ status: 'dismissed' }).eq('id', id).select('id'),
      'update',
    );
    await arrived;
    times.push(performance.now() - started);
  }
  await db.removeAllChannels();
  return times;
}

async function phoneToPhone(): Promise<string[]> {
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
    const orgId = await makeOrganization(admin, 'Live bench org');
    const users = [];
    for (let n = 0; n < 2; n++) {
      const email = `live-${n}-${randomUUID()}@tarnwell.test`;
      const password = `pw-${randomUUID()}`;
      const created = await admin.auth.admin.createUser({
        email,
        password,
        email_confirm: true,
        user_metadata: { organization_id: orgId, full_name: `Phone ${n}` },
      });
      if (created.error) throw new Error(created.error.message);
      must(
        await admin
          .from('user_profiles')
          .insert({ id: created.data.user.id, organization_id: orgId })
          .select('id'),
        'profile',
      );
      users.push({ email, password });
    }
    const [first, second] = [
      await openPhone(browser, web.url, users[0]),
      await openPhone(browser, web.url, users[1]),
    ];
    // A throwaway round, so the measured ones find both phones' feeds joined and code warm.
    const shown = (await dismissToGone(first, second, admin, orgId)).slice(1);
    const direct = await updateToEvent(standIn.url, standIn.anonKey, users[0], admin, orgId);
    const phones = median(shown);
    const plain = median(direct.slice(1));
    return [
      `  a lead dismissed on one phone leaves the other phone's open list, median of ${shown.length}: ${phones.toFixed(0)} ms (bar 500 ms: ${phones < 500 ? 'met' : 'MISSED'}) vs a plain subscriber hearing the same update made directly ${plain.toFixed(0)} ms: ${(phones / plain).toFixed(2)}x`,
    ];
  } finally {
    await browser.close();
    await web.close();
    await standIn.stop();
  }
}

// --- 100 phones following the four feeds under load, on the stand-in ---

interface Writer {
  user: BenchUser;
  org: string;
  jobIds: string[];
  clientIds: string[];
}

/** The change a write makes, as a follower tells it apart: table, kind, row and a unique text. */
const changeKey = (table: string, type: string, id: string, text: unknown) =>
  `${table} ${type} ${id} ${String(text)}`;

/** One user's mix of reads and writes over the four tables; the changes it made, by key. */
async function writerLoad({ user, org, jobIds, clientIds }: Writer, round: string) {
  const db = user.client;
  const made: string[] = [];
  let errors = 0;
  const write = async (
    table: string,
    type: 'INSERT' | 'UPDATE',
    text: string,
    result: PromiseLike<{ data: { id: string }[] | null; error: unknown }>,
  ) => {
    const { data, error } = await result;
    if (error || !data || data.length === 0) errors += 1;
    else made.push(changeKey(table, type, data[0].id, text));
  };
  for (let i = 0; i < REQUESTS; i++) {
    const text = `${round}-${randomUUID().slice(0, 8)}`;
    switch (i % 6) {
      case 0: {
        const read = await db
          .from('leads')
          .select('*')
          .eq('organization_id', org)
          .order('call_time', { ascending: false })
          .limit(50);
        if (read.error) errors += 1;
        break;
      }
      case 1: {
        const read = await db
          .from('jobs')
          .select('*, client:clients(id, name, phone)')
          .eq('organization_id', org)
          .order('scheduled_date', { ascending: false, nullsFirst: false })
          .limit(50);
        if (read.error) errors += 1;
        break;
      }
      case 2:
        await write(
          'communications',
          'INSERT',
          text,
          db
            .from('communications')
            .insert({
              organization_id: org,
              comm_type: 'phone',
              direction: 'outbound',
              notes: text,
            })
            .select('id'),
        );
        break;
      case 3:
        await write(
          'jobs',
          'UPDATE',
          text,
          db
            .from('jobs')
            .update({ notes: text })
            .eq('id', jobIds[i % jobIds.length])
            .select('id'),
        );
        break;
      case 4:
        await write('leads', 'INSERT', text, db.from('leads').insert(lead(org, text)).select('id'));
        break;
      case 5:
        await write(
          'clients',
          'UPDATE',
          text,
          db
            .from('clients')
            .update({ notes: text })
            .eq('id', clientIds[i % clientIds.length])
            .select('id'),
        );
        break;
    }
  }
  return { made, errors };
}

async function runLoad(writers: Writer[], round: string) {
  const start = performance.now();
  const outcomes = await Promise.all(writers.map((w) => writerLoad(w, round)));
  const seconds = (performance.now() - start) / 1000;
  const made = new Map<string, string[]>();
  writers.forEach(({ org }, i) => made.set(org, [...(made.get(org) ?? []), ...outcomes[i].made]));
  return {
    rate: (writers.length * REQUESTS) / seconds,
    errors: outcomes.reduce((n, o) => n + o.errors, 0),
    made,
  };
}

interface Follower {
  org: string;
  user: BenchUser;
  seen: Map<string, number>;
  foreign: number;
}

async function follow(user: BenchUser, org: string, n: number): Promise<Follower> {
  const follower: Follower = { org, user, seen: new Map(), foreign: 0 };
  let channel = user.client.channel(`team-changes-${n}`);
  for (const { event, table } of TEAM_FEEDS) {
    channel = channel.on('postgres_changes', { event, schema: 'public', table }, (change) => {
      const row = (change.eventType === 'DELETE' ? change.old : change.new) as Record<
        string,
        unknown
      >;
      if (row.organization_id !== org) follower.foreign += 1;
      const text = table === 'leads' ? row.caller_name : row.notes;
      const key = changeKey(table, change.eventType, String(row.id), text);
      follower.seen.set(key, (follower.seen.get(key) ?? 0) + 1);
    });
  }
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status) =>
      status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)),
    ),
  );
  return follower;
}

async function fanOut(): Promise<string[]> {
  // The stand-in in its own process: the phones' work of reading what they are sent is the
  // bench's, not the stand-in's.
  const secret = randomBytes(32).toString('hex');
  const server = await startStandIn({ env: throwawayStandInEnv(secret) });
  try {
    const admin = clientFor(server, deriveKeys(secret).serviceRoleKey);
    const organizations: string[] = [];
    const rows = new Map<string, { jobIds: string[]; clientIds: string[] }>();
    for (let o = 0; o < ORGANIZATIONS; o++) {
      const org = await makeOrganization(admin, `Fan-out org ${o}`);
      organizations.push(org);
      const clients = must(
        await admin
          .from('clients')
          .insert(Array.from({ length: 20 }, (_, i) => ({ organization_id: org, name: `C ${i}` })))
          .select('id'),
        'clients',
      );
      const jobs = must(
        await admin
          .from('jobs')
          .insert(
            clients.map((c, i) => ({ organization_id: org, client_id: c.id, title: `Job ${i}` })),
          )
          .select('id'),
        'jobs',
      );
      rows.set(org, { jobIds: jobs.map((j) => j.id), clientIds: clients.map((c) => c.id) });
    }
    const writers: Writer[] = [];
    for (let i = 0; i < WRITERS; i++) {
      const org = organizations[i % ORGANIZATIONS];
      writers.push({ user: await makeUser(server, admin, org, i), org, ...rows.get(org)! });
    }
    // One untimed round, so that no side pays for the store's and the code's first use.
    await runLoad(writers, 'warm');
    const before = await runLoad(writers, 'before');

    const followers: Follower[] = [];
    for (let i = 0; i < FOLLOWERS; i++) {
      const org = organizations[i % ORGANIZATIONS];
      followers.push(await follow(await makeUser(server, admin, org, 1000 + i), org, i));
    }
    const followed = await runLoad(writers, 'followed');
    const expected = (org: string) => followed.made.get(org) ?? [];
    const settled = () => followers.every((f) => expected(f.org).every((key) => f.seen.has(key)));
    for (let waited = 0; !settled() && waited < 20_000; waited += 50) {
      await new Promise((r) => setTimeout(r, 50));
    }
    // A little longer, so that a late duplicate or stray event is counted too.
    await new Promise((r) => setTimeout(r, 500));
    for (const { user } of followers) {
      await user.client.removeAllChannels();
      user.client.realtime.disconnect();
    }
    const after = await runLoad(writers, 'after');

    let lost = 0;
    let doubled = 0;
    let foreign = 0;
    for (const f of followers) {
      lost += expected(f.org).filter((key) => !f.seen.has(key)).length;
      doubled += [...f.seen.values()].filter((times) => times > 1).length;
      foreign += f.foreign;
    }
    const events = [...followed.made.values()].reduce((n, keys) => n + keys.length, 0);
    const baseline = (before.rate + after.rate) / 2;
    const ratio = followed.rate / baseline;
    const kept = lost === 0 && doubled === 0 && foreign === 0;
    return [
      `  ${WRITERS} users reading and writing the four tables under ${FOLLOWERS} phones following the four feeds: ${followed.rate.toFixed(0)} req/s, ${ratio.toFixed(2)}x the same load without them (${before.rate.toFixed(0)} before, ${after.rate.toFixed(0)} after; bar ≥ 0.5x: ${ratio >= 0.5 ? 'met' : 'MISSED'}), errors: ${followed.errors + before.errors + after.errors}`,
      `    events: ${events} changes in ${ORGANIZATIONS} organizations, each due to ${FOLLOWERS / ORGANIZATIONS} phones; lost ${lost}, delivered twice ${doubled}, to another organization ${foreign} (bar 0: ${kept ? 'met' : 'MISSED'})`,
    ];
  } finally {
    await server.stop();
  }
}

const bench: BenchModule = {
  title: "The team's changes on every phone",
  async run() {
    return [...(await fanOut()), ...(await phoneToPhone())];
  },
};

export default bench;
