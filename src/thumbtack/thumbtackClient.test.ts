import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { supabase } from '../backend/client';
import { isOnline } from '../backend/connectivity';
import { REQUEST_TIME_LIMIT_MS } from '../backend/http';
import { config } from '../config';
import { networkFake } from '../platform/fakes/network';
import { thumbtackMetadata } from '../leads/testLeads';
import { captureConsoleCalls } from '../../test/console';
import { createTestOrg } from '../../test/fixtures';
import { accessToken, seedLeads, signInApp, signOutApp, statusReports } from './testSupport';
import { sendThumbtackMessage, syncThumbtackStatus, syncThumbtackThread } from './thumbtackClient';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  rawBody: string;
}

// A stand-in for the CRM web service that records each request and answers as told.
let answer: { status: number; body?: string } = { status: 200 };
let seen: Seen[] = [];
let server: http.Server;
let serviceUrl = '';
const realBaseUrl = config.crmBaseUrl;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let rawBody = '';
    req.on('data', (chunk) => (rawBody += chunk));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, rawBody });
      res.writeHead(answer.status, { 'Content-Type': 'application/json' });
      res.end(answer.body ?? '');
    });
  });
  // Idle connections outlive a stalled test worker, so a reused one is never already closed.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serviceUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/crm`;
});

afterAll(async () => {
  config.crmBaseUrl = realBaseUrl;
  await new Promise((resolve) => server.close(resolve));
});

let warn: jest.SpyInstance;
beforeEach(() => {
  config.crmBaseUrl = serviceUrl;
  answer = { status: 200 };
  seen = [];
  warn = captureConsoleCalls('warn');
});

describe('sendThumbtackMessage', () => {
  it('posts the reply as JSON in key order, without a credential when nobody is signed in', async () => {
    await expect(sendThumbtackMessage('neg-1', 'On my way', 'lead-9')).resolves.toEqual({
      ok: true,
    });
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/crm/api/integrations/thumbtack/messages');
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].rawBody).toBe('{"negotiationId":"neg-1","text":"On my way","leadId":"lead-9"}');
  });

  it('leaves leadId out when the conversation has no lead', async () => {
    await sendThumbtackMessage('neg-1', 'Hi');
    expect(seen[0].rawBody).toBe('{"negotiationId":"neg-1","text":"Hi"}');
  });

  it.each([
    ['a JSON error text', 'Thread is closed', 400, '{"error":"Thread is closed"}'],
    ['an empty error text', 'HTTP 422', 422, '{"error":""}'],
    ['a JSON body without error', 'HTTP 500', 500, '{"message":"boom"}'],
    ['a body that is not JSON', 'HTTP 502', 502, '<html>Bad gateway</html>'],
    ['no body', 'HTTP 503', 503, ''],
    ['an error that is not text', 'HTTP 400', 400, '{"error":{"code":1}}'],
  ])('a refusal with %s reads as %j', async (_case, expected, status, body) => {
    answer = { status, body };
    await expect(sendThumbtackMessage('n', 't', 'l')).resolves.toEqual({
      ok: false,
      error: expected,
    });
  });

  it('reads "Network error" when the failure carries no message', async () => {
    // The session lookup fails without a word, before any request leaves.
    const lookup = jest.spyOn(supabase.auth, 'getSession').mockRejectedValue(new TypeError());
    try {
      await expect(sendThumbtackMessage('n', 't')).resolves.toEqual({
        ok: false,
        error: 'Network error',
      });
    } finally {
      lookup.mockRestore();
    }
  });

  it.each([
    ['the phone is offline', () => networkFake.setOnline(false)],
    ['neither the service nor the backend answers', () => networkFake.holdAnswers()],
  ])('tells a connection failure apart when %s', async (_case, cutOff) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      cutOff();
      const sending = sendThumbtackMessage('n', 't');
      // The service's time limit, then the backend's health check's own few seconds.
      await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS + 5_000);
      await expect(sending).resolves.toMatchObject({ ok: false, connectionFailed: true });
      expect(isOnline()).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a service that is down while the backend answers is its own failure, not offline', async () => {
    config.crmBaseUrl = 'http://127.0.0.1:1/crm';
    const result = await sendThumbtackMessage('n', 't');
    expect(result).toEqual({ ok: false, error: 'The CRM service cannot be reached' });
    expect(isOnline()).toBe(true);
  });
});

describe('the sync calls', () => {
  it('asks for a backfill of the thread', async () => {
    await syncThumbtackThread('neg-7');
    expect(seen[0].url).toBe('/crm/api/integrations/thumbtack/backfill');
    expect(seen[0].rawBody).toBe('{"negotiationId":"neg-7"}');
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['a/b c', '/crm/api/integrations/thumbtack/leads/a%2Fb%20c/status'],
    ["it's-(ok)_~.!*", "/crm/api/integrations/thumbtack/leads/it's-(ok)_~.!*/status"],
    ['é?#&', '/crm/api/integrations/thumbtack/leads/%C3%A9%3F%23%26/status'],
  ])('percent-encodes the thread id %j in the status URL', async (id, url) => {
    await syncThumbtackStatus(id, 'job_done');
    expect(seen[0].url).toBe(url);
    expect(seen[0].rawBody).toBe('{"status":"job_done"}');
  });

  it.each([
    ['thread', () => syncThumbtackThread('n'), '[thumbtack] thread sync failed (502)'],
    [
      'status',
      () => syncThumbtackStatus('n', 'scheduled'),
      '[thumbtack] remote status sync failed (502)',
    ],
  ])('a refused %s sync logs exactly one warning', async (_kind, call, text) => {
    answer = { status: 502, body: '{"error":"upstream"}' };
    await expect(call()).resolves.toBeUndefined();
    expect(warn.mock.calls).toEqual([[text]]);
  });

  it.each([
    ['thread', () => syncThumbtackThread('n'), '[thumbtack] thread sync threw: '],
    ['status', () => syncThumbtackStatus('n', 'no_hire'), '[thumbtack] remote status sync threw: '],
  ])('an unreachable %s sync logs one warning with the failure', async (_kind, call, prefix) => {
    config.crmBaseUrl = 'http://127.0.0.1:1/crm';
    await expect(call()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(new RegExp(`^${prefix.replace(/[[\]]/g, '\\$&')}\\S`));
  });
});

describe('with a signed-in user', () => {
  afterEach(signOutApp);

  it("carries the signed-in user's access token on every call", async () => {
    const org = await createTestOrg();
    await signInApp(org);
    await sendThumbtackMessage('n', 't');
    await syncThumbtackThread('n');
    expect(seen.map((request) => request.headers.authorization)).toEqual([
      `Bearer ${await accessToken()}`,
      `Bearer ${await accessToken()}`,
    ]);
  });

  it("is answered by the organization's CRM web service", async () => {
    config.crmBaseUrl = realBaseUrl;
    const org = await createTestOrg();
    const [lead] = await seedLeads(org, [
      { source: 'thumbtack', metadata: thumbtackMetadata('a/b c') },
    ]);
    await signInApp(org);
    await expect(sendThumbtackMessage('a/b c', 'Hello', lead.id)).resolves.toEqual({ ok: true });
    await syncThumbtackStatus('a/b c', 'no_hire');
    await syncThumbtackThread('a/b c');
    expect(warn).not.toHaveBeenCalled();
    expect(await statusReports(org)).toEqual([
      { negotiation_id: 'a/b c', status: 'no_hire', reported_by: org.userId },
    ]);
    // Another organization's thread is not the user's to answer.
    await expect(sendThumbtackMessage('not-ours', 'Hello')).resolves.toEqual({
      ok: false,
      error: 'No Thumbtack negotiation with this id',
    });
  });
});
