import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clientFor, createTestOrg } from '../../test/fixtures';
import { spawnServer, type SpawnedServer } from '../../test/serverProcess';

// What a phone's feed goes through when the backend restarts under it: the channel fails, is
// joined again by the client on its own once the backend is back, and reports SUBSCRIBED a second
// time. That second report is the app's sign that changes may have been missed meanwhile.

jest.setTimeout(90_000);

const dir = mkdtempSync(path.join(os.tmpdir(), 'tarnwell-rejoin-'));
const env = { TARNWELL_MEMORY: '', TARNWELL_DATA_DIR: dir, TARNWELL_JWT_SECRET: '' };
let server: SpawnedServer | null = null;
afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** Resolves once `check` holds, looking every 50 ms. */
async function until(check: () => boolean, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

it('reports SUBSCRIBED again once the restarted backend has the channel joined again', async () => {
  server = await spawnServer(env);
  const port = new URL(server.url).port;
  const org = await createTestOrg({ on: server });
  const phone = clientFor(server.url, server.anonKey);
  await phone.auth.signInWithPassword({ email: org.email, password: org.password });

  const statuses: string[] = [];
  const callers: unknown[] = [];
  phone
    .channel('leads-feed')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'leads' }, (change) =>
      callers.push(change.new.caller_name),
    )
    .subscribe((status) => statuses.push(status));
  const subscribed = () => statuses.filter((s) => s === 'SUBSCRIBED').length;
  const insertLead = async (caller_name: string) => {
    const admin = clientFor(server!.url, server!.serviceRoleKey);
    const { error } = await admin
      .from('leads')
      .insert({ organization_id: org.organizationId, caller_name });
    if (error) throw new Error(error.message);
  };

  await until(() => subscribed() === 1, 'the first join');
  await insertLead('Before');
  await until(() => callers.length === 1, 'the first lead');

  await server.stop();
  await until(() => statuses.length > 1, 'the channel to fail');
  server = await spawnServer({ ...env, PORT: port });
  await until(() => subscribed() === 2, 'the join after the restart');
  await insertLead('After');
  await until(() => callers.length === 2, 'the lead after the restart');

  expect(callers).toEqual(['Before', 'After']);
  // Failed in between, and no further join: one gap, reported once.
  expect(statuses[0]).toBe('SUBSCRIBED');
  expect(statuses.slice(1, -1).every((s) => s === 'CHANNEL_ERROR' || s === 'TIMED_OUT')).toBe(true);
  expect(statuses[statuses.length - 1]).toBe('SUBSCRIBED');
  await phone.removeAllChannels();
});
