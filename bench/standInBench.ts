// What the stand-in benches share: clients of a stand-in (in this process or in its own), users
// and organizations made through its API, and the median and percentiles of timed calls.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { deriveKeys } from '../server/auth/keys';
import {
  OUT_OF_REACH_RATE_LIMITS,
  startServer,
  type RunningServer,
  type ServerOptions,
} from '../server/app';
import { callerTransaction, type Claims } from '../server/db/database';
import { median } from './timing';

const READ_ROUNDS = 40;

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, rank)];
}

export const ms = (n: number) => `${n.toFixed(2)} ms`;

export function must<T>(
  result: { data: T; error: { message: string } | null },
  what: string,
): NonNullable<T> {
  if (result.error || result.data == null) {
    throw new Error(`${what}: ${result.error?.message ?? 'no data'}`);
  }
  return result.data;
}

/** Where a stand-in answers: one in this process, or one of its own process. */
export type StandInAddress = Pick<RunningServer, 'url' | 'anonKey'>;

export function clientFor(server: Pick<StandInAddress, 'url'>, key: string): SupabaseClient {
  return createClient(server.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * A stand-in in this process (in memory, no demo data) and a client of it with the service-role
 * key (`options` add to or override these). Quick password hashes: the benches make many users,
 * and sign-in is not what they measure.
 */
export async function startBenchServer(options: ServerOptions = {}): Promise<{
  server: RunningServer;
  admin: SupabaseClient;
}> {
  const jwtSecret = randomBytes(32).toString('base64url');
  const server = await startServer({
    port: 0,
    memory: true,
    seed: false,
    jwtSecret,
    rateLimits: OUT_OF_REACH_RATE_LIMITS,
    cheapPasswordHashes: true,
    ...options,
  });
  return { server, admin: clientFor(server, deriveKeys(jwtSecret).serviceRoleKey) };
}

export interface BenchUser {
  client: SupabaseClient;
  claims: Claims;
  /** For signing the same user in elsewhere (a browser page). */
  password: string;
}

export async function makeUser(
  server: StandInAddress,
  admin: SupabaseClient,
  organizationId: string,
  n: number,
): Promise<BenchUser> {
  const email = `bench-${n}-${randomBytes(4).toString('hex')}@tarnwell.test`;
  const password = randomBytes(12).toString('base64url');
  const created = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { organization_id: organizationId },
  });
  if (created.error) throw new Error(`Creating a user: ${created.error.message}`);
  const user = created.data.user;
  must(
    await admin
      .from('user_profiles')
      .insert({ id: user.id, organization_id: organizationId })
      .select('id'),
    'Creating a profile',
  );
  const client = clientFor(server, server.anonKey);
  const signedIn = await client.auth.signInWithPassword({ email, password });
  if (signedIn.error) throw new Error(`Signing in: ${signedIn.error.message}`);
  return { client, claims: { sub: user.id, role: 'authenticated', email }, password };
}

export async function makeOrganization(admin: SupabaseClient, name: string): Promise<string> {
  return must(await admin.from('organizations').insert({ name }).select('id').single(), 'Org').id;
}

/**
 * Runs one statement directly on the stand-in's database as the caller: the database's own
 * transaction and query, with the caller's role and claims set first. It is the baseline of the
 * request figures, so it leaves out what the stand-in does to answer faster (its requests' statements
 * are kept prepared); a figure then shows all that the stand-in adds or saves.
 */
export function directAsCaller(
  server: Pick<RunningServer, 'db'>,
  claims: Claims,
  sql: string,
  params: unknown[],
) {
  return callerTransaction((fn) => server.db.transaction(fn))(claims, (tx) =>
    tx.query(sql, params),
  );
}

/** Median time of an async call, after a few untimed ones. */
export async function timeMedian(
  run: () => Promise<unknown>,
  rounds = READ_ROUNDS,
  warmup = 5,
): Promise<number> {
  for (let i = 0; i < warmup; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await run();
    times.push(performance.now() - start);
  }
  return median(times);
}
