import { request } from 'node:http';

import { clientFor } from '../../test/fixtures';
import { spawnServer, type SpawnedServer } from '../../test/serverProcess';
import { RateLimiter } from './rateLimit';

// Sign-in and refresh attempts past their limit are refused as the hosted service refuses them,
// so a script guessing passwords is slowed to a crawl while everyone else signs in.

describe('a server with small sign-in and refresh limits', () => {
  let server: SpawnedServer;
  const accounts = ['limit-a@tarnwell.test', 'limit-b@tarnwell.test', 'limit-c@tarnwell.test'];

  beforeAll(async () => {
    server = await spawnServer({
      TARNWELL_SIGNIN_LIMIT_PER_ACCOUNT: '3',
      TARNWELL_SIGNIN_LIMIT_PER_ADDRESS: '8',
    });
    const admin = clientFor(server.url, server.serviceRoleKey);
    for (const email of accounts) {
      const { error } = await admin.auth.admin.createUser({
        email,
        password: 'pw-right',
        email_confirm: true,
      });
      expect(error).toBeNull();
    }
  }, 60_000);
  afterAll(() => server?.stop());

  const token = async (grant: string, body: Record<string, unknown>) => {
    const res = await fetch(`${server.url}/auth/v1/token?grant_type=${grant}`, {
      method: 'POST',
      headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return {
      status: res.status,
      retryAfter: res.headers.get('retry-after'),
      body: (await res.json()) as Record<string, unknown>,
    };
  };
  const signIn = (email: string, password = 'pw-wrong') => token('password', { email, password });
  const refused = {
    status: 429,
    retryAfter: expect.stringMatching(/^[1-9]\d*$/),
    body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
  };

  it('refuses an account past its attempts, the right password too, while others go on', async () => {
    for (let i = 0; i < 3; i += 1) expect((await signIn(accounts[0])).status).toBe(400);
    expect(await signIn(accounts[0])).toMatchObject(refused);
    expect(await signIn(accounts[0], 'pw-right')).toMatchObject(refused);
    // The address has used 5 of its 8: another account signs in.
    expect((await signIn(accounts[1], 'pw-right')).status).toBe(200);
    expect((await signIn(accounts[1].toUpperCase())).status).toBe(400);
  });

  it('refuses the address past its attempts, whatever the account', async () => {
    // 7 of the address's 8 are used; the 9th attempt from it is refused.
    expect((await signIn('nobody@tarnwell.test')).status).toBe(400);
    expect(await signIn(accounts[2], 'pw-right')).toMatchObject(refused);
  });
});

describe('a server with a small refresh limit per account', () => {
  let server: SpawnedServer;
  beforeAll(async () => {
    server = await spawnServer({ TARNWELL_REFRESH_LIMIT_PER_ACCOUNT: '2' });
  }, 60_000);
  afterAll(() => server?.stop());

  it('refuses the account’s refreshes past the limit, with a Retry-After', async () => {
    const admin = clientFor(server.url, server.serviceRoleKey);
    await admin.auth.admin.createUser({
      email: 'refresh@tarnwell.test',
      password: 'pw-refresh',
      email_confirm: true,
    });
    const client = clientFor(server.url, server.anonKey);
    await client.auth.signInWithPassword({
      email: 'refresh@tarnwell.test',
      password: 'pw-refresh',
    });
    let refreshToken = (await client.auth.getSession()).data.session!.refresh_token;
    const statuses: number[] = [];
    let retryAfter: string | null = null;
    for (let i = 0; i < 3; i += 1) {
      const res = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: refreshToken }),
      });
      statuses.push(res.status);
      retryAfter = res.headers.get('retry-after');
      const body = (await res.json()) as { refresh_token?: string; code?: string };
      if (body.refresh_token) refreshToken = body.refresh_token;
    }
    expect(statuses).toEqual([200, 200, 429]);
    expect(Number(retryAfter)).toBeGreaterThan(0);
  });
});

describe('a server with small sign-in limits, reached from several addresses', () => {
  let server: SpawnedServer;
  const owner = { email: 'owner@tarnwell.test', password: 'pw-owner' };

  beforeAll(async () => {
    server = await spawnServer({
      TARNWELL_SIGNIN_LIMIT_PER_ACCOUNT: '3',
      TARNWELL_SIGNIN_LIMIT_PER_ADDRESS: '6',
    });
    const admin = clientFor(server.url, server.serviceRoleKey);
    const { error } = await admin.auth.admin.createUser({ ...owner, email_confirm: true });
    expect(error).toBeNull();
  }, 60_000);
  afterAll(() => server?.stop());

  /** A sign-in sent from one of the loopback addresses (127.0.0.0/8 all reach this machine). */
  const signInFrom = (
    from: string,
    email: string,
    password = 'pw-wrong',
    headers: Record<string, string> = {},
  ) =>
    new Promise<number>((resolve, reject) => {
      const { hostname, port } = new URL(server.url);
      const req = request(
        {
          host: hostname,
          port,
          localAddress: from,
          method: 'POST',
          path: '/auth/v1/token?grant_type=password',
          headers: { apikey: server.anonKey, 'Content-Type': 'application/json', ...headers },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify({ email, password }));
    });

  it('counts an account’s attempts however its e-mail is typed', async () => {
    const typings = ['Typed@Tarnwell.test', '  typed@tarnwell.test ', 'TYPED@TARNWELL.TEST'];
    for (const email of typings) expect(await signInFrom('127.0.0.2', email)).toBe(400);
    expect(await signInFrom('127.0.0.2', 'typed@tarnwell.test')).toBe(429);
  });

  it('counts an address by its connection, whatever address a request says it forwards', async () => {
    const statuses: number[] = [];
    for (let i = 1; i <= 7; i += 1) {
      statuses.push(
        await signInFrom('127.0.0.3', `made-up-${i}@tarnwell.test`, 'pw-wrong', {
          'X-Forwarded-For': `203.0.113.${i}`,
          'X-Real-IP': `203.0.113.${i}`,
        }),
      );
    }
    expect(statuses).toEqual([400, 400, 400, 400, 400, 400, 429]);
  });

  it('lets the owner of a locked account in from an address they signed in from before', async () => {
    expect(await signInFrom('127.0.0.4', owner.email, owner.password)).toBe(200);
    // Someone elsewhere uses up the account's attempts: they and every new address are refused.
    for (let i = 0; i < 3; i += 1) await signInFrom('127.0.0.5', owner.email);
    expect(await signInFrom('127.0.0.5', owner.email, owner.password)).toBe(429);
    expect(await signInFrom('127.0.0.6', owner.email, owner.password)).toBe(429);
    // The owner's own address goes on, within its own limit: 2 of its 6 are used by now.
    expect(await signInFrom('127.0.0.4', owner.email, owner.password)).toBe(200);
    for (let i = 0; i < 4; i += 1) expect(await signInFrom('127.0.0.4', owner.email)).toBe(400);
    expect(await signInFrom('127.0.0.4', owner.email, owner.password)).toBe(429);
  });
});

describe('RateLimiter', () => {
  it('keeps a lock in force through a flood of new keys', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 2, windowSeconds: 300 }, () => now);
    for (let i = 0; i < 3; i += 1) limiter.take('locked@tarnwell.test');
    for (let i = 0; i < 25_000; i += 1) {
      now += 1;
      limiter.take(`made-up-${i}@tarnwell.test`);
    }
    expect(limiter.take('locked@tarnwell.test')).toBeGreaterThan(0);
    now = 300_000;
    expect(limiter.take('locked@tarnwell.test')).toBeNull();
  });

  it('counts attempts per key in fixed windows', () => {
    let now = 0;
    const limiter = new RateLimiter({ max: 2, windowSeconds: 10 }, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a'), limiter.take('b')]).toEqual([
      null,
      null,
      10,
      null,
    ]);
    now = 9_500;
    expect(limiter.take('a')).toBe(1);
    now = 10_000;
    expect(limiter.take('a')).toBeNull();
  });
});
