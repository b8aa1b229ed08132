import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { inflateSync } from 'node:zlib';

import { serveWeb } from './webServer';
import { addWebShell } from './webShell';

/** The file list the generated worker precaches: url → revision (null when the name is hashed). */
function precached(worker: string): Map<string, string | null> {
  const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:(null|"[^"]*")\}/g)];
  return new Map(
    entries.map(([, url, revision]) => [url, revision === 'null' ? null : revision.slice(1, -1)]),
  );
}

/** Width, height and the decoded pixel rows of a PNG as the icons are written. */
function readPng(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idatLength = png.readUInt32BE(33);
  expect(png.toString('latin1', 37, 41)).toBe('IDAT');
  const rows = inflateSync(png.subarray(41, 41 + idatLength));
  return { width, height, rows };
}

describe('the web shell of an exported build', () => {
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarnwell-shell-'));
    mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(
      path.join(dir, 'index.html'),
      '<html><head><title>t</title></head><body><script src="/_expo/static/js/web/index-abc123.js" defer></script></body></html>',
    );
    writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-abc123.js'), 'run()');
    writeFileSync(path.join(dir, 'metadata.json'), '{}');
    await addWebShell(dir, { name: 'Tarnwell CRM', shortName: 'Tarnwell' });
  }, 60_000);

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('links an installable manifest whose icons are the sizes it names', () => {
    const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(page.indexOf('rel="manifest"')).toBeLessThan(page.indexOf('</head>'));
    expect(page).toContain("navigator.serviceWorker.register('/sw.js')");
    const manifest = JSON.parse(readFileSync(path.join(dir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({ name: 'Tarnwell CRM', start_url: '/', display: 'standalone' });
    for (const icon of manifest.icons as { src: string; sizes: string }[]) {
      const { width, height, rows } = readPng(readFileSync(path.join(dir, icon.src)));
      expect(`${width}x${height}`).toBe(icon.sizes);
      expect(rows.length).toBe(height * (width * 3 + 1));
    }
  });

  it('precaches every file the page needs, and not the build tools’ own', () => {
    const files = precached(readFileSync(path.join(dir, 'sw.js'), 'utf8'));
    expect([...files.keys()].sort()).toEqual([
      '_expo/static/js/web/index-abc123.js',
      'icons/icon-192.png',
      'icons/icon-512.png',
      'index.html',
      'manifest.webmanifest',
    ]);
    // The bundle's name already changes with its content.
    expect(files.get('_expo/static/js/web/index-abc123.js')).toBeNull();
  });

  it('keeps the page as each server serves it, so other settings are a new page to keep', async () => {
    const served = async (anonKey: string) => {
      const server = await serveWeb(dir, {
        backendUrl: 'http://127.0.0.1:1',
        backendAnonKey: anonKey,
      });
      try {
        const worker = await (await fetch(`${server.url}/sw.js`)).text();
        return precached(worker).get('index.html');
      } finally {
        await server.close();
      }
    };
    const first = await served('key-one');
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    expect(await served('key-one')).toBe(first);
    expect(await served('key-two')).not.toBe(first);
  });
});
