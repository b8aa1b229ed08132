// Test helpers for the client and conversation screens: a signed-in organization of their own
// and rows seeded into it through the service-role client.
import { View } from 'react-native';

import { createTestOrg, type TestOrg } from '../../test/fixtures';
import { supabase } from '../backend/client';
import { useOutboxState } from '../backend/outbox';

/** A fresh organization whose user the app's own backend client is signed in as. */
export async function signInNewOrg(): Promise<TestOrg> {
  const org = await createTestOrg();
  const { error } = await supabase.auth.signInWithPassword({
    email: org.email,
    password: org.password,
  });
  if (error) throw new Error(`sign-in failed: ${error.message}`);
  return org;
}

/** Inserts rows into the organization and answers with them as stored. */
export async function seed<T = { id: string }>(
  org: TestOrg,
  table: string,
  rows: object[],
): Promise<T[]> {
  const { data, error } = await org.admin
    .from(table)
    .insert(rows.map((row) => ({ organization_id: org.organizationId, ...row })))
    .select('*');
  if (error) throw new Error(`seeding ${table}: ${error.message}`);
  return data as T[];
}

/** All rows of a table in the organization, oldest first. */
export async function rowsOf<T = Record<string, unknown>>(org: TestOrg, table: string) {
  const { data, error } = await org.admin
    .from(table)
    .select('*')
    .eq('organization_id', org.organizationId)
    .order('created_at', { ascending: true });
  if (error) throw new Error(`reading ${table}: ${error.message}`);
  return data as T[];
}

/** A promise that the test settles by hand, to hold a backend answer back. */
export function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Shows "outbox-settled" once no change waits and every sent change's lists have reloaded;
 * rendered beside a screen, so a test can wait for the outbox to finish its work.
 */
export function OutboxSettled() {
  const { shown } = useOutboxState();
  return shown.length === 0 ? <View testID="outbox-settled" /> : null;
}
