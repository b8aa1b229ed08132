// Working offline, measured: how fast a reopened app draws its saved leads (against a bare Expo
// app's first draw, both warm in the same browser), and what the outbox costs when 200 changes
// made offline are sent after reconnecting (against the same writes made directly).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { BrowserContext } from 'playwright-core';

import { deriveKeys } from '../server/auth/keys';
import type { BenchModule } from '../scripts/bench';
import { startStandIn, throwawayStandInEnv } from '../scripts/standIn';
import { ensureWebBuild, ROOT, withBuildLock } from '../scripts/webBuild';
import { serveWeb } from '../scripts/webServer';
import { launchChromium, PHONE } from './chromium';
import { median } from './timing';
import { exportBare } from './web.bench';

/**
 * The loop in warmLoads runs from 0 through RUNS, so 7 means eight page loads and seven samples.
 */
const RUNS = 7;

/** Median time from navigation to the element drawn, each load a new page in the same context. */
async function warmLoads(context: BrowserContext, url: string, selector: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const page = await context.newPage();
    const started = performance.now();
    // Returning at commit, not at the load event, leaves the rest of the wait to the selector
    // below, so the figure ends when the element is visible.
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(selector).first().waitFor({ state: 'visible' });
    // The first load only warms the browser's cache.
    if (i > 0) times.push(performance.now() - started);
    // The page goes but the context stays, so its HTTP cache and localStorage carry over to the
    // next load.
    await page.close();
  }
  return median(times);
}

/**
 * Measures the bare app in one context, then signs in once in a second one and reloads the app
 * there. The timed reloads depend on what that sign-in left in the context's storage, so the order
 * of the steps matters.
 */
async function warmStart(): Promise<string[]> {
  const app = await ensureWebBuild({ log: () => {} });
  const bareDir = await withBuildLock(exportBare, () => {});
  const secret = randomBytes(32).toString('hex');
  const standIn = await startStandIn({ env: throwawayStandInEnv(secret) });
  Object.assign(process.env, {
    TARNWELL_TEST_URL: standIn.url,
    TARNWELL_TEST_ANON_KEY: standIn.anonKey,
    TARNWELL_TEST_SERVICE_KEY: deriveKeys(secret).serviceRoleKey,
  });
  const { createTestOrg } = await import('../test/fixtures');
  const web = await serveWeb(app.dir, {
    backendUrl: standIn.url,
    backendAnonKey: standIn.anonKey,
    crmBaseUrl: standIn.crmBaseUrl,
  });
  const bare = await serveWeb(bareDir, {});
  const browser = await launchChromium();
  try {
    const org = await createTestOrg();
    // Call times run back a minute per lead: Caller 0 is the newest and Caller 19, nineteen
    // minutes older, the last. The wait on the saved copy looks for Caller 19 for that reason.
    const { error } = await org.admin.from('leads').insert(
      Array.from({ length: 20 }, (_, i) => ({
        organization_id: org.organizationId,
        caller_name: `Caller ${i}`,
        caller_phone: `(555) 010-${String(1000 + i)}`,
        call_time: new Date(Date.now() - i * 60_000).toISOString(),
        issue: 'Leaking pipe under the sink',
        trade_classification: 'Plumbing',
        urgency_score: 2,
        caller_sentiment: 'CALM',
        status: 'new',
      })),
    );
    if (error) throw new Error(error.message);

    const bareContext = await browser.newContext(PHONE);
    const bareMs = await warmLoads(bareContext, bare.url, '[data-testid="bare-ready"]');

    // Cold: a new phone signs in and waits for its first lead card.
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    await page.goto(web.url);
    await page.getByTestId('login-email').fill(org.email);
    await page.getByTestId('login-password').fill(org.password);
    // Started once the form is filled, so the cold figure covers the click, the sign-in and the
    // first reads, but no typing.
    const signInStarted = performance.now();
    await page.getByTestId('login-submit').click();
    await page.locator('[data-testid^="lead-card-"]').first().waitFor({ state: 'visible' });
    const coldMs = performance.now() - signInStarted;
    // The saved copy is written a moment after the reads: wait until it holds the leads.
    await page.waitForFunction(() =>
      Object.keys(localStorage).some(
        (key) =>
          key.startsWith('tarnwell:cache:') &&
          (localStorage.getItem(key) ?? '').includes('Caller 19'),
      ),
    );
    await page.close();

    // Has to be the context that signed in: a new one would have neither session nor saved leads
    // and would show the login form.
    const warmMs = await warmLoads(context, web.url, '[data-testid^="lead-card-"]');
    // Both are medians from the same helper. With 300 ms against 240 ms the ratio is 1.25x and the
    // bar is met; exactly 1.5x still meets it.
    const ratio = warmMs / bareMs;
    return [
      `  warm start (stored session and saved data) to first lead card, median of ${RUNS}: ${warmMs.toFixed(0)} ms vs bare Expo app first draw ${bareMs.toFixed(0)} ms: ${ratio.toFixed(2)}x (bar 1.5x: ${ratio <= 1.5 ? 'met' : 'NOT met'})`,
      `  cold sign-in to first lead card: ${coldMs.toFixed(0)} ms`,
    ];
  } finally {
    // The browser closes first, so no open page is still calling the servers as they stop.
    await browser.close();
    await web.close();
    await bare.close();
    await standIn.stop();
  }
}

/**
 * Runs the measurement in a Jest process of its own and takes the figures from a JSON file in a
 * temporary folder, so nothing has to be picked out of Jest's output.
 */
function outboxFlush(): Promise<string[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tarnwell-measure-'));
  const out = path.join(dir, 'figures.json');
  return new Promise((resolve, reject) => {
    const jest = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'jest'),
      ['--config', 'bench/jest.measure.config.js', 'bench/outboxFlush.measure.ts'],
      { cwd: ROOT, env: { ...process.env, TARNWELL_MEASURE_OUT: out }, stdio: 'pipe' },
    );
    // Both streams are gathered in one string, which is used only in the error message when the
    // run fails.
    let log = '';
    jest.stdout.on('data', (d) => (log += d));
    jest.stderr.on('data', (d) => (log += d));
    jest.on('exit', (code) => {
      // A throw inside an event handler would not reject the surrounding promise, so errors,
      // including a missing or malformed figures file, are caught here and handed to reject.
      try {
        if (code !== 0) throw new Error(`the outbox measurement failed:\n${log}`);
        const { directMs, flushMs, lost, doubled } = JSON.parse(readFileSync(out, 'utf8')) as {
          directMs: number;
          flushMs: number;
          lost: number;
          doubled: number;
        };
        const ratio = flushMs / directMs;
        // Speed alone is not enough: 1.2x with a single lost or doubled change is still reported
        // as not met.
        const met = ratio <= 1.5 && lost === 0 && doubled === 0;
        resolve([
          `  outbox flush of 200 changes after reconnect: ${flushMs.toFixed(0)} ms vs the same 200 writes made directly ${directMs.toFixed(0)} ms: ${ratio.toFixed(2)}x, ${lost} lost, ${doubled} doubled (bar 1.5x, 0 lost, 0 doubled: ${met ? 'met' : 'NOT met'})`,
        ]);
      } catch (error) {
        reject(error);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

const bench: BenchModule = {
  title: 'Offline: warm start on saved data, and the outbox flush',
  async run() {
    // The two parts run one after the other, so they do not compete for the machine while being
    // timed.
    return [...(await warmStart()), ...(await outboxFlush())];
  },
};

export default bench;
