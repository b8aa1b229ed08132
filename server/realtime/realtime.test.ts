// Row-change feeds through the real realtime client against the running stand-in.
import type {
  RealtimeChannel,
  RealtimePostgresChangesPayload,
  SupabaseClient,
} from '@supabase/supabase-js';

import {
  anonClient,
  createTestOrg,
  createUserInOrg,
  signedInClient,
  type TestOrg,
} from '../../test/fixtures';
import WebSocket from 'ws';

import { signHs256 } from '../auth/keys';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;
type Binding = { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string };

const clients: SupabaseClient[] = [];

afterEach(async () => {
  await Promise.all(
    clients.splice(0).map(async (c) => {
      await c.removeAllChannels();
      c.realtime.disconnect();
    }),
  );
});

async function userClient(org: TestOrg): Promise<SupabaseClient> {
  const client = await signedInClient(org.email, org.password);
  clients.push(client);
  return client;
}

/** Joins a channel and collects its events; resolves once the server confirmed the join. */
async function listen(client: SupabaseClient, name: string, bindings: Binding[]) {
  const events: Change[] = [];
  const statuses: string[] = [];
  let channel: RealtimeChannel = client.channel(name);
  for (const b of bindings) {
    channel = channel.on(
      'postgres_changes' as never,
      { ...b, schema: 'public' },
      (payload: Change) => events.push(payload),
    );
  }
  await new Promise<void>((resolve, reject) => {
    channel.subscribe((status, error) => {
      statuses.push(status);
      if (status === 'SUBSCRIBED') resolve();
      else reject(new Error(`${status}: ${error?.message}`));
    });
  });
  return { channel, events, statuses };
}

/** Waits until `events` holds an event that satisfies `found`. */
async function eventually(events: Change[], found: (e: Change) => boolean): Promise<Change> {
  for (let waited = 0; waited < 5000; waited += 20) {
    const hit = events.find(found);
    if (hit) return hit;
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no matching event among ${JSON.stringify(events)}`);
}

const newRow = (e: Change) => e.new as Record<string, unknown>;
const oldRow = (e: Change) => e.old as Record<string, unknown>;

async function insertLead(org: TestOrg, fields: Record<string, unknown> = {}) {
  const { data, error } = await org.admin
    .from('leads')
    .insert({ organization_id: org.organizationId, caller_name: 'Rosa', ...fields })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return data.id as string;
}

describe('realtime row changes', () => {
  it('delivers an inserted lead with its typed columns', async () => {
    const org = await createTestOrg();
    const { events } = await listen(await userClient(org), 'mobile-leads', [
      { event: 'INSERT', table: 'leads' },
    ]);
    const metadata = { thumbtack: { negotiationID: 42, fullNegotiation: { request: {} } } };
    const id = await insertLead(org, { urgency_score: 4, metadata });

    const event = await eventually(events, (e) => newRow(e).id === id);
    expect(event).toMatchObject({ eventType: 'INSERT', schema: 'public', table: 'leads' });
    expect(newRow(event)).toMatchObject({
      organization_id: org.organizationId,
      caller_name: 'Rosa',
      urgency_score: 4,
      metadata,
      converted_to_client_id: null,
    });
    expect(Date.parse(event.commit_timestamp)).not.toBeNaN();
  });

  it('delivers inserts, updates and deletes with new and old rows to "*"', async () => {
    const org = await createTestOrg();
    const { events } = await listen(await userClient(org), 'thumbtack-thread-T1', [
      { event: '*', table: 'communications' },
    ]);
    const { data } = await org.admin
      .from('communications')
      .insert({
        organization_id: org.organizationId,
        comm_type: 'thumbtack',
        direction: 'inbound',
        notes: 'first',
        external_thread_id: 'T1',
      })
      .select('id')
      .single();
    const id = data!.id;
    await org.admin.from('communications').update({ notes: 'edited' }).eq('id', id);
    await org.admin.from('communications').delete().eq('id', id);

    await eventually(events, (e) => e.eventType === 'DELETE');
    expect(events.map((e) => e.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
    const [insert, update, remove] = events;
    expect(newRow(insert)).toMatchObject({ id, notes: 'first' });
    expect(newRow(update).notes).toBe('edited');
    // An update's old row is its key alone, as hosted sends it.
    expect(oldRow(update)).toEqual({ id });
    // A deleted row keeps its values, so a thread can tell which conversation it belonged to.
    expect(remove.new).toEqual({});
    expect(oldRow(remove)).toMatchObject({ id, notes: 'edited', external_thread_id: 'T1' });
  });

  it('applies a row filter', async () => {
    const org = await createTestOrg();
    const { events } = await listen(await userClient(org), 'thread-filtered', [
      { event: 'INSERT', table: 'communications', filter: 'external_thread_id=eq.T-wanted' },
    ]);
    const base = {
      organization_id: org.organizationId,
      comm_type: 'thumbtack',
      direction: 'inbound',
    };
    await org.admin.from('communications').insert({ ...base, external_thread_id: 'T-other' });
    await org.admin.from('communications').insert({ ...base, external_thread_id: 'T-wanted' });

    await eventually(events, (e) => newRow(e).external_thread_id === 'T-wanted');
    expect(events).toHaveLength(1);
  });

  it('keeps other organizations and anonymous subscribers out', async () => {
    const [a, b] = await Promise.all([createTestOrg(), createTestOrg()]);
    const feedA = await listen(await userClient(a), 'mobile-leads', [
      { event: '*', table: 'leads' },
    ]);
    const feedB = await listen(await userClient(b), 'mobile-leads', [
      { event: '*', table: 'leads' },
    ]);
    const anon = anonClient();
    clients.push(anon);
    const feedAnon = await listen(anon, 'mobile-leads', [{ event: '*', table: 'leads' }]);

    const leadOfB = await insertLead(b);
    const leadOfA = await insertLead(a);

    // Changes arrive in commit order, so once A's own lead is in, B's would have been too.
    await eventually(feedA.events, (e) => newRow(e).id === leadOfA);
    await eventually(feedB.events, (e) => newRow(e).id === leadOfB);
    expect(feedA.events.map((e) => newRow(e).id)).toEqual([leadOfA]);
    expect(feedB.events.map((e) => newRow(e).id)).toEqual([leadOfB]);
    expect(feedAnon.events).toEqual([]);
  });

  it('checks every subscriber of one change on its own, a deleted row included', async () => {
    const [a, b] = await Promise.all([createTestOrg(), createTestOrg()]);
    const secondOfA = await createUserInOrg(a.organizationId);
    const withoutProfile = await createUserInOrg(a.organizationId, { profile: false });
    const signedIn = async (email: string, password: string) => {
      const client = await signedInClient(email, password);
      clients.push(client);
      return client;
    };
    // Users of both organizations in turns, so that one subscriber's verdict cannot carry over.
    const feeds = await Promise.all(
      [
        await userClient(a),
        await userClient(b),
        await signedIn(secondOfA.email, secondOfA.password),
        await signedIn(withoutProfile.email, withoutProfile.password),
      ].map((client) => listen(client, 'mobile-leads', [{ event: '*', table: 'leads' }])),
    );
    const [feedA, feedB, feedA2, feedNoProfile] = feeds;

    const lead = await insertLead(a);
    await a.admin.from('leads').update({ status: 'contacted' }).eq('id', lead);
    await a.admin.from('leads').delete().eq('id', lead);
    const leadOfB = await insertLead(b);

    await eventually(feedB.events, (e) => newRow(e).id === leadOfB);
    for (const feed of [feedA, feedA2]) {
      await eventually(feed.events, (e) => e.eventType === 'DELETE');
      expect(feed.events.map((e) => e.eventType)).toEqual(['INSERT', 'UPDATE', 'DELETE']);
      expect(oldRow(feed.events[2]).id).toBe(lead);
    }
    expect(feedB.events.map((e) => newRow(e).id)).toEqual([leadOfB]);
    expect(feedNoProfile.events).toEqual([]);
  });

  // Each change made while both organizations listen. B's subscriber gets the change; A's gets
  // nothing but its own marker lead. A deleted row carries its old values, and a row moved to
  // another organization carries its new ones, so each needs its own check.
  it.each<[string, (a: TestOrg, b: TestOrg) => Promise<() => PromiseLike<unknown>>]>([
    ["another organization's insert", async (_a, b) => () => insertLead(b)],
    [
      "another organization's update",
      async (_a, b) => {
        const id = await insertLead(b);
        return () => b.admin.from('leads').update({ caller_name: 'Changed' }).eq('id', id);
      },
    ],
    [
      "another organization's delete",
      async (_a, b) => {
        const id = await insertLead(b);
        return () => b.admin.from('leads').delete().eq('id', id);
      },
    ],
    [
      'its own row once moved to another organization',
      async (a, b) => {
        const id = await insertLead(a);
        return () =>
          b.admin.from('leads').update({ organization_id: b.organizationId }).eq('id', id);
      },
    ],
  ])("keeps one organization's feed free of %s", async (_, arrange) => {
    const [a, b] = await Promise.all([createTestOrg(), createTestOrg()]);
    const change = await arrange(a, b);
    const feedA = await listen(await userClient(a), 'mobile-leads', [
      { event: '*', table: 'leads' },
    ]);
    const feedB = await listen(await userClient(b), 'mobile-leads', [
      { event: '*', table: 'leads' },
    ]);

    await change();
    const marker = await insertLead(a);

    await eventually(feedB.events, () => true);
    // Changes arrive in commit order: once A's marker is in, a leaked change would be too.
    await eventually(feedA.events, (e) => newRow(e).id === marker);
    expect(feedA.events.map((e) => [e.eventType, newRow(e).id])).toEqual([['INSERT', marker]]);
    expect(feedB.events).toHaveLength(1);
  });

  it('shows the organization a row moved to nothing of what the row held before', async () => {
    const [a, b] = await Promise.all([createTestOrg(), createTestOrg()]);
    const id = await insertLead(a, { issue: 'private to A' });
    const feedB = await listen(await userClient(b), 'mobile-leads', [
      { event: '*', table: 'leads' },
    ]);
    await b.admin
      .from('leads')
      .update({ organization_id: b.organizationId, issue: 'now B' })
      .eq('id', id);
    const moved = await eventually(feedB.events, (e) => newRow(e).id === id);
    expect(moved.eventType).toBe('UPDATE');
    expect(newRow(moved)).toMatchObject({ organization_id: b.organizationId });
    expect(oldRow(moved)).toEqual({ id });
  });

  it('follows the channel to the user of a new access token', async () => {
    const [a, b] = await Promise.all([createTestOrg(), createTestOrg()]);
    const client = await userClient(a);
    const { events } = await listen(client, 'mobile-leads', [{ event: 'INSERT', table: 'leads' }]);
    const { data } = await (await signedInClient(b.email, b.password)).auth.getSession();
    await client.realtime.setAuth(data.session!.access_token);

    const leadOfA = await insertLead(a);
    const leadOfB = await insertLead(b);
    await eventually(events, (e) => newRow(e).id === leadOfB);
    expect(events.map((e) => newRow(e).id)).not.toContain(leadOfA);
  });

  it.each([
    ['is not a token', () => 'not-a-jwt'],
    [
      'has expired',
      (org: TestOrg) =>
        signHs256(
          { sub: org.userId, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 60 },
          process.env.TARNWELL_TEST_JWT_SECRET as string,
        ),
    ],
  ])('closes a channel whose new access token %s', async (_, token) => {
    const org = await createTestOrg();
    const client = await userClient(org);
    const refused = await listen(client, 'refused-token', [{ event: 'INSERT', table: 'leads' }]);
    await client.realtime.setAuth(token(org));
    for (let waited = 0; !refused.statuses.includes('CLOSED') && waited < 5000; waited += 20) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(refused.statuses).toContain('CLOSED');

    const marker = await listen(await userClient(org), 'marker', [
      { event: 'INSERT', table: 'leads' },
    ]);
    const id = await insertLead(org);
    await eventually(marker.events, (e) => newRow(e).id === id);
    expect(refused.events).toEqual([]);
  });

  it('stops delivering after the channel is left', async () => {
    const org = await createTestOrg();
    const client = await userClient(org);
    const left = await listen(client, 'left-channel', [{ event: 'INSERT', table: 'leads' }]);
    await client.removeChannel(left.channel);
    const marker = await listen(client, 'marker-channel', [{ event: 'INSERT', table: 'leads' }]);

    const id = await insertLead(org);
    await eventually(marker.events, (e) => newRow(e).id === id);
    expect(left.events).toEqual([]);
  });

  it('delivers a burst of changes once each, in commit order, rows larger than a notification', async () => {
    const org = await createTestOrg();
    const { events } = await listen(await userClient(org), 'burst', [
      { event: 'INSERT', table: 'leads' },
    ]);
    const bigIssue = 'x'.repeat(20_000);
    const ids: string[] = [];
    for (let i = 0; i < 15; i++)
      ids.push(await insertLead(org, { issue: i === 7 ? bigIssue : `#${i}` }));

    await eventually(events, (e) => newRow(e).id === ids[14]);
    expect(events.map((e) => newRow(e).id)).toEqual(ids);
    expect(newRow(events[7]).issue).toBe(bigIssue);
  });

  it.each([
    ['an unknown table', { event: 'INSERT', table: 'no_such_table' }],
    ['an unsupported filter', { event: 'INSERT', table: 'leads', filter: 'status=like.new' }],
  ] as const)('refuses a subscription to %s', async (_, binding) => {
    const org = await createTestOrg();
    await expect(listen(await userClient(org), 'refused', [binding])).rejects.toThrow(
      /CHANNEL_ERROR/,
    );
  });

  it('answers heartbeats', async () => {
    const org = await createTestOrg();
    const client = await userClient(org);
    await listen(client, 'heartbeat', []);
    const statuses: string[] = [];
    client.realtime.onHeartbeat((status) => statuses.push(status));
    await client.realtime.sendHeartbeat();
    for (let waited = 0; !statuses.includes('ok') && waited < 5000; waited += 20) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(statuses).toContain('ok');
  });

  it.each([
    ['no', ''],
    ['a forged', signHs256({ role: 'anon' }, 'not-the-secret')],
  ])('refuses a connection with %s API key', async (_, key) => {
    const url = `${process.env.TARNWELL_TEST_URL!.replace('http', 'ws')}/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`;
    const status = await new Promise<number>((resolve) => {
      const socket = new WebSocket(url);
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      socket.on('open', () => {
        socket.close();
        resolve(101);
      });
      socket.on('error', () => {});
    });
    expect(status).toBe(401);
  });
});
