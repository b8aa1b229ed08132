import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { adminClient, anonClient, createTestOrg, signedInClient } from '../../test/fixtures';

// Users as the office's tools and the users themselves manage them, through the client library's
// own calls, answered with the hosted auth server's codes.

const newEmail = () => `user-${randomUUID()}@tarnwell.test`;

/** A user made by the office, confirmed unless asked otherwise. */
async function officeUser(attributes: Record<string, unknown> = {}) {
  const email = newEmail();
  const password = `pw-${randomUUID()}`;
  const { data, error } = await adminClient().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    ...attributes,
  });
  if (error) throw error;
  return { id: data.user!.id, email, password };
}

const signIn = (email: string, password: string) =>
  anonClient().auth.signInWithPassword({ email, password });

async function refresh(refreshToken: string) {
  const res = await fetch(
    `${process.env.TARNWELL_TEST_URL}/auth/v1/token?grant_type=refresh_token`,
    {
      method: 'POST',
      headers: { apikey: process.env.TARNWELL_TEST_ANON_KEY!, 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    },
  );
  return res.status;
}

const refreshTokenOf = async (client: SupabaseClient) =>
  (await client.auth.getSession()).data.session!.refresh_token;

describe('creating a user', () => {
  it.each([
    [
      'an e-mail without a domain',
      { email: 'a' },
      'Unable to validate email address: invalid format',
    ],
    ['an e-mail with characters no address holds', { email: 'xx:;x@x.x' }, 'invalid format'],
    ['an e-mail with an empty label', { email: 'ops@tarnwell..test' }, 'invalid format'],
    ['an e-mail with blanks around it', { email: ' ops@tarnwell.test ' }, 'invalid format'],
    ['an e-mail over 255 characters', { email: `${'x'.repeat(250)}@tarnwell.test` }, 'too long'],
    ['no e-mail', { email: '' }, 'An email address is required'],
    ['a password shorter than 6', { password: '12345' }, 'Password should be at least 6'],
    ['email_confirm that is not a boolean', { email_confirm: 'yes' }, 'email_confirm'],
    ['a ban duration Go would not read', { ban_duration: '1 day' }, 'ban duration'],
  ])('refuses %s', async (_, attributes, message) => {
    const email = newEmail();
    const { data, error } = await adminClient().auth.admin.createUser({
      email,
      password: 'pw-long-enough',
      ...(attributes as object),
    });
    expect(data.user).toBeNull();
    // A short password is weak (422); every other refusal is a validation failure (400).
    const weak = 'password' in attributes;
    expect(error).toMatchObject({
      status: weak ? 422 : 400,
      code: weak ? 'weak_password' : 'validation_failed',
    });
    expect(error!.message).toContain(message);
    // Nothing was made: the e-mail is still free.
    expect((await signIn(email, 'pw-long-enough')).error).toMatchObject({
      code: 'invalid_credentials',
    });
  });

  it('tells a weak password by its reasons', async () => {
    const { error } = await adminClient().auth.admin.createUser({
      email: newEmail(),
      password: '123',
    });
    expect(error).toMatchObject({
      name: 'AuthWeakPasswordError',
      message: 'Password should be at least 6 characters.',
      reasons: ['length'],
    });
  });

  it('keeps an unconfirmed user from signing in, and lets a confirmed one in', async () => {
    const admin = adminClient();
    const email = 'Ops+Night@Sub.Tarnwell.test';
    const { data, error } = await admin.auth.admin.createUser({
      email,
      password: 'pw-unconfirmed',
      email_confirm: false,
    });
    expect(error).toBeNull();
    const user = data.user!;
    expect(user).toMatchObject({
      email: 'ops+night@sub.tarnwell.test',
      email_confirmed_at: null,
      app_metadata: { provider: 'email', providers: ['email'] },
      identities: [
        {
          id: user.id,
          user_id: user.id,
          provider: 'email',
          identity_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
          identity_data: {
            email: 'ops+night@sub.tarnwell.test',
            email_verified: false,
            sub: user.id,
          },
        },
      ],
    });
    expect((await signIn(email, 'pw-unconfirmed')).error).toMatchObject({
      status: 400,
      code: 'email_not_confirmed',
    });
    // A wrong password tells nothing about the confirmation.
    expect((await signIn(email, 'pw-wrong')).error).toMatchObject({ code: 'invalid_credentials' });

    const confirmed = await admin.auth.admin.updateUserById(user.id, { email_confirm: true });
    expect(confirmed.data.user?.email_confirmed_at).toEqual(expect.any(String));
    expect((await signIn(email, 'pw-unconfirmed')).error).toBeNull();
  });
});

describe('a user changing their own account', () => {
  it('changes the password, ending their other sign-ins but not this one', async () => {
    const org = await createTestOrg();
    const phone = await signedInClient(org.email, org.password);
    const office = await signedInClient(org.email, org.password);
    const officeRefresh = await refreshTokenOf(office);

    const { data, error } = await phone.auth.updateUser({ password: 'pw-new-password' });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ id: org.userId, email: org.email });

    expect((await signIn(org.email, org.password)).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect((await signIn(org.email, 'pw-new-password')).error).toBeNull();
    expect(await refresh(officeRefresh)).toBe(400);
    expect((await phone.auth.getUser()).error).toBeNull();
    expect(await refresh(await refreshTokenOf(phone))).toBe(200);
  });

  it.each([
    ['a short password', { password: 'abc' }, 422, 'weak_password'],
    ['the password they have', null, 422, 'same_password'],
    ['metadata that is not an object', { data: 'x' }, 400, 'validation_failed'],
  ])('refuses %s and changes nothing', async (_, attributes, status, code) => {
    const org = await createTestOrg();
    const client = await signedInClient(org.email, org.password);
    const { error } = await client.auth.updateUser(
      (attributes ?? { password: org.password }) as never,
    );
    expect(error).toMatchObject({ status, code });
    expect((await signIn(org.email, org.password)).error).toBeNull();
  });

  it('asks to move to another e-mail, which stays the sign-in until it is confirmed', async () => {
    const org = await createTestOrg();
    const client = await signedInClient(org.email, org.password);
    const email = newEmail();
    const { data, error } = await client.auth.updateUser({ email: email.toUpperCase() });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email: org.email,
      new_email: email,
      email_change_sent_at: expect.any(String),
    });
    expect((await signIn(org.email, org.password)).error).toBeNull();
    expect((await signIn(email, org.password)).error).toMatchObject({
      code: 'invalid_credentials',
    });
    const taken = await client.auth.updateUser({ email: (await officeUser()).email });
    expect(taken.error).toMatchObject({ status: 422, code: 'email_exists' });
  });

  it('merges metadata: new keys are added, keys set to null removed, others kept', async () => {
    const org = await createTestOrg({ fullName: 'Ada' });
    const client = await signedInClient(org.email, org.password);
    const { data, error } = await client.auth.updateUser({
      data: { full_name: null, title: 'Dispatcher', prefs: { theme: null } },
    });
    expect(error).toBeNull();
    expect(data.user!.user_metadata).toEqual({
      organization_id: org.organizationId,
      title: 'Dispatcher',
      prefs: { theme: null },
    });
    expect((await client.auth.getUser()).data.user!.user_metadata).toEqual(
      data.user!.user_metadata,
    );
  });

  it('needs a signed-in user', async () => {
    const { error } = await anonClient().auth.updateUser({ data: { x: 1 } });
    expect(error).toMatchObject({ name: 'AuthSessionMissingError' });
    const res = await fetch(`${process.env.TARNWELL_TEST_URL}/auth/v1/user`, {
      method: 'PUT',
      headers: {
        apikey: process.env.TARNWELL_TEST_ANON_KEY!,
        Authorization: `Bearer ${process.env.TARNWELL_TEST_ANON_KEY!}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ data: { x: 1 } }),
    });
    expect(res.status).toBe(403);
  });
});

describe('the office managing a user', () => {
  it('changes e-mail, metadata and password; the new password ends every sign-in', async () => {
    const user = await officeUser({ user_metadata: { full_name: 'Ada', shift: 'day' } });
    const signedIn = await signedInClient(user.email, user.password);
    const refreshToken = await refreshTokenOf(signedIn);
    const email = newEmail();

    const { data, error } = await adminClient().auth.admin.updateUserById(user.id, {
      email: email.toUpperCase(),
      password: 'pw-from-office',
      user_metadata: { shift: 'night' },
      app_metadata: { team: 'north' },
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      id: user.id,
      email,
      user_metadata: { full_name: 'Ada', shift: 'night' },
      app_metadata: { provider: 'email', team: 'north' },
    });
    expect(await refresh(refreshToken)).toBe(400);
    expect((await signIn(user.email, user.password)).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect((await signIn(email, 'pw-from-office')).error).toBeNull();
  });

  it('makes a user without a password, who signs in once the office gives them one', async () => {
    const admin = adminClient();
    const email = newEmail();
    const { data, error } = await admin.auth.admin.createUser({ email, email_confirm: true });
    expect(error).toBeNull();
    expect((await signIn(email, '')).error).toMatchObject({ code: 'validation_failed' });
    expect((await signIn(email, 'pw-anything')).error).toMatchObject({
      code: 'invalid_credentials',
    });
    await admin.auth.admin.updateUserById(data.user!.id, { password: 'pw-given' });
    expect((await signIn(email, 'pw-given')).error).toBeNull();
  });

  it('bans a user from signing in and refreshing until the ban is lifted', async () => {
    const user = await officeUser();
    const signedIn = await signedInClient(user.email, user.password);
    const admin = adminClient();
    const banned = await admin.auth.admin.updateUserById(user.id, { ban_duration: '1h30m' });
    const until = Date.parse(banned.data.user!.banned_until!);
    expect(until - Date.now()).toBeGreaterThan(89 * 60_000);
    expect(until - Date.now()).toBeLessThan(91 * 60_000);
    expect((await signIn(user.email, user.password)).error).toMatchObject({ code: 'user_banned' });
    expect((await signIn(user.email, 'pw-wrong')).error).toMatchObject({
      code: 'invalid_credentials',
    });
    expect(await refresh(await refreshTokenOf(signedIn))).toBe(400);

    await admin.auth.admin.updateUserById(user.id, { ban_duration: 'none' });
    expect((await signIn(user.email, user.password)).error).toBeNull();
  });

  it.each([
    [
      'an e-mail taken by another user',
      async () => ({ email: (await officeUser()).email }),
      422,
      'email_exists',
    ],
    ['an invalid e-mail', async () => ({ email: 'no-at-sign' }), 400, 'validation_failed'],
    ['a short password', async () => ({ password: '1' }), 422, 'weak_password'],
  ])('refuses an update with %s', async (_, attributes, status, code) => {
    const user = await officeUser();
    const { error } = await adminClient().auth.admin.updateUserById(user.id, await attributes());
    expect(error).toMatchObject({ status, code });
    expect((await signIn(user.email, user.password)).error).toBeNull();
  });

  it.each([false, true])(
    'deletes a user (soft: %s): the sign-in and the sessions go; the e-mail is free again',
    async (soft) => {
      const org = await createTestOrg();
      const signedIn = await signedInClient(org.email, org.password);
      const refreshToken = await refreshTokenOf(signedIn);
      const admin = adminClient();

      const { data, error } = await admin.auth.admin.deleteUser(org.userId, soft);
      expect(error).toBeNull();
      expect(data.user).toMatchObject({ id: org.userId, email: org.email });

      expect((await admin.auth.admin.getUserById(org.userId)).error).toMatchObject({
        status: 404,
        code: 'user_not_found',
      });
      expect((await signIn(org.email, org.password)).error).toMatchObject({
        code: 'invalid_credentials',
      });
      expect(await refresh(refreshToken)).toBe(400);
      expect((await signedIn.auth.getUser()).error).not.toBeNull();
      if (!soft) {
        const profiles = await admin.from('user_profiles').select('id').eq('id', org.userId);
        expect(profiles.data).toEqual([]);
      }
      const again = await admin.auth.admin.createUser({ email: org.email, password: 'pw-again' });
      expect(again.error).toBeNull();
      expect((await admin.auth.admin.deleteUser(org.userId)).error).toMatchObject({ status: 404 });
    },
  );

  it('lets only the service role read, change or delete users', async () => {
    const org = await createTestOrg();
    const user = await signedInClient(org.email, org.password);
    const answers = await Promise.all([
      user.auth.admin.getUserById(org.userId),
      user.auth.admin.updateUserById(org.userId, { user_metadata: { role: 'owner' } }),
      user.auth.admin.deleteUser(org.userId),
    ]);
    for (const { error } of answers)
      expect(error).toMatchObject({ status: 403, code: 'not_admin' });
    expect((await user.auth.getUser()).data.user!.user_metadata.role).toBeUndefined();
  });

  it('answers a path that is not a user id with validation_failed', async () => {
    const res = await fetch(`${process.env.TARNWELL_TEST_URL}/auth/v1/admin/users/not-an-id`, {
      headers: {
        apikey: process.env.TARNWELL_TEST_SERVICE_KEY!,
        Authorization: `Bearer ${process.env.TARNWELL_TEST_SERVICE_KEY!}`,
      },
    });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'validation_failed' });
  });
});
