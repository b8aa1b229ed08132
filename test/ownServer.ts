// An organization with a signed-in user on a stand-in a test started for itself (a small row cap,
// query plans on): the fixtures' test organization, made there, and a client of that stand-in
// signed in as its user.
import type { SupabaseClient } from '@supabase/supabase-js';

import { clientFor, createTestOrg } from './fixtures';
import type { SpawnedServer } from './serverProcess';

export interface OwnOrg {
  organizationId: string;
  /** service role: bypasses row-level security */
  admin: SupabaseClient;
  /** signed in as the organization's user */
  user: SupabaseClient;
}

export async function orgOn(server: SpawnedServer): Promise<OwnOrg> {
  const org = await createTestOrg({ name: 'Own org', on: server });
  const user = clientFor(server.url, server.anonKey);
  const signedIn = await user.auth.signInWithPassword({ email: org.email, password: org.password });
  if (signedIn.error) throw new Error(`Signing in: ${signedIn.error.message}`);
  return { organizationId: org.organizationId, admin: org.admin, user };
}
