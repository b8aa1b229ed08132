import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { injectConfig, serveWeb, type WebServer } from './webServer';

const HTML =
  '<html><head><title>t</title></head><body><script src="/app.js"></script></body></html>';

/** A raw GET: the path goes out exactly as written, without URL normalisation. */
function get(server: WebServer, rawPath: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: rawPath }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the web build server', () => {
  let server: WebServer;
  let root: string;

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'tarnwell-web-'));
    const build = path.join(root, 'build');
    mkdirSync(path.join(build, 'assets'), { recursive: true });
    writeFileSync(path.join(build, 'index.html'), HTML);
    writeFileSync(path.join(build, 'app.js'), 'console.log(1)');
    writeFileSync(path.join(root, 'secret.txt'), 'not for the browser');
    server = await serveWeb(build, { backendUrl: 'http://127.0.0.1:1', backendAnonKey: 'k' });
  });

  afterAll(() => server.close());

  it('hands the settings to the page before the bundle runs', async () => {
    const { status, body } = await get(server, '/');
    expect(status).toBe(200);
    expect(body.indexOf('window.__TARNWELL_CONFIG__')).toBeLessThan(body.indexOf('/app.js'));
    expect(body).toContain('"backendAnonKey":"k"');
  });

  it.each([
    ['/app.js', 200, 'console.log(1)'],
    ['/leads/42', 200, '__TARNWELL_CONFIG__'],
    ['/index.html', 200, '__TARNWELL_CONFIG__'],
    ['/index.html/', 200, '__TARNWELL_CONFIG__'],
    ['/assets/../index.html', 200, '__TARNWELL_CONFIG__'],
    ['/missing.js', 404, ''],
    ['/../secret.txt', 404, ''],
    ['/%2e%2e/secret.txt', 404, ''],
    ['/assets/..%2f..%2fsecret.txt', 404, ''],
  ])('GET %s answers %i', async (rawPath, status, content) => {
    const answer = await get(server, rawPath);
    expect(answer.status).toBe(status);
    expect(answer.body).toContain(content);
    expect(answer.body).not.toContain('not for the browser');
  });
});

describe('injectConfig', () => {
  it('keeps a value from closing the script element', () => {
    const html = injectConfig(HTML, { crmBaseUrl: '</script><script>alert(1)</script>' });
    expect(html.match(/<\/script>/g)).toHaveLength(2); // its own and the bundle's
    const json = html.slice(html.indexOf('= ') + 2, html.indexOf(';</script>'));
    expect(JSON.parse(json).crmBaseUrl).toBe('</script><script>alert(1)</script>');
  });

  it.each(["$'", '$`', '$&', '$$', '$1'])('writes a setting holding %s as it is', (text) => {
    const html = injectConfig(HTML, { backendAnonKey: `key${text}end` });
    const json = html.slice(html.indexOf('= ') + 2, html.indexOf(';</script>'));
    expect(JSON.parse(json).backendAnonKey).toBe(`key${text}end`);
    expect(html.endsWith('</body></html>')).toBe(true);
    expect(html.match(/<head>/g)).toHaveLength(1);
  });
});
