// An organization with a signed-in user on a stand-in a test started for itself (a small row cap,
// query plans on), where the shared fixtures' clients, bound to the run's own stand-in, do not reach.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { clientFor } from './fixtures';
import type { SpawnedServer } from './serverProcess';

export interface OwnOrg {
  organizationId: string;
  /** service role: bypasses row-level security */
  admin: SupabaseClient;
  /** signed in as the organization's user */
  user: SupabaseClient;
}

export async function orgOn(server: SpawnedServer): Promise<OwnOrg> {
  const admin = clientFor(server.url, server.serviceRoleKey);
  const org = await admin.from('organizations').insert({ name: 'Own org' }).select('id').single();
  if (org.error) throw new Error(`Creating the organization: ${org.error.message}`);
  const organizationId = (org.data as { id: string }).id;
  const email = `user-${randomUUID()}@tarnwell.test`;
  const password = `pw-${randomUUID()}`;
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw new Error(`Creating the user: ${created.error.message}`);
  const profile = await admin
    .from('user_profiles')
    .insert({ id: created.data.user.id, organization_id: organizationId });
  if (profile.error) throw new Error(`Creating the profile: ${profile.error.message}`);
  const user = clientFor(server.url, server.anonKey);
  const signedIn = await user.auth.signInWithPassword({ email, password });
  if (signedIn.error) throw new Error(`Signing in: ${signedIn.error.message}`);
  return { organizationId, admin, user };
}
