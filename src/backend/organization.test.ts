import { randomUUID } from 'node:crypto';

import { adminClient, createTestOrg } from '../../test/fixtures';
import { supabase } from './client';
import { networkFake } from '../platform/fakes/network';
import { ConnectionError } from './errors';
import { fetchOrganizationId } from './organization';

async function signIn(user: { email: string; password: string }) {
  const { error } = await supabase.auth.signInWithPassword(user);
  if (error) throw error;
}

/** A user with exactly the given metadata and, unless left out, a profile row. */
async function userWith(metadata: Record<string, unknown>, profileOrg?: string | null) {
  const admin = adminClient();
  const user = { email: `org-${randomUUID()}@tarnwell.test`, password: `pw-${randomUUID()}` };
  const created = await admin.auth.admin.createUser({
    ...user,
    email_confirm: true,
    user_metadata: metadata,
  });
  if (created.error) throw created.error;
  const id = created.data.user!.id;
  if (profileOrg !== undefined) {
    const { error } = await admin
      .from('user_profiles')
      .insert({ id, organization_id: profileOrg, full_name: null });
    if (error) throw error;
  }
  return { ...user, id };
}

afterEach(async () => {
  await supabase.auth.signOut();
});

describe('fetchOrganizationId', () => {
  it('takes the organization named in the metadata and never looks at the profile', async () => {
    const org = await createTestOrg();
    const other = await createTestOrg();
    const { error } = await org.admin
      .from('user_profiles')
      .update({ organization_id: other.organizationId })
      .eq('id', org.userId);
    expect(error).toBeNull();
    await signIn(org);

    expect(await fetchOrganizationId()).toBe(org.organizationId);
  });

  it('falls back to the profile row when the metadata names none', async () => {
    const org = await createTestOrg({ metadataOrg: false });
    await signIn(org);
    expect(await fetchOrganizationId()).toBe(org.organizationId);
  });

  it.each([
    ['neither a metadata value nor a profile row', {}, undefined],
    ['an empty metadata value and an empty profile value', { organization_id: '' }, null],
    ['a metadata value that is not text and no profile row', { organization_id: 42 }, undefined],
  ])('yields none for a user with %s', async (_case, metadata, profileOrg) => {
    await signIn(await userWith(metadata, profileOrg));
    expect(await fetchOrganizationId()).toBeNull();
  });

  it('yields none when nobody is signed in', async () => {
    expect(await fetchOrganizationId()).toBeNull();
  });
});

describe('fetchOrganizationId without a connection', () => {
  it("still knows the organization named in the session's metadata", async () => {
    const org = await createTestOrg();
    await signIn(org);
    networkFake.setOnline(false);
    expect(await fetchOrganizationId()).toBe(org.organizationId);
  });

  it('fails as a connection failure rather than "no organization" when the profile is needed', async () => {
    const org = await createTestOrg({ metadataOrg: false });
    await signIn(org);
    networkFake.setOnline(false);
    await expect(fetchOrganizationId()).rejects.toBeInstanceOf(ConnectionError);
  });
});
