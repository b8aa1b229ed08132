// The assistant's answers to the greeting's first two questions, as the app asks them (the chat
// request with the user's token), next to the plain table read of the same rows in the same run.
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import type { BenchModule } from '../scripts/bench';
import { deriveKeys } from '../server/auth/keys';
import { startServer, type RunningServer } from '../server/app';
import { toDateStr } from '../src/calendar/dateText';
import { median } from './timing';

const ROUNDS = 30;

function client(server: RunningServer, key: string): SupabaseClient {
  return createClient(server.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

async function timed(rounds: number, action: () => Promise<unknown>): Promise<number> {
  await action();
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    await action();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function check(result: PromiseLike<{ error: { message: string } | null }>, what: string) {
  const { error } = await result;
  if (error) throw new Error(`${what}: ${error.message}`);
}

/** An organization with a busy day (12 jobs today among 60) and 40 new leads, and its user. */
async function busyOrganization(admin: SupabaseClient) {
  const { data: org, error } = await admin
    .from('organizations')
    .insert({ name: 'Bench org' })
    .select('id')
    .single();
  if (error || !org) throw new Error(`Organization: ${error?.message}`);
  const base = { organization_id: org.id as string };
  const today = toDateStr(new Date());
  await check(
    admin.from('jobs').insert(
      Array.from({ length: 60 }, (_, i) => ({
        ...base,
        title: `Job ${i}`,
        scheduled_date: i % 5 === 0 ? today : `2020-01-${String((i % 28) + 1).padStart(2, '0')}`,
        scheduled_time: `${String(7 + (i % 10)).padStart(2, '0')}:30`,
      })),
    ),
    'Jobs',
  );
  await check(
    admin.from('leads').insert(
      Array.from({ length: 40 }, (_, i) => ({
        ...base,
        caller_name: `Caller ${i}`,
        issue: 'Water heater leaking at the base',
        trade_classification: 'Plumbing',
        urgency_score: (i % 4) + 1,
        status: 'new',
        call_time: new Date(Date.now() - i * 3_600_000).toISOString(),
      })),
    ),
    'Leads',
  );
  const email = `bench-${randomBytes(4).toString('hex')}@tarnwell.test`;
  const password = randomBytes(12).toString('base64url');
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw new Error(`User: ${created.error.message}`);
  await check(admin.from('user_profiles').insert({ id: created.data.user.id, ...base }), 'Profile');
  return { organizationId: base.organization_id, email, password, today };
}

const bench: BenchModule = {
  title: 'Assistant: answers to the schedule and new-leads questions',
  async run() {
    const jwtSecret = randomBytes(32).toString('base64url');
    const server = await startServer({ port: 0, memory: true, seed: false, jwtSecret });
    try {
      const admin = client(server, deriveKeys(jwtSecret).serviceRoleKey);
      const org = await busyOrganization(admin);
      const user = client(server, server.anonKey);
      const signedIn = await user.auth.signInWithPassword(org);
      if (signedIn.error) throw new Error(`Sign-in: ${signedIn.error.message}`);
      const token = signedIn.data.session.access_token;

      const ask = async (content: string) => {
        const response = await fetch(`${server.crmBaseUrl}/api/agent/chat`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ messages: [{ role: 'user', content }] }),
        });
        const body = (await response.json()) as { content?: string };
        if (!body.content?.includes('• ')) throw new Error(`Unexpected answer: ${body.content}`);
      };
      const schedule = await timed(ROUNDS, () => ask("What's on my schedule today?"));
      const jobsRead = await timed(ROUNDS, () =>
        check(
          user.from('jobs').select('*, client:clients(name)').eq('scheduled_date', org.today),
          'Jobs read',
        ),
      );
      const leads = await timed(ROUNDS, () => ask('Any new leads?'));
      const leadsRead = await timed(ROUNDS, () =>
        check(
          user
            .from('leads')
            .select('*')
            .eq('status', 'new')
            .order('call_time', { ascending: false })
            .limit(10),
          'Leads read',
        ),
      );
      const line = (what: string, answer: number, read: number) =>
        `  ${what}: ${(answer / read).toFixed(2)}x the plain table read of the same rows (median ${answer.toFixed(1)} ms vs ${read.toFixed(1)} ms, ${ROUNDS} rounds)`;
      return [
        line('"What\'s on my schedule today?" (12 jobs today)', schedule, jobsRead),
        line('"Any new leads?" (40 new, latest 10 listed)', leads, leadsRead),
      ];
    } finally {
      await server.close();
    }
  },
};

export default bench;
