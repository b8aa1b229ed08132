// Timing inside the page, for the browser benches. Playwright's own steps (finding an element,
// checking it can be clicked, polling until another one shows) cost tens of milliseconds that are
// neither the app's nor the backend's; the probe stamps the moments that matter with the page's
// own clock instead: the click a user makes, each request the page sends, and the moment an
// awaited element enters the document.
import type { BrowserContext, Page } from 'playwright-core';

// Given as text: a function handed to addInitScript would be rewritten by the TypeScript runner
// with helpers that do not exist in the page.
const PROBE_SCRIPT = `(() => {
  const probe = { clicks: [], requests: [], seen: {}, watching: [], pending: 0, lastActivity: 0 };
  window.__benchProbe = probe;
  document.addEventListener('click', (event) => {
    const target = event.target && event.target.closest ? event.target.closest('[data-testid]') : null;
    probe.clicks.push([target ? target.getAttribute('data-testid') : '', performance.now()]);
  }, true);
  const send = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : (input && input.url) || String(input);
    const method = (init && init.method) || (input && input.method) || 'GET';
    probe.requests.push([method, url, performance.now()]);
    probe.pending += 1;
    probe.lastActivity = performance.now();
    const settle = () => {
      probe.pending -= 1;
      probe.lastActivity = performance.now();
    };
    const answer = send.apply(this, arguments);
    answer.then(settle, settle);
    return answer;
  };
  const check = () => {
    for (const selector of probe.watching) {
      if (probe.seen[selector] == null && document.querySelector(selector)) {
        probe.seen[selector] = performance.now();
      }
    }
  };
  probe.watch = (selector) => {
    if (!probe.watching.includes(selector)) probe.watching.push(selector);
    probe.seen[selector] = null;
    check();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
})();`;

/** Puts the probe into every page of the context, before the app's own script runs. */
export async function addProbe(context: BrowserContext): Promise<void> {
  await context.addInitScript(PROBE_SCRIPT);
}

/** From now on, notes when the first element matching the selector enters the document. */
export async function watchFor(page: Page, selector: string): Promise<void> {
  await page.evaluate(`window.__benchProbe.watch(${JSON.stringify(selector)})`);
}

/**
 * Waits until the page has had no request under way for quietMs: lists that read page after page
 * have then read their last one.
 */
export async function waitForQuiet(page: Page, quietMs = 500, timeoutMs = 180_000): Promise<void> {
  await page.waitForFunction(
    `window.__benchProbe.pending === 0 && performance.now() - window.__benchProbe.lastActivity > ${quietMs}`,
    undefined,
    { timeout: timeoutMs, polling: 100 },
  );
}

export interface ProbeRecord {
  /** [testID of the clicked element, time]. */
  clicks: [string, number][];
  /** [method, url, time sent]. */
  requests: [string, string, number][];
  /** Selector → the time it first matched since it was watched, or null. */
  seen: Record<string, number | null>;
}

export async function probeRecord(page: Page): Promise<ProbeRecord> {
  return (await page.evaluate(
    '({ clicks: window.__benchProbe.clicks, requests: window.__benchProbe.requests, seen: window.__benchProbe.seen })',
  )) as ProbeRecord;
}

/** The time of the last click on the element with this testID. */
export function lastClick(record: ProbeRecord, testId: string): number {
  const click = record.clicks.filter(([id]) => id === testId).pop();
  if (!click) throw new Error(`the page saw no click on ${testId}`);
  return click[1];
}

/** The time the watched selector first matched. */
export function seenAt(record: ProbeRecord, selector: string): number {
  const shown = record.seen[selector];
  if (shown == null) throw new Error(`${selector} was not watched`);
  return shown;
}

/**
 * Waits for the watched selector to have entered the page, asking the probe only a few times a
 * second (a locator's wait would query the page on every frame, on the page's own clock), and
 * gives the record then.
 */
export async function recordOnceSeen(
  page: Page,
  selector: string,
  timeoutMs = 30_000,
): Promise<ProbeRecord> {
  await page.waitForFunction(
    `window.__benchProbe.seen[${JSON.stringify(selector)}] != null`,
    undefined,
    { polling: 250, timeout: timeoutMs },
  );
  return probeRecord(page);
}

/** The time from the last click on testId to the selector's first match after it, in ms. */
export async function clickToShown(
  page: Page,
  testId: string,
  selector: string,
  timeoutMs = 30_000,
): Promise<number> {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: timeoutMs });
  const record = await probeRecord(page);
  return seenAt(record, selector) - lastClick(record, testId);
}
