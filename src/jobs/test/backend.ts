// Screen-test helpers for the scheduling tabs: a fresh organization whose user the app's own
// client signs in, rows seeded through the service-role client, and a spoilt session for the
// backend's refusal paths.
import { act } from '@testing-library/react-native';

import { createTestOrg, type TestOrg, type TestOrgOptions } from '../../../test/fixtures';
import { supabase } from '../../backend/client';
import type { Job } from '../../backend/records';
import { secureStorageFake } from '../../platform/fakes/secureStorage';
import { readStandIn } from '../../thumbtack/testSupport';

export async function signedInOrg(options?: TestOrgOptions): Promise<TestOrg> {
  const org = await createTestOrg(options);
  const { error } = await supabase.auth.signInWithPassword({
    email: org.email,
    password: org.password,
  });
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  return org;
}

export type SeedJob = Partial<Omit<Job, 'organization_id'>> & { title: string };

/** Inserts the jobs in one request and gives back their ids in the same order. */
export async function seedJobs(org: TestOrg, jobs: SeedJob[]): Promise<string[]> {
  const { data, error } = await org.admin
    .from('jobs')
    .insert(
      jobs.map((job) => ({ organization_id: org.organizationId, status: 'scheduled', ...job })),
    )
    .select('id');
  if (error || !data) throw new Error(`seeding jobs failed: ${error?.message}`);
  return (data as { id: string }[]).map((row) => row.id);
}

export async function seedClient(
  org: TestOrg,
  client: { name: string; phone?: string | null },
): Promise<string> {
  const { data, error } = await org.admin
    .from('clients')
    .insert({ organization_id: org.organizationId, ...client })
    .select('id')
    .single();
  if (error || !data) throw new Error(`seeding a client failed: ${error?.message}`);
  return (data as { id: string }).id;
}

/**
 * The organization's jobs as the stand-in holds them. Read inside act: the screen on show may
 * redraw meanwhile (a reload after its own write landing), as a user would see it.
 */
export async function readJobs(org: TestOrg): Promise<Job[]> {
  const { data, error } = await readStandIn(() =>
    org.admin.from('jobs').select('*').eq('organization_id', org.organizationId),
  );
  if (error || !data) throw new Error(`reading jobs failed: ${error?.message}`);
  return data as Job[];
}

/**
 * Breaks the signature of the stored access token, so the backend refuses the app's next table
 * request ("JWT could not be verified") while the app still believes it is signed in.
 */
export function spoilSession(): void {
  for (const [key, value] of secureStorageFake.items) {
    if (!key.endsWith('-auth-token')) continue;
    const session = JSON.parse(value) as { access_token: string };
    const token = session.access_token;
    const at = token.lastIndexOf('.') + 1;
    session.access_token =
      token.slice(0, at) + (token[at] === 'A' ? 'B' : 'A') + token.slice(at + 1);
    secureStorageFake.items.set(key, JSON.stringify(session));
  }
}

/**
 * Retries the check until it passes (about 3 s at most), letting React commit between tries;
 * for screen changes that follow a backend answer.
 */
export async function eventually(check: () => void | Promise<void>): Promise<void> {
  for (let tries = 0; ; tries++) {
    try {
      await check();
      return;
    } catch (error) {
      if (tries >= 60) throw error;
    }
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
  }
}
