// The stand-in under the app's heaviest reads, its realtime feed and many users at once. It runs
// the server in this process (in memory) so that the same reads can be timed directly on its
// database in the same run.
import { performance } from 'node:perf_hooks';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { BenchModule } from '../scripts/bench';
import type { RunningServer } from '../server/app';
import { growthTable } from './growth';
import {
  directAsCaller,
  makeOrganization,
  makeUser,
  ms,
  must,
  percentile,
  startBenchServer,
  timeMedian,
  type BenchUser,
} from './standInBench';
import { median } from './timing';

/**
 * Inserts run one after another, so a sample never queues behind an earlier insert. With 200
 * samples the p95 rests on about the ten slowest.
 */
const REALTIME_INSERTS = 200;
/**
 * The load users are dealt over five organizations, ten to each. With 100 requests apiece, a fifth
 * of them message inserts, a clean run writes 10 × 20 = 200 messages per organization.
 */
const LOAD_CLIENTS = 50;
const LOAD_REQUESTS = 100;
const FOLLOWERS = 100;

/** 50 leads, 50 clients with 50 jobs, and 500 communications with clients. */
async function fillOrganization(admin: SupabaseClient, organizationId: string) {
  const base = { organization_id: organizationId };
  // Clients go in first because the jobs and communications below need their ids.
  const clients = must(
    await admin
      .from('clients')
      .insert(
        Array.from({ length: 50 }, (_, i) => ({
          ...base,
          name: `Client ${i}`,
          phone: `(503) 555-${String(1000 + i)}`,
        })),
      )
      .select('id'),
    'Clients',
  );
  // Day 25 is today in UTC: job 1 falls 24 days back and job 49 falls 24 days ahead, so the dates
  // lie on both sides of now.
  const day = (i: number) =>
    new Date(Date.now() + (i - 25) * 86_400_000).toISOString().slice(0, 10);
  // Call times step back one hour per lead, which gives the newest-first read a distinct sort key
  // for each row.
  must(
    await admin
      .from('leads')
      .insert(
        Array.from({ length: 50 }, (_, i) => ({
          ...base,
          caller_name: `Caller ${i}`,
          caller_phone: `(971) 555-${String(2000 + i)}`,
          issue: 'Water heater leaking at the base, needs a look this week',
          trade_classification: 'Plumbing',
          call_time: new Date(Date.now() - i * 3_600_000).toISOString(),
          metadata: { thumbtack: { negotiationID: `neg-${i}`, fullNegotiation: { request: {} } } },
        })),
      )
      .select('id'),
    'Leads',
  );
  // Each client gets one job. Jobs 0, 10, 20, 30 and 40 have no date, so the reads that sort by
  // date must also place nulls.
  must(
    await admin
      .from('jobs')
      .insert(
        Array.from({ length: 50 }, (_, i) => ({
          ...base,
          client_id: clients[i].id,
          title: `Job ${i}`,
          scheduled_date: i % 10 === 0 ? null : day(i),
          scheduled_time: i % 3 === 0 ? null : '09:30',
          estimated_amount: 100 + i,
        })),
      )
      .select('id'),
    'Jobs',
  );
  // Every seventh message (72 of the 500) has no client and carries a thread id instead, matching
  // the negotiationID of one of the leads above. The other 428 share the 50 clients, so the client
  // join meets both matched and unmatched rows.
  must(
    await admin
      .from('communications')
      .insert(
        Array.from({ length: 500 }, (_, i) => ({
          ...base,
          client_id: i % 7 === 0 ? null : clients[i % 50].id,
          comm_type: ['phone', 'text', 'email'][i % 3],
          direction: i % 2 ? 'inbound' : 'outbound',
          notes: `Message ${i} about the appointment and the estimate`,
          external_thread_id: i % 7 === 0 ? `neg-${i % 50}` : null,
        })),
      )
      .select('id'),
    'Communications',
  );
}

/**
 * Used by the timed read and by the load. The direct SQL for communications lists the same ten
 * columns and the client object by hand, so a column changed here must change there too, or the
 * two timings no longer compare equal work.
 */
const COMMS_COLUMNS =
  'id, client_id, job_id, comm_type, direction, subject, notes, follow_up_date, external_thread_id, created_at, client:clients(id, name, phone)';

/**
 * Times each read twice in the same run, once through the user's client over HTTP and once as SQL
 * run directly with that user's claims. The ratio shows what the layers above the database add,
 * and holds only while both forms ask for the same rows, columns and order.
 */
async function readOverhead(server: RunningServer, user: BenchUser, organizationId: string) {
  const { client, claims } = user;
  // Gives back a function rather than a result, so that timeMedian decides when the query runs.
  // The organization id fills $1 in each statement.
  const direct = (sql: string) => () => directAsCaller(server, claims, sql, [organizationId]);
  // Without the case, a left join that finds no client would build an object whose fields are all
  // null, instead of a plain null.
  const clientJson = `case when c.id is null then null else json_build_object('id', c.id, 'name', c.name, 'phone', c.phone) end as client`;
  const reads = [
    {
      name: '50 leads',
      api: async () =>
        must(
          await client
            .from('leads')
            .select('*')
            .eq('organization_id', organizationId)
            .order('call_time', { ascending: false })
            .limit(50),
          'leads',
        ),
      sql: 'select * from public.leads where organization_id = $1 order by call_time desc limit 50',
    },
    {
      name: '50 jobs with client',
      // Postgres puts nulls first in a descending sort; nullsFirst: false here and "nulls last" in
      // the SQL keep the undated jobs at the end on both sides.
      api: async () =>
        must(
          await client
            .from('jobs')
            .select('*, client:clients(id, name, phone)')
            .eq('organization_id', organizationId)
            .order('scheduled_date', { ascending: false, nullsFirst: false })
            .limit(50),
          'jobs',
        ),
      sql: `select j.*, ${clientJson} from public.jobs j left join public.clients c on c.id = j.client_id
             where j.organization_id = $1 order by j.scheduled_date desc nulls last limit 50`,
    },
    {
      name: '500 communications with client',
      api: async () =>
        must(
          await client
            .from('communications')
            .select(COMMS_COLUMNS)
            .eq('organization_id', organizationId)
            .order('created_at', { ascending: false })
            .limit(500),
          'communications',
        ),
      sql: `select m.id, m.client_id, m.job_id, m.comm_type, m.direction, m.subject, m.notes,
                   m.follow_up_date, m.external_thread_id, m.created_at, ${clientJson}
              from public.communications m left join public.clients c on c.id = m.client_id
             where m.organization_id = $1 order by m.created_at desc limit 500`,
    },
  ];
  const lines: string[] = [];
  for (const read of reads) {
    // This call is outside the timing; it supplies the row count for the report line.
    const rows = (await read.api()) as unknown[];
    const apiMs = await timeMedian(read.api);
    const sqlMs = await timeMedian(direct(read.sql));
    const ratio = apiMs / sqlMs;
    // Only the read whose name starts with "500" is held to the bar, so renaming it would drop the
    // verdict. For example, 12 ms over HTTP against 5 ms direct is 2.40x, which meets 3x.
    const bar = read.name.startsWith('500') ? `  (bar ≤ 3x: ${ratio <= 3 ? 'met' : 'MISSED'})` : '';
    lines.push(
      `  read ${read.name} (${rows.length} rows): HTTP+client ${ms(apiMs)} / direct SQL ${ms(sqlMs)} = ${ratio.toFixed(2)}x${bar}`,
    );
  }
  return lines;
}

/**
 * Inserts leads one at a time straight into the database and takes the time until the subscribed
 * client hears of each. Lost and repeated events are worked out afterwards from the recorded
 * arrivals.
 */
async function realtimeLatency(server: RunningServer, user: BenchUser, organizationId: string) {
  // Holds every arrival time per lead id, not just the first, so a second delivery shows as a
  // longer list.
  const arrived = new Map<string, number[]>();
  const waiting = new Map<string, () => void>();
  const channel = user.client
    .channel('bench-leads')
    .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'leads' }, (payload) => {
      const id = (payload.new as { id: string }).id;
      const times = arrived.get(id) ?? [];
      times.push(performance.now());
      arrived.set(id, times);
      // The time is stored before the waiter is released, because the loop reads it as soon as it
      // wakes. An event that comes after its wait has ended finds no waiter and is only recorded.
      waiting.get(id)?.();
    });
  // The first insert must wait for SUBSCRIBED: an event sent earlier would not reach this channel
  // and would count as lost.
  await new Promise<void>((resolve, reject) =>
    channel.subscribe((status) =>
      status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)),
    ),
  );
  const latencies: number[] = [];
  const inserts: number[] = [];
  for (let i = 0; i < REALTIME_INSERTS; i++) {
    // The id is made here rather than by the database so that the waiter is in place before the
    // insert; the event may arrive before the query returns.
    const id = crypto.randomUUID();
    const delivered = new Promise<void>((resolve) => waiting.set(id, resolve));
    // The clock starts before the insert, so a latency includes the insert itself: 2 ms to insert
    // and the event 5 ms after the start is a latency of 5 ms, or 2.5x the insert alone.
    const start = performance.now();
    await server.db.query(
      `insert into public.leads (id, organization_id, caller_name, issue) values ($1, $2, 'Realtime bench', 'Latency')`,
      [id, organizationId],
    );
    inserts.push(performance.now() - start);
    // Caps the wait at two seconds, so a missing event costs one sample and does not hang the run.
    const timeout = new Promise<void>((resolve) => setTimeout(resolve, 2000));
    await Promise.race([delivered, timeout]);
    waiting.delete(id);
    const at = arrived.get(id);
    // Only the first arrival counts as latency. An insert with no arrival by now adds no sample,
    // and that gap is what makes it lost: 198 samples from 200 inserts means 2 lost.
    if (at) latencies.push(at[0] - start);
  }
  // Leaves time for a late second delivery before duplicates are counted.
  await new Promise((r) => setTimeout(r, 300));
  const lost = REALTIME_INSERTS - latencies.length;
  // Counts leads, not extra deliveries: one that arrived three times adds 1.
  const duplicated = [...arrived.values()].filter((t) => t.length > 1).length;
  await user.client.removeChannel(channel);
  const p95 = percentile(latencies, 95);
  return [
    `  realtime insert→event over ${REALTIME_INSERTS} inserts: median ${ms(median(latencies))}, p95 ${ms(p95)} (bar p95 < 50 ms: ${p95 < 50 ? 'met' : 'MISSED'}); ${(median(latencies) / median(inserts)).toFixed(1)}x the insert alone (${ms(median(inserts))})`,
    `  realtime events lost: ${lost}, delivered twice: ${duplicated}`,
  ];
}

/**
 * One user's share of the load: reads of the three lists and writes of notes and messages.
 * Answers the failed requests and the messages it wrote.
 */
async function userLoad(user: BenchUser, organizationId: string, jobIds: string[]) {
  let errors = 0;
  let messages = 0;
  // The client reports a failed request in its result, so it is tallied here and the user carries
  // on with the rest of the mix.
  const count = (result: { error: unknown }) => {
    if (result.error) errors += 1;
  };
  const db = user.client;
  for (let i = 0; i < LOAD_REQUESTS; i++) {
    // The remainder fixes the mix: 100 requests are 20 of each kind, 60 reads and 40 writes. Each
    // is awaited, so a user has one request under way at a time.
    switch (i % 5) {
      case 0:
        count(
          await db
            .from('leads')
            .select('*')
            .eq('organization_id', organizationId)
            .order('call_time', { ascending: false })
            .limit(50),
        );
        break;
      case 1:
        count(
          await db
            .from('jobs')
            .select('*, client:clients(id, name, phone)')
            .eq('organization_id', organizationId)
            .order('scheduled_date', { ascending: false, nullsFirst: false })
            .limit(50),
        );
        break;
      case 2:
        count(
          await db
            .from('communications')
            .select(COMMS_COLUMNS)
            .eq('organization_id', organizationId)
            .order('created_at', { ascending: false })
            .limit(100),
        );
        break;
      case 3:
        {
          const written = await db.from('communications').insert({
            organization_id: organizationId,
            comm_type: 'phone',
            direction: 'outbound',
            notes: `Load call ${i}`,
          });
          count(written);
          // Only inserts that succeeded are counted, because fanOut expects its followers to
          // receive exactly this many.
          if (!written.error) messages += 1;
        }
        break;
      case 4:
        // Here i is 4, 9, 14 and so on, so with 50 jobs a user updates the same ten twice. Users
        // of one organization share the list and therefore compete for the same rows.
        count(
          await db
            .from('jobs')
            .update({ notes: `Load note ${i}` })
            .eq('id', jobIds[i % jobIds.length]),
        );
        break;
    }
  }
  return { errors, messages };
}

/**
 * Built once by load and used again by fanOut, so that the runs being compared have the same
 * users, organizations and jobs.
 */
interface LoadSetup {
  organizations: string[];
  users: { user: BenchUser; org: string }[];
  jobsOf: Map<string, string[]>;
}

/** Every user making the mix at once: requests per second, failures, messages per organization. */
async function concurrentLoad({ users, jobsOf }: LoadSetup) {
  const start = performance.now();
  // All users start together, and the elapsed time runs until the slowest has finished.
  const outcomes = await Promise.all(
    users.map(({ user, org }) => userLoad(user, org, jobsOf.get(org)!)),
  );
  const seconds = (performance.now() - start) / 1000;
  const messages = new Map<string, number>();
  // Promise.all keeps the order of its input, so outcome i belongs to user i.
  users.forEach(({ org }, i) => messages.set(org, (messages.get(org) ?? 0) + outcomes[i].messages));
  // The rate counts failed requests too: 5000 requests in 20 s is 250 per second, whatever the
  // number of failures reported beside it.
  return {
    seconds,
    rate: (users.length * LOAD_REQUESTS) / seconds,
    failed: outcomes.reduce((sum, o) => sum + o.errors, 0),
    messages,
  };
}

async function load(server: RunningServer, admin: SupabaseClient) {
  const organizations = await Promise.all(
    Array.from({ length: 5 }, (_, i) => makeOrganization(admin, `Load org ${i}`)),
  );
  for (const org of organizations) await fillOrganization(admin, org);
  const users: { user: BenchUser; org: string }[] = [];
  for (let i = 0; i < LOAD_CLIENTS; i++) {
    const org = organizations[i % organizations.length];
    // Users are dealt round robin: 0, 5, 10 and so on up to 45 belong to the first organization.
    users.push({ user: await makeUser(server, admin, org, i), org });
  }
  const jobsOf = new Map<string, string[]>();
  for (const org of organizations) {
    jobsOf.set(
      org,
      must(await admin.from('jobs').select('id').eq('organization_id', org), 'jobs').map(
        (j) => j.id,
      ),
    );
  }
  // Baseline: one user alone making the same mix, one request after another.
  const soloStart = performance.now();
  // Runs before the concurrent load so that nothing else competes with it. Its messages are left
  // out of the per-organization counts, which concurrentLoad starts afresh on each call.
  await userLoad(users[0].user, users[0].org, jobsOf.get(users[0].org)!);
  const soloRate = LOAD_REQUESTS / ((performance.now() - soloStart) / 1000);

  const setup: LoadSetup = { organizations, users, jobsOf };
  const { seconds, rate, failed } = await concurrentLoad(setup);
  const total = LOAD_CLIENTS * LOAD_REQUESTS;
  return {
    setup,
    rate,
    lines: [
      `  load: ${LOAD_CLIENTS} signed-in clients × ${LOAD_REQUESTS} mixed reads and writes = ${total} requests in ${seconds.toFixed(1)} s: ${rate.toFixed(0)} req/s (${(rate / soloRate).toFixed(2)}x one client alone, ${soloRate.toFixed(0)} req/s), errors: ${failed}`,
    ],
  };
}

/**
 * The same load with 100 other users of the five organizations following new communications,
 * each on its own socket as phones do: every message written must reach the 20 followers of its
 * organization once, and none of the others. The load without followers is measured before and
 * after, and the mean of the two is the baseline, so that a store grown by the runs does not
 * count against either side.
 */
async function fanOut(
  server: RunningServer,
  admin: SupabaseClient,
  setup: LoadSetup,
  rateBefore: number,
) {
  const followers: { org: string; user: BenchUser; seen: Map<string, number>; foreign: number }[] =
    [];
  for (let i = 0; i < FOLLOWERS; i++) {
    const org = setup.organizations[i % setup.organizations.length];
    // Numbers from 2000 up keep the followers apart from the load users, who have 0 to 49.
    const user = await makeUser(server, admin, org, 2000 + i);
    const follower = { org, user, seen: new Map<string, number>(), foreign: 0 };
    const channel = user.client
      .channel(`follower-${i}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'communications' },
        (payload) => {
          const row = payload.new as { id: string; organization_id: string };
          if (row.organization_id !== org) follower.foreign += 1;
          follower.seen.set(row.id, (follower.seen.get(row.id) ?? 0) + 1);
        },
      );
    // Each follower is subscribed before the load begins, since a message written earlier would be
    // missing from its count.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status) =>
        status === 'SUBSCRIBED' ? resolve() : status !== 'CLOSED' && reject(new Error(status)),
      ),
    );
    followers.push(follower);
  }

  const followed = await concurrentLoad(setup);
  // Covers only the messages of the followed run; those from earlier loads were written before
  // anyone subscribed.
  const expected = (org: string) => followed.messages.get(org) ?? 0;
  // Compares distinct message ids, so a repeated delivery cannot stand in for a missing one.
  const settled = () => followers.every((f) => f.seen.size >= expected(f.org));
  // Stops as soon as everyone has caught up, or after 200 pauses of 50 ms, so lost events end up
  // in the report instead of an endless wait.
  for (let waited = 0; !settled() && waited < 10_000; waited += 50) {
    await new Promise((r) => setTimeout(r, 50));
  }
  // A little longer, so that a late duplicate or stray event is counted too.
  await new Promise((r) => setTimeout(r, 300));
  // The followers must be gone before the second baseline, or that load would also carry the cost
  // of delivering to them.
  for (const { user } of followers) {
    await user.client.removeAllChannels();
    user.client.realtime.disconnect();
  }
  const after = await concurrentLoad(setup);

  // Shortfalls add up per follower, so a message that reaches none of its 20 followers counts as
  // 20 lost. The floor at zero keeps one follower's surplus from hiding another's gap.
  const lost = followers.reduce((n, f) => n + Math.max(0, expected(f.org) - f.seen.size), 0);
  const doubled = followers.reduce(
    (n, f) => n + [...f.seen.values()].filter((times) => times > 1).length,
    0,
  );
  const foreign = followers.reduce((n, f) => n + f.foreign, 0);
  const baseline = (rateBefore + after.rate) / 2;
  // With 400 req/s before and 360 after, the baseline is 380; 228 req/s under followers is then
  // 0.60x, which meets the bar.
  const ratio = followed.rate / baseline;
  const kept = lost === 0 && doubled === 0 && foreign === 0;
  return [
    `  load under ${FOLLOWERS} realtime followers: ${followed.rate.toFixed(0)} req/s, ${ratio.toFixed(2)}x the same load without them (${rateBefore.toFixed(0)} before, ${after.rate.toFixed(0)} after; bar ≥ 0.5x: ${ratio >= 0.5 ? 'met' : 'MISSED'}), errors: ${followed.failed}`,
    `    events: ${[...followed.messages.values()].reduce((a, b) => a + b, 0)} messages to ${setup.organizations.length} organizations; lost ${lost}, delivered twice ${doubled}, to another organization ${foreign} (bar 0: ${kept ? 'met' : 'MISSED'})`,
  ];
}

const bench: BenchModule = {
  title: 'Local stand-in: table reads, realtime, load',
  // The steps share one server and run in order: the single-user reads and realtime timings come
  // before the load fills the tables, and fanOut needs the setup and rate that load returns.
  async run() {
    const { server, admin } = await startBenchServer();
    try {
      const organizationId = await makeOrganization(admin, 'Bench org');
      await fillOrganization(admin, organizationId);
      const user = await makeUser(server, admin, organizationId, 0);
      const lines = await readOverhead(server, user, organizationId);
      lines.push(...(await realtimeLatency(server, user, organizationId)));
      const loaded = await load(server, admin);
      lines.push(...loaded.lines);
      lines.push(...(await fanOut(server, admin, loaded.setup, loaded.rate)));
      lines.push(...(await growthTable(server, admin)));
      return lines;
    } finally {
      // Runs when a step throws as well, so a failed bench does not leave its server open in this
      // process.
      await server.close();
    }
  },
};

export default bench;
