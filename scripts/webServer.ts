// A small static server for the exported web build. It writes the app's settings into
// index.html (window.__TARNWELL_CONFIG__, read by src/config.ts), so one build can point at
// whichever backend this run started.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { AppConfig } from '../src/config';
import { colors } from '../src/theme/colors';
import { SERVICE_WORKER, serviceWorkerFor } from './webShell';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

export interface WebServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

// The app's dark background from the first paint, so the page does not flash white while the
// app restores its session.
const PAGE_STYLE = `<style>html,body{background-color:${colors.bg}}</style>`;

/** index.html with the settings script placed before the bundle's own script. */
export function injectConfig(html: string, config: Partial<AppConfig>): string {
  // "<" escaped so that no value can close the script element early.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const head = `${PAGE_STYLE}<script>window.__TARNWELL_CONFIG__ = ${json};</script>`;
  // Spliced in as plain text: a replacement pattern would read "$&" or "$'" in a setting.
  const at = html.indexOf('</head>');
  return at === -1 ? head + html : html.slice(0, at) + head + html.slice(at);
}

export async function serveWeb(
  dir: string,
  config: Partial<AppConfig>,
  options: { port?: number; host?: string } = {},
): Promise<WebServer> {
  const root = path.resolve(dir);
  const host = options.host ?? '127.0.0.1';
  const index = injectConfig(await readFile(path.join(root, 'index.html'), 'utf8'), config);
  // The worker keeps the page as this server serves it, with these settings.
  const worker = await readFile(path.join(root, SERVICE_WORKER), 'utf8').then(
    (text) => serviceWorkerFor(text, index),
    () => null,
  );

  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const file = path.resolve(root, `.${pathname}`);
    // Nothing outside the build folder is ever served.
    const inside = file === root || file.startsWith(root + path.sep);
    const sendIndex = () => {
      res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : index);
    };
    if (!inside) {
      res.writeHead(404).end();
      return;
    }
    // Decided on the file, so that every spelling of the page's path ("/index.html/", say)
    // serves it with its settings.
    if (file === root || file === path.join(root, 'index.html')) return sendIndex();
    if (worker !== null && file === path.join(root, SERVICE_WORKER)) {
      res.writeHead(200, { 'Content-Type': TYPES['.js'], 'Cache-Control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : worker);
      return;
    }
    try {
      const body = await readFile(file);
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': pathname.startsWith('/_expo/')
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      // Paths without an extension are the app's own pages: the app decides what they show.
      if (path.extname(pathname) === '') sendIndex();
      // The app has no icon of its own on the web; spare the browser console a 404.
      else if (pathname === '/favicon.ico') res.writeHead(204).end();
      else res.writeHead(404).end();
    }
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
