import { anonClient, clientFor, createTestOrg, signedInClient } from '../../test/fixtures';
import { spawnServer, type SpawnedServer } from '../../test/serverProcess';
import { signHs256 } from './keys';

const decode = (jwt: string) =>
  JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString()) as Record<string, unknown>;

async function tokenRequest(url: string, apikey: string, grant: string, body: unknown) {
  const res = await fetch(`${url}/auth/v1/token?grant_type=${grant}`, {
    method: 'POST',
    headers: { apikey, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('sign-in', () => {
  it('gives a session whose access token carries the user and their organization', async () => {
    const org = await createTestOrg({ fullName: 'Grace Hopper' });
    const client = anonClient();
    const { data, error } = await client.auth.signInWithPassword({
      email: org.email.toUpperCase(),
      password: org.password,
    });
    expect(error).toBeNull();
    const claims = decode(data.session!.access_token);
    expect(claims).toMatchObject({
      sub: org.userId,
      role: 'authenticated',
      aud: 'authenticated',
      email: org.email,
      user_metadata: { organization_id: org.organizationId, full_name: 'Grace Hopper' },
      session_id: expect.any(String),
    });
    expect(claims.exp).toBe((claims.iat as number) + 3600);
    const { data: current } = await client.auth.getUser();
    expect(current.user).toMatchObject({
      id: org.userId,
      email: org.email,
      user_metadata: { full_name: 'Grace Hopper' },
    });
  });

  it.each([
    ['a wrong password', (email: string) => ({ email, password: 'wrong-password' })],
    ['an unknown e-mail', () => ({ email: 'nobody@tarnwell.test', password: 'whatever' })],
  ])('refuses %s with "Invalid login credentials"', async (_, credentials) => {
    const org = await createTestOrg();
    const { data, error } = await anonClient().auth.signInWithPassword(credentials(org.email));
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      message: 'Invalid login credentials',
      status: 400,
      code: 'invalid_credentials',
    });
  });

  it('ends the session on sign-out: the refresh token and the user lookup stop working', async () => {
    const org = await createTestOrg();
    const client = await signedInClient(org.email, org.password);
    const { session } = (await client.auth.getSession()).data;
    expect((await client.auth.signOut()).error).toBeNull();

    const url = process.env.TARNWELL_TEST_URL!;
    const refresh = await tokenRequest(url, process.env.TARNWELL_TEST_ANON_KEY!, 'refresh_token', {
      refresh_token: session!.refresh_token,
    });
    expect(refresh).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
    const user = await fetch(`${url}/auth/v1/user`, {
      headers: {
        apikey: process.env.TARNWELL_TEST_ANON_KEY!,
        Authorization: `Bearer ${session!.access_token}`,
      },
    });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ code: 'session_not_found' });
  });

  it('refuses an expired or forged access token for the current user', async () => {
    const org = await createTestOrg();
    const expired = signHs256(
      { sub: org.userId, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 1 },
      process.env.TARNWELL_TEST_JWT_SECRET!,
    );
    const forged = signHs256(
      { sub: org.userId, role: 'authenticated', exp: 9999999999 },
      'not-the-secret',
    );
    for (const jwt of [expired, forged]) {
      const { data, error } = await anonClient().auth.getUser(jwt);
      expect(data.user).toBeNull();
      expect(error).toMatchObject({ status: 403, code: 'bad_jwt' });
    }
  });

  it('lets only the service role create users, and each e-mail once', async () => {
    const org = await createTestOrg();
    const user = await signedInClient(org.email, org.password);
    const byUser = await user.auth.admin.createUser({
      email: 'x@tarnwell.test',
      password: 'pw-123456',
    });
    expect(byUser.error).toMatchObject({ status: 403, code: 'not_admin' });
    const again = await org.admin.auth.admin.createUser({
      email: org.email,
      password: 'pw-123456',
    });
    expect(again.error).toMatchObject({ status: 422, code: 'email_exists' });
  });
});

describe('refresh-token rotation (a server with a 1 s reuse window and 2-minute tokens)', () => {
  let server: SpawnedServer;
  beforeAll(async () => {
    server = await spawnServer({ TARNWELL_REFRESH_REUSE_SECONDS: '1', TARNWELL_JWT_EXPIRY: '120' });
  }, 60_000);
  afterAll(() => server.stop());

  it('rotates tokens, accepts a replay inside the reuse window and refuses it after', async () => {
    const admin = clientFor(server.url, server.serviceRoleKey);
    const created = await admin.auth.admin.createUser({
      email: 'rotation@tarnwell.test',
      password: 'pw-rotation',
      email_confirm: true,
    });
    expect(created.error).toBeNull();
    const signIn = await tokenRequest(server.url, server.anonKey, 'password', {
      email: 'rotation@tarnwell.test',
      password: 'pw-rotation',
    });
    const first = signIn.body.refresh_token as string;
    expect(signIn.body.expires_in).toBe(120);
    const claims = decode(signIn.body.access_token as string);
    expect((claims.exp as number) - (claims.iat as number)).toBe(120);

    const rotated = await tokenRequest(server.url, server.anonKey, 'refresh_token', {
      refresh_token: first,
    });
    expect(rotated.status).toBe(200);
    const second = rotated.body.refresh_token as string;
    expect(second).not.toBe(first);
    expect(decode(rotated.body.access_token as string).session_id).toBe(
      decode(signIn.body.access_token as string).session_id,
    );

    const replay = await tokenRequest(server.url, server.anonKey, 'refresh_token', {
      refresh_token: first,
    });
    expect(replay.status).toBe(200);

    await new Promise((resolve) => setTimeout(resolve, 1500));
    const late = await tokenRequest(server.url, server.anonKey, 'refresh_token', {
      refresh_token: first,
    });
    expect(late).toMatchObject({ status: 400, body: { code: 'refresh_token_already_used' } });
    // A replay that late means the token leaked: the whole session ends, its newer tokens and
    // its access token's session with it.
    const current = await tokenRequest(server.url, server.anonKey, 'refresh_token', {
      refresh_token: second,
    });
    expect(current).toMatchObject({ status: 400, body: { code: 'refresh_token_not_found' } });
    const user = await fetch(`${server.url}/auth/v1/user`, {
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${rotated.body.access_token as string}`,
      },
    });
    expect(user.status).toBe(403);
    // Another sign-in of the same user is a session of its own and goes on.
    const again = await tokenRequest(server.url, server.anonKey, 'password', {
      email: 'rotation@tarnwell.test',
      password: 'pw-rotation',
    });
    expect(again.status).toBe(200);
  });

  it('refreshes through supabase-js and keeps the table requests working', async () => {
    const admin = clientFor(server.url, server.serviceRoleKey);
    await admin.auth.admin.createUser({
      email: 'refresh-js@tarnwell.test',
      password: 'pw-refresh',
      email_confirm: true,
    });
    const client = clientFor(server.url, server.anonKey);
    await client.auth.signInWithPassword({
      email: 'refresh-js@tarnwell.test',
      password: 'pw-refresh',
    });
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    expect(data.session!.refresh_token).toBeTruthy();
    expect((await client.from('leads').select('id')).error).toBeNull();
  });
});
