import { connect } from 'node:net';
import { request } from 'node:http';

import { createTestOrg, signedInClient, type TestOrg } from '../test/fixtures';

// Requests a hostile client sends to every endpoint: malformed, oversized, in the wrong media
// type, with text the database cannot store. Each is refused with a clear 4xx in the error shape
// of the endpoint it called, writes nothing, and leaves the server serving everyone else.

const base = () => new URL(process.env.TARNWELL_TEST_URL!);
const anonKey = () => process.env.TARNWELL_TEST_ANON_KEY!;

interface Answer {
  status: number;
  contentType: string;
  body: Record<string, unknown>;
  headers: Record<string, string | string[] | undefined>;
}

/** A raw HTTP request: the path and the body bytes go out exactly as given. */
export function send(
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string | Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = base();
    const req = request({ host: hostname, port, method, path, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => {
        let parsed: Record<string, unknown> = {};
        try {
          parsed = text ? (JSON.parse(text) as Record<string, unknown>) : {};
        } catch {
          parsed = { unparsed: text };
        }
        resolve({
          status: res.statusCode ?? 0,
          contentType: String(res.headers['content-type'] ?? ''),
          body: parsed,
          headers: res.headers,
        });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The first line of the answer to a raw request written on a fresh socket. */
function rawStatusLine(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const { hostname, port } = base();
    const socket = connect(Number(port), hostname, () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer.split('\r\n')[0]));
    socket.on('error', reject);
  });
}

type Shape = 'rest' | 'auth' | 'crm';

/** Whether the body is the error shape the endpoint's client reads. */
function hasShape(shape: Shape, body: Record<string, unknown>): boolean {
  if (shape === 'rest') {
    return ['code', 'details', 'hint', 'message'].every((key) => key in body);
  }
  if (shape === 'auth') return typeof body.code === 'string' && typeof body.message === 'string';
  return typeof body.error === 'string';
}

const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('hostile requests', () => {
  let org: TestOrg;
  let userToken: string;
  const marker = `hostile-${Date.now()}`;

  beforeAll(async () => {
    org = await createTestOrg();
    const user = await signedInClient(org.email, org.password);
    userToken = (await user.auth.getSession()).data.session!.access_token;
  });

  const json = { 'Content-Type': 'application/json' };
  const asUser = () => ({ apikey: anonKey(), Authorization: `Bearer ${userToken}` });
  const client = (extra: Record<string, unknown> = {}) =>
    JSON.stringify({ organization_id: org.organizationId, name: marker, ...extra });

  type Case = {
    name: string;
    shape: Shape;
    method?: string;
    path: () => string;
    headers?: () => Record<string, string>;
    body?: () => string | Buffer;
    status: number;
    message?: RegExp;
  };

  const cases: Case[] = [
    // table endpoint
    {
      name: 'a json filter value nested 7,000 deep',
      shape: 'rest',
      path: () => `/rest/v1/leads?metadata=eq.${deep(7000)}`,
      status: 400,
      message: /nests deeper/,
    },
    {
      name: 'a json in-list nested 7,000 deep',
      shape: 'rest',
      path: () => `/rest/v1/leads?metadata=in.(${deep(3000)})`,
      status: 400,
      message: /nests deeper/,
    },
    {
      name: 'a select with a 1,000-deep embed',
      shape: 'rest',
      path: () => `/rest/v1/jobs?select=${'clients('.repeat(1000)}id${')'.repeat(1000)}`,
      status: 400,
      message: /deeper than/,
    },
    {
      name: 'a JSON body nested 4,500 deep',
      shape: 'rest',
      method: 'POST',
      path: () => '/rest/v1/clients',
      headers: () => json,
      body: () => `${client().slice(0, -1)},"notes":${deep(4500)}}`,
      status: 400,
      message: /Empty or invalid json/,
    },
    {
      name: 'a plain-text body',
      shape: 'rest',
      method: 'POST',
      path: () => '/rest/v1/clients',
      headers: () => ({ 'Content-Type': 'text/plain;charset=UTF-8' }),
      body: () => client(),
      status: 415,
    },
    {
      name: 'a form body',
      shape: 'rest',
      method: 'PATCH',
      path: () => `/rest/v1/clients?organization_id=eq.${org.organizationId}`,
      headers: () => ({ 'Content-Type': 'application/x-www-form-urlencoded' }),
      body: () => `name=${marker}`,
      status: 415,
    },
    {
      name: 'a body that is not UTF-8',
      shape: 'rest',
      method: 'POST',
      path: () => '/rest/v1/clients',
      headers: () => json,
      body: () => Buffer.concat([Buffer.from(client().slice(0, -2)), Buffer.from([0xc3, 0x28])]),
      status: 400,
    },
    {
      name: 'a NUL character in a value',
      shape: 'rest',
      method: 'POST',
      path: () => '/rest/v1/clients',
      headers: () => json,
      body: () => client({ notes: 'a\u0000b' }),
      status: 400,
    },
    // auth
    {
      name: 'a NUL character in the sign-in e-mail',
      shape: 'auth',
      method: 'POST',
      path: () => '/auth/v1/token?grant_type=password',
      headers: () => ({ ...json, apikey: anonKey() }),
      body: () => JSON.stringify({ email: `${marker}\u0000@tarnwell.test`, password: 'x' }),
      status: 400,
    },
    {
      name: 'a NUL character in a new user’s metadata',
      shape: 'auth',
      method: 'POST',
      path: () => '/auth/v1/admin/users',
      headers: () => ({
        ...json,
        apikey: process.env.TARNWELL_TEST_SERVICE_KEY!,
        Authorization: `Bearer ${process.env.TARNWELL_TEST_SERVICE_KEY!}`,
      }),
      body: () =>
        JSON.stringify({
          email: `${marker}@tarnwell.test`,
          password: 'pw',
          user_metadata: { full_name: 'a\u0000' },
        }),
      status: 400,
    },
    {
      name: 'a sign-in sent as a form',
      shape: 'auth',
      method: 'POST',
      path: () => '/auth/v1/token?grant_type=password',
      headers: () => ({ 'Content-Type': 'application/x-www-form-urlencoded', apikey: anonKey() }),
      body: () => `email=${org.email}&password=${org.password}`,
      status: 415,
    },
    {
      name: 'a refresh body nested 4,500 deep',
      shape: 'auth',
      method: 'POST',
      path: () => '/auth/v1/token?grant_type=refresh_token',
      headers: () => ({ ...json, apikey: anonKey() }),
      body: () => `{"refresh_token":${deep(4500)}}`,
      status: 400,
    },
    // CRM web service
    {
      name: 'a NUL character in the assistant’s client name',
      shape: 'crm',
      method: 'POST',
      path: () => '/crm/api/agent/chat',
      headers: () => ({ ...json, ...asUser() }),
      body: () =>
        JSON.stringify({ messages: [{ role: 'user', content: 'Log a call with Ada\u0000' }] }),
      status: 400,
    },
    {
      name: 'a NUL character in a relayed thread id',
      shape: 'crm',
      method: 'POST',
      path: () => '/crm/api/integrations/thumbtack/messages',
      headers: () => ({ ...json, ...asUser() }),
      body: () => JSON.stringify({ negotiationId: 'n\u0000', text: 'hello' }),
      status: 400,
    },
    {
      name: 'a NUL character in a backfilled thread id',
      shape: 'crm',
      method: 'POST',
      path: () => '/crm/api/integrations/thumbtack/backfill',
      headers: () => ({ ...json, ...asUser() }),
      body: () => JSON.stringify({ negotiationId: '\u0000' }),
      status: 400,
    },
    {
      name: 'a NUL character in a status path',
      shape: 'crm',
      method: 'POST',
      path: () => '/crm/api/integrations/thumbtack/leads/n%00/status',
      headers: () => ({ ...json, ...asUser() }),
      body: () => JSON.stringify({ status: 'scheduled' }),
      status: 400,
    },
    {
      name: 'a relayed reply sent as plain text',
      shape: 'crm',
      method: 'POST',
      path: () => '/crm/api/integrations/thumbtack/messages',
      headers: () => ({ 'Content-Type': 'text/plain', ...asUser() }),
      body: () => JSON.stringify({ negotiationId: 'n', text: marker }),
      status: 415,
    },
    // anything Node refuses before a handler sees it
    {
      name: 'a URL over 16 KiB',
      shape: 'crm',
      path: () => `/rest/v1/clients?name=eq.${'x'.repeat(17 * 1024)}`,
      status: 414,
    },
    {
      name: 'headers over 16 KiB',
      shape: 'crm',
      path: () => '/rest/v1/clients',
      headers: () => ({ 'X-Padding': 'x'.repeat(17 * 1024) }),
      status: 431,
    },
  ];

  it.each(cases)('$name → $status', async (c) => {
    const answer = await send(
      c.method ?? 'GET',
      c.path(),
      { apikey: anonKey(), ...c.headers?.() },
      c.body?.(),
    );
    expect({ status: answer.status, contentType: answer.contentType }).toEqual({
      status: c.status,
      contentType: expect.stringMatching(/^application\/json/),
    });
    expect(hasShape(c.shape, answer.body)).toBe(true);
    if (c.message) expect(String(answer.body.message)).toMatch(c.message);
    // The server still serves an ordinary request.
    expect((await send('GET', '/rest/v1/clients?select=id', asUser())).status).toBe(200);
  });

  it.each(['//', '///', '//[', '//%'])(
    'refuses a websocket upgrade of %s and keeps serving',
    async (path) => {
      const line = await rawStatusLine(
        `GET ${path} HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      );
      expect(line).toBe('HTTP/1.1 400 Bad Request');
      expect((await send('GET', '/auth/v1/health', { apikey: anonKey() })).status).toBe(200);
    },
  );

  it('refuses a user’s access token as the realtime API key, as the table endpoint does', async () => {
    const line = await rawStatusLine(
      `GET /realtime/v1/websocket?apikey=${userToken}&vsn=2.0.0 HTTP/1.1\r\nHost: x\r\n` +
        'Upgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    expect(line).toBe('HTTP/1.1 401 Unauthorized');
  });

  afterAll(async () => {
    // Nothing of the above was written.
    const clients = await org.admin.from('clients').select('id').eq('name', marker);
    expect(clients).toMatchObject({ error: null, data: [] });
    const comms = await org.admin
      .from('communications')
      .select('id')
      .eq('organization_id', org.organizationId);
    expect(comms).toMatchObject({ error: null, data: [] });
  });
});
