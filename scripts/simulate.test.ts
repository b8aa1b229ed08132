// The simulators against a seeded stand-in of their own, as `npm run simulate` runs them.
import { execFile } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import type { SupabaseClient } from '@supabase/supabase-js';
import { fetch } from 'undici';

import { clientFor } from '../test/fixtures';
import { spawnServer, type SpawnedServer } from '../test/serverProcess';

// Each test starts at least one tsx process and waits for it, which can outlast Jest's default of
// five seconds.
jest.setTimeout(60_000);

const ROOT = path.resolve(__dirname, '..');
const password = 'simulate-test-password';
/**
 * Shared by the whole file: beforeAll fills both, and the tests write to the same seeded data one
 * after another.
 */
let server: SpawnedServer;
let demo: SupabaseClient;

// The sign-in comes after the spawn because the client needs the server's url and key. The 90
// seconds below replace the 60 set above for this hook only.
beforeAll(async () => {
  server = await spawnServer({ TARNWELL_SEED: '1', TARNWELL_DEMO_PASSWORD: password });
  demo = clientFor(server.url, server.anonKey);
  const { error } = await demo.auth.signInWithPassword({ email: 'demo@tarnwell.test', password });
  if (error) throw new Error(error.message);
}, 90_000);

// The optional calls matter when beforeAll failed halfway and left one or both unset; the client
// lets go before its server stops.
afterAll(async () => {
  await demo?.removeAllChannels();
  demo?.realtime.disconnect();
  await server?.stop();
});

function simulate(...args: string[]) {
  return simulateAt(new URL(server.url).port, ...args);
}

/**
 * Resolves with stdout and stderr when the script exits with 0 and rejects with an error carrying
 * the same fields otherwise; the failure tests read stderr from it. HOST, PORT and the secret
 * follow the spread, so they win over the caller's environment.
 */
function simulateAt(port: string, ...args: string[]) {
  return promisify(execFile)(
    path.join(ROOT, 'node_modules/.bin/tsx'),
    ['scripts/simulate.ts', ...args],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: port,
        TARNWELL_JWT_SECRET: server.jwtSecret,
      },
    },
  );
}

/** Subscribes like the app's screens do; `arrived` resolves with the first event's new row. */
async function subscribe(name: string, event: 'INSERT' | '*', table: string) {
  // The promise executor runs synchronously, so the real resolver is in place before the channel
  // exists.
  let found: (row: Record<string, unknown>) => void = () => {};
  const arrived = new Promise<Record<string, unknown>>((resolve) => (found = resolve));
  await new Promise<void>((resolve, reject) => {
    demo
      .channel(name)
      .on('postgres_changes', { event, schema: 'public', table }, (payload) =>
        found(payload.new as Record<string, unknown>),
      )
      .subscribe((status) => {
        // Callers run the simulator only after this, since a row inserted before the subscription
        // stands would not be announced.
        if (status === 'SUBSCRIBED') resolve();
        else if (status !== 'CLOSED') reject(new Error(status));
      });
  });
  // Wrapped, so that awaiting the subscription does not wait for the event.
  return { arrived };
}

it('inserts a new voice lead that the Leads feed of the demo user receives', async () => {
  const { arrived } = await subscribe('mobile-leads', 'INSERT', 'leads');
  const { stdout } = await simulate('lead');
  const lead = await arrived;
  expect(stdout).toContain(String(lead.id));
  expect(lead).toMatchObject({ source: 'voice', status: 'new', caller_name: expect.any(String) });
  const { data: user } = await demo.auth.getUser();
  expect(lead.organization_id).toBe(user.user?.user_metadata.organization_id);
});

it('adds an inbound marketplace message live, and a backfill does not copy it again', async () => {
  const thread = '482917365';
  const { arrived } = await subscribe(`thumbtack-thread-${thread}`, '*', 'communications');
  // The words arrive as separate arguments and the script joins them with spaces into 'Is Friday
  // possible?'.
  await simulate('message', thread, 'Is', 'Friday', 'possible?');
  expect(await arrived).toMatchObject({
    external_thread_id: thread,
    direction: 'inbound',
    notes: 'Is Friday possible?',
  });

  const { data: session } = await demo.auth.getSession();
  const response = await fetch(`${server.crmBaseUrl}/api/integrations/thumbtack/backfill`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${session.session!.access_token}`,
    },
    body: JSON.stringify({ negotiationId: thread }),
  });
  // Zero because the simulator stored the marketplace message already linked to its communication.
  expect(await response.json()).toMatchObject({ added: 0 });
  const { data: copies } = await demo
    .from('communications')
    .select('id')
    .eq('external_thread_id', thread)
    .eq('notes', 'Is Friday possible?');
  expect(copies).toHaveLength(1);
});

it('fails with a message for an unknown negotiation', async () => {
  await expect(simulate('message', 'no-such-thread')).rejects.toMatchObject({
    stderr: expect.stringContaining('No Thumbtack negotiation no-such-thread'),
  });
});

it('names the address it tried and the settings that choose it when no stand-in answers', async () => {
  // Port 0 lets the system choose a free port; closing the listener leaves a port number that
  // refuses connections.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as { port: number };
  await new Promise((resolve) => closed.close(resolve));

  // Turns the expected rejection into a value; an unexpected success yields a text that fails the
  // first assertion.
  const { stderr } = await simulateAt(String(port), 'lead').then(
    () => ({ stderr: 'it did not fail' }),
    (error: { stderr: string }) => error,
  );
  expect(stderr).toContain(`No stand-in answers at http://127.0.0.1:${port} (ECONNREFUSED)`);
  expect(stderr).toContain('point PORT (and HOST) at the one running');
  expect(stderr).not.toContain('fetch failed');
});
