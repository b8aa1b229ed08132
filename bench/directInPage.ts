// supabase-js itself, loaded into a blank page of the web build's origin, for the benches that
// set the app against the same backend calls made directly. Made in the same browser from the
// same origin, the direct calls pay what the page's own calls pay: the browser's fetch, and the
// CORS preflight that every cross-origin call with the client's headers is preceded by. Made
// from Node, they would skip both, and the app would be charged for the browser.
//
// The library's own ES modules are served from node_modules under the page's origin, with an
// import map naming the packages; nothing of the app is loaded.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

const NODE_MODULES = path.resolve(__dirname, '..', 'node_modules');
const PREFIX = '/__bench-direct/';

/** Each package the client loads, by the file its browser build starts from. */
const PACKAGES: Record<string, string> = {
  '@supabase/supabase-js': '@supabase/supabase-js/dist/index.mjs',
  '@supabase/auth-js': '@supabase/auth-js/dist/module/index.js',
  '@supabase/functions-js': '@supabase/functions-js/dist/module/index.js',
  '@supabase/postgrest-js': '@supabase/postgrest-js/dist/index.mjs',
  '@supabase/realtime-js': '@supabase/realtime-js/dist/module/index.js',
  '@supabase/storage-js': '@supabase/storage-js/dist/index.mjs',
  '@supabase/phoenix': '@supabase/phoenix/priv/static/phoenix.mjs',
  'iceberg-js': 'iceberg-js/dist/index.mjs',
  tslib: 'tslib/tslib.es6.mjs',
};

function pageHtml(origin: string): string {
  const imports = Object.fromEntries(
    Object.entries(PACKAGES).map(([name, file]) => [name, `${origin}${PREFIX}${file}`]),
  );
  return `<!DOCTYPE html><html><head><meta charset="utf-8">
<script type="importmap">${JSON.stringify({ imports })}</script>
<script type="module">
import { createClient } from '@supabase/supabase-js';
window.__benchCreateClient = createClient;
</script></head><body></body></html>`;
}

/** The module file a request names; the packages' own imports leave out ".js". */
function moduleFile(relative: string): string | null {
  const file = path.resolve(NODE_MODULES, relative);
  if (!file.startsWith(NODE_MODULES + path.sep)) return null;
  for (const candidate of [file, `${file}.js`, path.join(file, 'index.js')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/**
 * Opens, in the context, a blank page of the origin with supabase-js loaded and ready as
 * window.__benchCreateClient.
 */
export async function openDirectPage(context: BrowserContext, origin: string): Promise<Page> {
  await context.route(`${origin}${PREFIX}**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const file = moduleFile(decodeURIComponent(pathname.slice(PREFIX.length)));
    if (!file) {
      await route.fulfill({ status: 404, body: '' });
      return;
    }
    await route.fulfill({
      contentType: 'text/javascript; charset=utf-8',
      body: readFileSync(file, 'utf8'),
    });
  });
  const page = await context.newPage();
  // A document the web server itself answered, so that the page stands in the same address space
  // as the app's (a page made up by the browser may not call a loopback backend), then replaced.
  await page.goto(`${origin}/metadata.json`);
  await page.setContent(pageHtml(origin));
  await page.waitForFunction('typeof window.__benchCreateClient === "function"');
  return page;
}
