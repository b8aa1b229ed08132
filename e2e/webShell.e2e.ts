// The web build as an installed app: Chromium takes it as installable, and a new build (here the
// same build served with other settings, which is another page to keep) takes over at the next
// start, never in the middle of a visit.
import { serveWeb, type WebServer } from '../scripts/webServer';
import { anonKey, backendUrl, newPhoneContext, type Page, webBuildDir } from './harness';

const serve = (crmBaseUrl: string, port = 0) =>
  serveWeb(webBuildDir(), { backendUrl, backendAnonKey: anonKey, crmBaseUrl }, { port });

const servedCrm = (page: Page) =>
  page.evaluate(
    () =>
      (window as { __TARNWELL_CONFIG__?: { crmBaseUrl?: string } }).__TARNWELL_CONFIG__?.crmBaseUrl,
  );

/** Until the next build's worker has installed and waits for the open pages to go. */
async function newBuildWaiting(page: Page) {
  // A string, not a function: the page runs it as written, without this file's compiled helpers.
  const waiting = 'navigator.serviceWorker.getRegistration().then((r) => Boolean(r && r.waiting))';
  const until = Date.now() + 15_000;
  while (!(await page.evaluate(waiting))) {
    if (Date.now() > until) throw new Error('the next build never finished installing');
    await page.waitForTimeout(100);
  }
}

async function openSignIn(page: Page, url: string) {
  await page.goto(url);
  await page.getByTestId('login-screen').waitFor();
}

describe('the installed web app', () => {
  let server: WebServer | null = null;
  afterEach(async () => {
    await server?.close();
    server = null;
  });

  it('is installable, and a new build takes over at the next start, not during a visit', async () => {
    server = await serve('http://127.0.0.1:9/first');
    const { url, port } = server;
    const context = await newPhoneContext({ serviceWorkers: 'allow' });
    let page = await context.newPage();
    await openSignIn(page, url);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    // A test's browser context is a private window, where nothing can be installed at all.
    const errors = installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito');
    expect(errors).toEqual([]);

    // The next build is out: the open page keeps the build it started with, even through a
    // reload, while the new one installs beside it.
    await server.close();
    server = await serve('http://127.0.0.1:9/second', port);
    await openSignIn(page, url);
    expect(await servedCrm(page)).toBe('http://127.0.0.1:9/first');
    await newBuildWaiting(page);
    expect(await servedCrm(page)).toBe('http://127.0.0.1:9/first');

    // Closed and opened again: the new build.
    await page.close();
    page = await context.newPage();
    await openSignIn(page, url);
    expect(await servedCrm(page)).toBe('http://127.0.0.1:9/second');
  });
});
