// The six tabs in the browser with years of records: the demo company as seeded, next to the same
// company grown to 100k rows per table (leads, clients, jobs, communications), each on its own
// stand-in in the same run. For each tab, the time from pressing it (Leads: from pressing
// "Sign In") to its first cards in the page; the JS heap once every tab has been visited and has
// read all it reads, and again back on the Clients tab (a tab out of sight keeps only its screen
// of cards, the one in sight the screens around it too); and how long a keystroke in the Clients
// search takes to reach the screen.
// Times come from the page's own clock (bench/pageProbe.ts). Each tab is pressed on a page that
// has finished its reads, so a list still paging in another tab does not count against it.
import { randomBytes } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';

import { deriveKeys } from '../server/auth/keys';
import { DEMO_ORGANIZATION_NAME } from '../server/db/seed/demoData';
import type { BenchModule } from '../scripts/bench';
import { startStandIn, throwawayStandInEnv, type StandIn } from '../scripts/standIn';
import { ensureWebBuild } from '../scripts/webBuild';
import { serveWeb, type WebServer } from '../scripts/webServer';
import { launchChromium, PHONE } from './chromium';
import { growTo } from './growth';
import { addProbe, clickToShown, waitForQuiet, watchFor } from './pageProbe';
import { clientFor } from './standInBench';
import { median } from './timing';

const ROWS = 100_000;
const ROUNDS = 3;
const DEMO_EMAIL = 'demo@tarnwell.test';
const FIRST_DRAW_BAR = 2;
const HEAP_BAR = 4;
const KEYSTROKE_BAR_MS = 16;
/** Typed into the Clients search one key at a time, then taken back. */
const KEYS = ['a', 'n', 'n', 'Backspace', 'Backspace', 'Backspace'];
/** The search is typed this many times per round: a key's figure is its median over them all. */
const SEARCHES_PER_ROUND = 5;

/** Each tab, and what its first drawn cards look like in the page. */
const TABS: [name: string, firstCards: string][] = [
  ['Leads', '[data-testid^="lead-card-"]'],
  ['Jobs', '[data-testid^="job-card-"]'],
  ['Calendar', '[data-testid^="calendar-job-"]'],
  ['Clients', '[data-testid^="client-card-"]'],
  ['Comms', '[data-testid^="conversation-row-"]'],
  ['Settings', '[data-testid="settings-name"]'],
];

interface Dataset {
  name: string;
  standIn: StandIn;
  web: WebServer;
  password: string;
}

interface Round {
  firstDraw: Map<string, number>;
  heapBytes: number;
  /** The same, back on the Clients tab with its list drawn around the screen again. */
  heapClientsBytes: number;
  keystrokes: Keystroke[];
}

async function startDataset(name: string, build: string, grow: boolean): Promise<Dataset> {
  const secret = randomBytes(32).toString('hex');
  const password = `demo-${randomBytes(9).toString('base64url')}`;
  const standIn = await startStandIn({
    env: {
      ...throwawayStandInEnv(secret),
      TARNWELL_SEED: '1',
      TARNWELL_DEMO_EMAIL: DEMO_EMAIL,
      TARNWELL_DEMO_PASSWORD: password,
    },
  });
  if (grow) await growDemo(clientFor(standIn, deriveKeys(secret).serviceRoleKey));
  const web = await serveWeb(build, {
    backendUrl: standIn.url,
    backendAnonKey: standIn.anonKey,
    crmBaseUrl: standIn.crmBaseUrl,
  });
  return { name, standIn, web, password };
}

/** Adds ROWS rows to each of the demo company's tables, beside its own demo records. */
async function growDemo(admin: SupabaseClient): Promise<void> {
  const org = await admin.from('organizations').select('id').eq('name', DEMO_ORGANIZATION_NAME);
  const organizationId = (org.data as { id: string }[] | null)?.[0]?.id;
  if (!organizationId) throw new Error(`no demo organization: ${org.error?.message}`);
  const clients = await admin.from('clients').select('id').eq('organization_id', organizationId);
  if (clients.error) throw new Error(clients.error.message);
  const clientIds = (clients.data as { id: string }[]).map((c) => c.id);
  await growTo(admin, { organizationId, clientIds, size: 0 }, ROWS);
}

interface Keystroke {
  /** From the key's event to the first task after the next frame was drawn. */
  toFrame: number;
  /** The main thread's work for it: handling the key, then drawing that frame. */
  work: number;
}

/** Types one key into the focused field and answers what it cost. */
async function keystroke(page: Page, key: string, done: number): Promise<Keystroke> {
  await page.keyboard.press(key);
  await page.waitForFunction(`window.__benchKeys.length > ${done}`, undefined, { polling: 50 });
  return (await page.evaluate(`window.__benchKeys[${done}]`)) as Keystroke;
}

// Each key is followed to its frame: its work starts when the page's first listener hears it (the
// time the browser took to deliver it is not the app's), and a message posted then arrives once
// the handling (and the redraw the app does for it) is over; the next animation frame then lays out
// and paints what changed, and a message posted from it arrives once that drawing is over. The
// wait for the display's next frame in between is idle time, not work, so it is left out.
const KEY_TIMER = `(() => {
  window.__benchKeys = [];
  const after = (then) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(null);
  };
  document.addEventListener('keydown', (event) => {
    const pressed = event.timeStamp;
    const handling = performance.now();
    after((handled) => {
      requestAnimationFrame(() => {
        const drawing = performance.now();
        after((drawn) => {
          window.__benchKeys.push({ toFrame: drawn - pressed, work: handled - handling + (drawn - drawing) });
        });
      });
    });
  }, true);
})()`;

// The list draws the screens around the one in sight again a batch at a time: its cards have
// settled once their number has not changed for half a second.
const CARDS_SETTLED = `(() => {
  const drawn = document.querySelectorAll('[data-testid^="client-card-"]').length;
  const seen = (window.__benchCards ??= { drawn: -1, since: 0 });
  if (drawn !== seen.drawn) Object.assign(seen, { drawn, since: performance.now() });
  return performance.now() - seen.since > 500;
})()`;

async function oneRound(browser: Browser, dataset: Dataset): Promise<Round> {
  const context = await browser.newContext(PHONE);
  try {
    await addProbe(context);
    const page = await context.newPage();
    await page.goto(dataset.web.url);
    await page.getByTestId('login-email').fill(DEMO_EMAIL);
    await page.getByTestId('login-password').fill(dataset.password);
    const firstDraw = new Map<string, number>();
    for (const [name, firstCards] of TABS) {
      await watchFor(page, firstCards);
      const pressed = name === 'Leads' ? 'login-submit' : `tab-${name}`;
      await page.getByTestId(pressed).click();
      firstDraw.set(name, await clickToShown(page, pressed, firstCards, 180_000));
      await waitForQuiet(page);
    }

    const cdp = await context.newCDPSession(page);
    const usedHeap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
    };
    const heapBytes = await usedHeap();

    await page.getByTestId('tab-Clients').click();
    await page.waitForFunction(CARDS_SETTLED, undefined, { polling: 100 });
    const heapClientsBytes = await usedHeap();
    await page.evaluate(KEY_TIMER);
    await page.getByTestId('client-search').click();
    const keystrokes: Keystroke[] = [];
    for (let search = 0; search < SEARCHES_PER_ROUND; search++) {
      for (const key of KEYS) keystrokes.push(await keystroke(page, key, keystrokes.length));
    }
    return { firstDraw, heapBytes, heapClientsBytes, keystrokes };
  } finally {
    await context.close();
  }
}

const verdict = (ratio: number, bar: number) =>
  `${ratio.toFixed(2)}x (bar ${bar}x: ${ratio <= bar ? 'met' : 'not met'})`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const bench: BenchModule = {
  title: `The tabs in Chromium with ${ROWS.toLocaleString('en-US')} rows per table`,
  async run() {
    const build = (await ensureWebBuild({ log: () => {} })).dir;
    const demo = await startDataset('demo', build, false);
    let large: Dataset | null = null;
    const browser = await launchChromium();
    try {
      const growing = performance.now();
      large = await startDataset('100k', build, true);
      const grownIn = (performance.now() - growing) / 1000;
      const rounds = new Map<Dataset, Round[]>([
        [demo, []],
        [large, []],
      ]);
      // A throwaway round each warms the browser and both stand-ins; then the two alternate, so
      // that a busy moment of the machine falls on both alike.
      await oneRound(browser, demo);
      await oneRound(browser, large);
      for (let i = 0; i < ROUNDS; i++) {
        for (const dataset of [demo, large]) {
          rounds.get(dataset)!.push(await oneRound(browser, dataset));
        }
      }
      const of = (dataset: Dataset) => rounds.get(dataset)!;
      const drawOf = (dataset: Dataset, tab: string) =>
        median(of(dataset).map((r) => r.firstDraw.get(tab)!));
      const heapOf = (dataset: Dataset, on: 'heapBytes' | 'heapClientsBytes' = 'heapBytes') =>
        median(of(dataset).map((r) => r[on]));
      const keysOf = (dataset: Dataset) => of(dataset).flatMap((r) => r.keystrokes);

      const lines = [
        `  (the demo company grown by ${ROWS.toLocaleString('en-US')} rows per table in ${grownIn.toFixed(0)} s; medians of ${ROUNDS} rounds)`,
      ];
      for (const [tab] of TABS) {
        const small = drawOf(demo, tab);
        const big = drawOf(large, tab);
        lines.push(
          `  ${tab} first cards${tab === 'Leads' ? ' (from Sign In)' : ''}: ${big.toFixed(0)} ms vs demo data ${small.toFixed(0)} ms: ${verdict(big / small, FIRST_DRAW_BAR)}`,
        );
      }
      const heapRatio = heapOf(large) / heapOf(demo);
      lines.push(
        `  JS heap after all six tabs: ${mb(heapOf(large))} vs demo data ${mb(heapOf(demo))}: ${verdict(heapRatio, HEAP_BAR)}`,
        `  JS heap back on the Clients tab: ${mb(heapOf(large, 'heapClientsBytes'))} vs demo data ${mb(heapOf(demo, 'heapClientsBytes'))}: ${(heapOf(large, 'heapClientsBytes') / heapOf(demo, 'heapClientsBytes')).toFixed(2)}x`,
      );
      const keys = (dataset: Dataset, of: keyof Keystroke) => keysOf(dataset).map((k) => k[of]);
      const work = keys(large, 'work');
      // The worst key is the key of the search whose median over every time it was typed is
      // highest: one sample is as often a collection of the browser's garbage as the app's work.
      const largeKeys = keysOf(large);
      const perKey = KEYS.map((_, i) =>
        median(largeKeys.filter((_k, n) => n % KEYS.length === i).map((k) => k.work)),
      );
      const worst = Math.max(...perKey);
      lines.push(
        `  Clients search keystroke, ${KEYS.length} keys x ${SEARCHES_PER_ROUND} searches x ${ROUNDS} rounds: its work (handling + drawing its frame) median ${median(work).toFixed(1)} ms, worst key ${worst.toFixed(1)} ms (bar under ${KEYSTROKE_BAR_MS} ms: ${worst < KEYSTROKE_BAR_MS ? 'met' : 'not met'}; slowest single sample ${Math.max(...work).toFixed(1)} ms); demo data median ${median(keys(demo, 'work')).toFixed(1)} ms; key to next frame drawn median ${median(keys(large, 'toFrame')).toFixed(1)} ms, demo data ${median(keys(demo, 'toFrame')).toFixed(1)} ms`,
        `    each key's median: ${KEYS.map((key, i) => `${key} ${perKey[i].toFixed(1)}`).join(', ')} ms`,
      );
      return lines;
    } finally {
      await browser.close();
      for (const dataset of [demo, large]) {
        if (!dataset) continue;
        await dataset.web.close();
        await dataset.standIn.stop();
      }
    }
  },
};

export default bench;
