// Test organizations and backend clients against the stand-in that the Jest global setup started.
// Works in both Jest projects: the app project has no usable fetch or WebSocket of its own, so
// every client here gets undici's fetch and the ws transport.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { fetch, Response } from 'undici';
import WebSocket from 'ws';

export interface TestOrg {
  organizationId: string;
  userId: string;
  email: string;
  password: string;
  /** A service-role client: bypasses row-level security, for seeding rows and reading results. */
  admin: SupabaseClient;
}

export interface TestUserOptions {
  /** The user's full_name (metadata and profile); null leaves it out. Default "Test User". */
  fullName?: string | null;
  /** Put organization_id into the user's metadata. Default true. */
  metadataOrg?: boolean;
  /** Create the user's user_profiles row. Default true. */
  profile?: boolean;
  /** The stand-in to make it on (one a test started for itself). Default the run's own. */
  on?: { url: string; serviceRoleKey: string };
}

export interface TestOrgOptions extends TestUserOptions {
  /** The organization's name. Default "Test Org …". */
  name?: string;
}

export interface TestUser {
  userId: string;
  email: string;
  password: string;
}

function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: the Jest global setup starts the stand-in`);
  return value;
}

function client(key: string): SupabaseClient {
  return clientFor(setting('TARNWELL_TEST_URL'), key);
}

type RequestRunner = <T>(send: () => Promise<T>) => Promise<T>;

let runRequest: RequestRunner | null = null;

/**
 * How each request of these clients runs (elsewhere they are plain fetches). The app tests' setup
 * runs them inside act: a test's own seeding and reading is the outside world acting while a
 * screen may be on show, and what the screen does meanwhile must land where the test can wait
 * for it.
 */
export function runFixtureRequestsWith(runner: RequestRunner): void {
  runRequest = runner;
}

// Answers with no body by their status; a Response refuses to be made with one.
const BODILESS = new Set([101, 204, 205, 304]);

/** One whole round trip, its answer read to the end, as one step for the request runner. */
function fixtureFetch(input: Parameters<typeof fetch>[0], init?: Parameters<typeof fetch>[1]) {
  if (!runRequest) return fetch(input, init);
  return runRequest(async () => {
    const answer = await fetch(input, init);
    const body = await answer.arrayBuffer();
    return new Response(BODILESS.has(answer.status) ? null : body, {
      status: answer.status,
      statusText: answer.statusText,
      headers: answer.headers,
    });
  });
}

/** A node supabase-js client for any stand-in (one of a test's own, say); no persisted session. */
export function clientFor(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: fixtureFetch as unknown as typeof globalThis.fetch },
    realtime: { transport: WebSocket as never },
  });
}

/** A client with the service-role key (no user). */
export function adminClient(): SupabaseClient {
  return client(setting('TARNWELL_TEST_SERVICE_KEY'));
}

/** A client with the anon key and nobody signed in. */
export function anonClient(): SupabaseClient {
  return client(setting('TARNWELL_TEST_ANON_KEY'));
}

/** A client signed in with e-mail and password; throws when the sign-in fails. */
export async function signedInClient(email: string, password: string): Promise<SupabaseClient> {
  const signedIn = anonClient();
  const { error } = await signedIn.auth.signInWithPassword({ email, password });
  if (error) throw new Error(`Sign-in of ${email} failed: ${error.message}`);
  return signedIn;
}

function must<T>(result: { data: T | null; error: { message: string } | null }, what: string): T {
  if (result.error || result.data === null) {
    throw new Error(`${what} failed: ${result.error?.message ?? 'no data'}`);
  }
  return result.data;
}

/** A service-role client of the stand-in the options name. */
function adminOn(options: TestUserOptions): SupabaseClient {
  return options.on ? clientFor(options.on.url, options.on.serviceRoleKey) : adminClient();
}

/** A new user of an existing organization. */
export async function createUserInOrg(
  organizationId: string,
  options: TestUserOptions = {},
): Promise<TestUser> {
  const admin = adminOn(options);
  const fullName = options.fullName === undefined ? 'Test User' : options.fullName;
  const email = `user-${randomUUID()}@tarnwell.test`;
  const password = `pw-${randomUUID()}`;
  const metadata: Record<string, string> = {};
  if (options.metadataOrg !== false) metadata.organization_id = organizationId;
  if (fullName !== null) metadata.full_name = fullName;
  const created = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: metadata,
  });
  if (created.error || !created.data.user) {
    throw new Error(`Creating the test user failed: ${created.error?.message ?? 'no user'}`);
  }
  const userId = created.data.user.id;
  if (options.profile !== false) {
    const { error } = await admin
      .from('user_profiles')
      .insert({ id: userId, organization_id: organizationId, full_name: fullName });
    if (error) throw new Error(`Creating the test user profile failed: ${error.message}`);
  }
  return { userId, email, password };
}

/** A new organization with one user; each test makes its own, so tests never share rows. */
export async function createTestOrg(options: TestOrgOptions = {}): Promise<TestOrg> {
  const admin = adminOn(options);
  const organization = must(
    await admin
      .from('organizations')
      .insert({ name: options.name ?? `Test Org ${randomUUID().slice(0, 8)}` })
      .select('id')
      .single(),
    'Creating the test organization',
  ) as { id: string };
  const user = await createUserInOrg(organization.id, options);
  return { organizationId: organization.id, ...user, admin };
}

/** A second user of the organization, signed in on a phone of their own. */
export async function signedInColleague(org: { organizationId: string }): Promise<SupabaseClient> {
  const colleague = await createUserInOrg(org.organizationId, { fullName: 'Colleague' });
  return signedInClient(colleague.email, colleague.password);
}
