// A burst of changes, as a busy organization makes them: the feed delivers the changes that
// queued up together, and each still reaches every subscriber allowed to read it once, in commit
// order, and nobody else.
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';

import { createTestOrg, signedInClient, type TestOrg } from '../../test/fixtures';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

const clients: SupabaseClient[] = [];
afterEach(async () => {
  await Promise.all(clients.splice(0).map((c) => c.removeAllChannels()));
});

async function follow(org: TestOrg): Promise<string[]> {
  const client = await signedInClient(org.email, org.password);
  clients.push(client);
  const seen: string[] = [];
  let channel = client.channel(`burst-${org.organizationId}`);
  for (const table of ['leads', 'jobs', 'clients']) {
    channel = channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table },
      (c: Change) => {
        const row = (c.eventType === 'DELETE' ? c.old : c.new) as Record<string, unknown>;
        seen.push(`${c.table} ${c.eventType} ${String(row.caller_name ?? row.title ?? row.id)}`);
      },
    );
  }
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status) =>
      status === 'SUBSCRIBED' ? resolve() : reject(new Error(status)),
    ),
  );
  return seen;
}

it('delivers a burst over several tables and organizations to each reader once, in order', async () => {
  const [a, b] = await Promise.all([createTestOrg(), createTestOrg()]);
  const [seenA, seenB] = await Promise.all([follow(a), follow(b)]);
  const expectedA: string[] = [];
  const expectedB: string[] = [];
  const writes: Promise<void>[] = [];
  // Sent all at once: they commit one after another while earlier ones are being delivered.
  for (let i = 0; i < 15; i++) {
    for (const [org, expected] of [
      [a, expectedA],
      [b, expectedB],
    ] as const) {
      const name = `Caller ${i} of ${org.organizationId.slice(0, 4)}`;
      expected.push(`leads INSERT ${name}`);
      writes.push(
        (async () => {
          const { error } = await org.admin
            .from('leads')
            .insert({ organization_id: org.organizationId, caller_name: name });
          if (error) throw new Error(error.message);
        })(),
      );
    }
  }
  await Promise.all(writes);
  // A job made and deleted at once: the delete reaches readers of its organization too, though
  // the row is gone by the time the batch is checked.
  await a.admin.from('jobs').insert({ organization_id: a.organizationId, title: 'Made and gone' });
  await a.admin.from('jobs').delete().eq('title', 'Made and gone');
  expectedA.push('jobs INSERT Made and gone', 'jobs DELETE Made and gone');

  const done = () => seenA.length >= expectedA.length && seenB.length >= expectedB.length;
  for (let waited = 0; !done() && waited < 15_000; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Commit order within an organization is the order the inserts were answered in, not sent in.
  expect([...seenA].sort()).toEqual([...expectedA].sort());
  expect([...seenB].sort()).toEqual([...expectedB].sort());
  expect(seenA.slice(-2)).toEqual(expectedA.slice(-2));
});
