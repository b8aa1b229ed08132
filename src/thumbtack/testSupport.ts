// Helpers for screen tests against the stand-in: the app's own client signed in as a test
// organization's user, marketplace leads, and what the simulated marketplace recorded.
import { act, waitFor } from '@testing-library/react-native';

import { supabase } from '../backend/client';
import { cacheKey } from '../backend/deviceData';
import type { Lead } from '../backend/records';
import { makeLead } from '../leads/testLeads';
import { deviceStoreFake } from '../platform/fakes/deviceStore';
import { secureStorageFake } from '../platform/fakes/secureStorage';
import type { TestOrg } from '../../test/fixtures';
import { signedInUserId } from '../../test/renderWithData';

export async function signInApp(org: TestOrg): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({
    email: org.email,
    password: org.password,
  });
  if (error) throw new Error(`Sign-in failed: ${error.message}`);
}

export async function signOutApp(): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' });
}

export async function accessToken(): Promise<string> {
  const { data } = await supabase.auth.getSession();
  if (!data.session) throw new Error('Nobody is signed in');
  return data.session.access_token;
}

/**
 * Waits until the app's feed `name` is joined: the backend confirmed the subscription, so every
 * change committed from now on reaches it. (Joining takes a round trip of its own after the
 * screen's first read, longer on a busy machine.)
 */
export async function feedJoined(name: string): Promise<void> {
  const joined = () =>
    supabase.getChannels().some((c) => c.topic === `realtime:${name}` && c.state === 'joined');
  await waitFor(() => expect(joined()).toBe(true));
}

/**
 * Makes the stored session carry a token the backend no longer accepts (its signature spoiled),
 * as after the backend's keys were rotated: every write of the app is then refused.
 */
export function spoilSession(): void {
  for (const [key, raw] of secureStorageFake.items) {
    if (!key.endsWith('-auth-token')) continue;
    const session = JSON.parse(raw) as { access_token: string };
    const [header, payload] = session.access_token.split('.');
    session.access_token = `${header}.${payload}.spoiled`;
    secureStorageFake.items.set(key, JSON.stringify(session));
  }
}

/**
 * Has the backend's row rules refuse the app's updates of `table` while the session stays valid
 * (the CRM web service still accepts it): each update is sent on as if it also moved the row into
 * another organization, which the rules refuse with 403 ("new row violates row-level security
 * policy"). Every other request goes through unchanged. Undone by jest.restoreAllMocks().
 */
export function refuseUpdatesOf(table: string, otherOrganizationId: string): void {
  const realFetch = globalThis.fetch;
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const path = new URL(String(input)).pathname;
    if (init?.method !== 'PATCH' || path !== `/rest/v1/${table}` || typeof init.body !== 'string') {
      return realFetch(input, init);
    }
    const body = { ...JSON.parse(init.body), organization_id: otherOrganizationId };
    return realFetch(input, { ...init, body: JSON.stringify(body) });
  });
}

// Every row names every column: a batch insert writes null for a column that a row leaves out.
function leadDefaults(): Partial<Lead> {
  const { id: _id, organization_id: _org, ...defaults } = makeLead();
  return { ...defaults, call_time: new Date().toISOString() };
}

/** Inserts leads of the organization (as the outside world does) and answers the stored rows. */
export async function seedLeads(org: TestOrg, rows: Partial<Lead>[]): Promise<Lead[]> {
  const { data, error } = await org.admin
    .from('leads')
    .insert(rows.map((row) => ({ ...leadDefaults(), organization_id: org.organizationId, ...row })))
    .select('*');
  if (error || !data) throw new Error(`Seeding leads failed: ${error?.message}`);
  return data as Lead[];
}

/**
 * Reads the stand-in while the screen goes on drawing what arrives meanwhile (a reload, the
 * list's batched cells), so those updates are taken in as the user would see them.
 */
export async function readStandIn<T>(read: () => PromiseLike<T>): Promise<T> {
  let result: { value: T } | null = null;
  await act(async () => {
    result = { value: await read() };
  });
  return (result as unknown as { value: T }).value;
}

/** Waits until the copy of the signed-in user's reads saved on the device holds `text`. */
export async function savedCopyHolds(text: string): Promise<void> {
  const key = cacheKey(await signedInUserId());
  await waitFor(() => expect(deviceStoreFake.items.get(key) ?? '').toContain(text));
}

export interface StatusReport {
  negotiation_id: string;
  status: string;
  reported_by: string | null;
}

/** The statuses the simulated marketplace received for the organization, oldest first. */
export async function statusReports(org: TestOrg): Promise<StatusReport[]> {
  const { data, error } = await readStandIn(() =>
    org.admin
      .from('marketplace_status_reports')
      .select('negotiation_id, status, reported_by')
      .eq('organization_id', org.organizationId)
      .order('created_at', { ascending: true }),
  );
  if (error) throw new Error(`Reading status reports failed: ${error.message}`);
  return (data ?? []) as StatusReport[];
}
