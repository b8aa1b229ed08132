// The stand-in under hostile and heavy use: a flood of wrong-password attempts while a signed-in
// user reads tables, and a minute of many signed-in clients with realtime subscribers.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { BenchModule } from '../scripts/bench';
import { startStandIn, throwawayStandInEnv } from '../scripts/standIn';
import { OUT_OF_REACH_RATE_LIMITS, startServer, type ServerOptions } from '../server/app';
import { deriveKeys } from '../server/auth/keys';
import { clientFor, makeOrganization, makeUser, must, type StandInAddress } from './standInBench';
import { median } from './timing';

const FLOOD_CLIENTS = 50;
const FLOOD_SECONDS = 10;
const QUIET_READS = 200;
const LOAD_CLIENTS = 100;
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60);
const LOAD_READ_PAUSE_MS = 250;
const LOAD_INSERT_EVERY_MS = 500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A new organization with `users` signed-in users; each user's client is returned. */
async function organization(standIn: StandInAddress, serviceKey: string, users: number) {
  const admin = clientFor(standIn, serviceKey);
  const organizationId = await makeOrganization(admin, 'Bench');
  const clients: SupabaseClient[] = [];
  for (let i = 0; i < users; i += 1) {
    clients.push((await makeUser(standIn, admin, organizationId, i)).client);
  }
  const leads = Array.from({ length: 30 }, (_, i) => ({
    organization_id: organizationId,
    caller_name: `Caller ${i}`,
    issue: 'Water heater leaking at the base',
  }));
  must(await admin.from('leads').insert(leads).select('id'), 'Leads');
  return { admin, organizationId, clients };
}

const readLeads = (client: SupabaseClient) =>
  client.from('leads').select('*').order('call_time', { ascending: false }).limit(20);

async function timedRead(client: SupabaseClient): Promise<number> {
  const start = performance.now();
  must(await readLeads(client), 'Read');
  return performance.now() - start;
}

// The flooding clients run in a process of their own, as an attacker's would run elsewhere: the
// server's work is measured, not the clients'.
const FLOOD_SCRIPT = `
const [url, apikey, clients, seconds] = process.argv.slice(1);
const statuses = {};
const until = Date.now() + Number(seconds) * 1000;
async function flooder(n) {
  while (Date.now() < until) {
    const res = await fetch(url + '/auth/v1/token?grant_type=password', {
      method: 'POST',
      headers: { apikey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'guess-' + n + '@tarnwell.test', password: Math.random().toString(36) }),
    });
    await res.arrayBuffer();
    statuses[res.status] = (statuses[res.status] || 0) + 1;
  }
}
console.log('started');
Promise.all(Array.from({ length: Number(clients) }, (_, n) => flooder(n))).then(() =>
  console.log(JSON.stringify(statuses)),
);
`;

function floodFrom(url: string, anonKey: string) {
  const child = spawn(
    process.execPath,
    ['-e', FLOOD_SCRIPT, url, anonKey, String(FLOOD_CLIENTS), String(FLOOD_SECONDS)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  const flood = {
    done: false,
    started: new Promise<void>((resolve) => lines.once('line', () => resolve())),
    statuses: new Promise<Map<number, number>>((resolve, reject) => {
      let last = '{}';
      lines.on('line', (line) => (last = line));
      child.once('exit', (code) => {
        flood.done = true;
        if (code !== 0) reject(new Error(`The flood exited with ${code}`));
        const counts = JSON.parse(last) as Record<string, number>;
        resolve(new Map(Object.entries(counts).map(([status, n]) => [Number(status), n])));
      });
    }),
  };
  return flood;
}

/**
 * Median read time of one signed-in user, quiet and while 50 clients send wrong passwords as fast
 * as they are answered.
 */
async function floodRatio(options: ServerOptions) {
  const server = await startServer({ port: 0, memory: true, seed: false, ...options });
  try {
    const { serviceRoleKey } = deriveKeys(options.jwtSecret!);
    const [reader] = (await organization(server, serviceRoleKey, 1)).clients;
    for (let i = 0; i < 100; i += 1) await timedRead(reader);
    const quiet: number[] = [];
    for (let i = 0; i < QUIET_READS; i += 1) quiet.push(await timedRead(reader));

    const flood = floodFrom(server.url, server.anonKey);
    const during: number[] = [];
    await flood.started;
    while (!flood.done) during.push(await timedRead(reader));
    const statuses = await flood.statuses;
    return { quiet: median(quiet), during: median(during), statuses };
  } finally {
    await server.close();
  }
}

/** The server process's resident memory in bytes (the stand-in runs as tsx's child). */
function residentBytes(tsxPid: number): number {
  const children = readFileSync(`/proc/${tsxPid}/task/${tsxPid}/children`, 'utf8').trim();
  const pid = Number(children.split(/\s+/)[0] || tsxPid);
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/**
 * 100 signed-in clients reading and 100 realtime subscribers for a minute against a stand-in of
 * its own process, while leads are added at a steady pace: errors, events lost or delivered
 * twice, and the server's memory at the end against its steady start.
 */
async function load() {
  const secret = randomBytes(32).toString('base64url');
  const standIn = await startStandIn({ env: throwawayStandInEnv(secret) });
  try {
    const { serviceRoleKey } = deriveKeys(secret);
    const { admin, organizationId, clients } = await organization(
      standIn,
      serviceRoleKey,
      LOAD_CLIENTS,
    );
    const received = clients.map(() => new Map<string, number>());
    let errors = 0;
    await Promise.all(
      clients.map(
        (client, i) =>
          new Promise<void>((resolve, reject) => {
            client
              .channel(`load-${i}`)
              .on(
                'postgres_changes',
                { event: 'INSERT', schema: 'public', table: 'leads' },
                (p) => {
                  const name = String(p.new.caller_name);
                  received[i].set(name, (received[i].get(name) ?? 0) + 1);
                },
              )
              .subscribe((status) => {
                if (status === 'SUBSCRIBED') resolve();
                else if (status !== 'CLOSED') {
                  errors += 1;
                  reject(new Error(`Channel ${i}: ${status}`));
                }
              });
          }),
      ),
    );

    const started = performance.now();
    const until = started + LOAD_SECONDS * 1000;
    const memory: { at: number; bytes: number }[] = [];
    let reads = 0;
    const reader = async (client: SupabaseClient) => {
      while (performance.now() < until) {
        const { error } = await readLeads(client);
        reads += 1;
        if (error) errors += 1;
        await sleep(LOAD_READ_PAUSE_MS);
      }
    };
    const inserted: string[] = [];
    const writer = async () => {
      while (performance.now() < until) {
        const name = `Load ${inserted.length}`;
        const { error } = await admin
          .from('leads')
          .insert({ organization_id: organizationId, caller_name: name });
        if (error) errors += 1;
        else inserted.push(name);
        await sleep(LOAD_INSERT_EVERY_MS);
      }
    };
    const sampler = async () => {
      while (performance.now() < until) {
        memory.push({ at: performance.now() - started, bytes: residentBytes(standIn.child.pid!) });
        await sleep(1000);
      }
    };
    await Promise.all([...clients.map(reader), writer(), sampler()]);

    // Deliveries still under way are waited for (bounded); what has not come by then is lost.
    const complete = () => received.every((names) => inserted.every((n) => names.has(n)));
    for (let waited = 0; waited < 15_000 && !complete(); waited += 100) await sleep(100);
    let lost = 0;
    let doubled = 0;
    for (const names of received) {
      lost += inserted.filter((n) => !names.has(n)).length;
      for (const count of names.values()) doubled += Math.max(0, count - 1);
    }
    // Steady start: once everyone is connected and the first requests warmed the server up.
    const steady = median(memory.filter((m) => m.at >= 5_000 && m.at < 10_000).map((m) => m.bytes));
    const end = median(memory.slice(-5).map((m) => m.bytes));
    await Promise.all(
      clients.map(async (client) => {
        await client.removeAllChannels();
        client.realtime.disconnect();
      }),
    );
    return { reads, errors, inserted: inserted.length, lost, doubled, memory: end / steady };
  } finally {
    await standIn.stop();
  }
}

const bench: BenchModule = {
  title: 'Hostile and heavy use of the stand-in',
  async run() {
    const lines: string[] = [];
    const counts = (statuses: Map<number, number>) =>
      [...statuses].map(([status, n]) => `${n}× ${status}`).join(', ');
    const jwtSecret = randomBytes(32).toString('base64url');
    const limited = await floodRatio({ jwtSecret });
    lines.push(
      `sign-in flood (${FLOOD_CLIENTS} clients, ${FLOOD_SECONDS} s; ${counts(limited.statuses)}): ` +
        `table read p50 ${(limited.during / limited.quiet).toFixed(2)}x its quiet p50 ` +
        `(${limited.quiet.toFixed(2)} → ${limited.during.toFixed(2)} ms; bar ≤ 3x)`,
    );
    // The same flood with the limits out of reach: every attempt is hashed.
    const hashed = await floodRatio({ jwtSecret, rateLimits: OUT_OF_REACH_RATE_LIMITS });
    lines.push(
      `  without sign-in limits (${counts(hashed.statuses)}): table read p50 ` +
        `${(hashed.during / hashed.quiet).toFixed(2)}x its quiet p50 ` +
        `(${hashed.quiet.toFixed(2)} → ${hashed.during.toFixed(2)} ms)`,
    );
    const heavy = await load();
    lines.push(
      `load (${LOAD_CLIENTS} signed-in clients + ${LOAD_CLIENTS} subscribers, ${LOAD_SECONDS} s): ` +
        `${heavy.reads} reads, ${heavy.errors} errors (bar 0); ${heavy.inserted} changes × ` +
        `${LOAD_CLIENTS} subscribers, ${heavy.lost} lost, ${heavy.doubled} doubled (bar 0); ` +
        `server memory at the end ${heavy.memory.toFixed(2)}x its steady start (bar ≤ 1.2x)`,
    );
    return lines;
  },
};

export default bench;
