// Each of the app's ordered reads is served by an index in its own order, on an organization large
// enough that the planner would rather sort than walk an unsuitable index. The plans come from the
// stand-in itself (supabase-js's explain(), allowed on this file's own stand-in), so they are the
// plans of the statements it really runs, under row-level security, after the bulk loads below
// have refreshed the statistics.
import type { SupabaseClient } from '@supabase/supabase-js';

import { applyStep, cursorOf, keysetSteps, type ListOrder } from '../../src/backend/keyset';
import { adminClient } from '../../test/fixtures';
import { orgOn, type OwnOrg } from '../../test/ownServer';
import { spawnServer, type SpawnedServer } from '../../test/serverProcess';

jest.setTimeout(120_000);

const ROWS = 3000;
let server: SpawnedServer;
let org: OwnOrg;
let clientId: string;
const THREAD = 'neg-7';

interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  'Index Cond'?: string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

function nodes(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(nodes)];
}

/** Inserts `count` rows made by `row` in batches that stay well under the body limit. */
async function fill(
  admin: SupabaseClient,
  table: string,
  count: number,
  row: (i: number) => Record<string, unknown>,
) {
  const ids: string[] = [];
  for (let start = 0; start < count; start += 1000) {
    const batch = Array.from({ length: Math.min(1000, count - start) }, (_, i) => row(start + i));
    const { data, error } = await admin.from(table).insert(batch).select('id');
    if (error) throw new Error(`${table}: ${error.message}`);
    ids.push(...(data as { id: string }[]).map((r) => r.id));
  }
  return ids;
}

async function fillOrganization(target: OwnOrg) {
  const base = { organization_id: target.organizationId };
  const day = (i: number) => new Date(Date.UTC(2020, 0, 1) + i * 43_200_000).toISOString();
  const clients = await fill(target.admin, 'clients', ROWS, (i) => ({
    ...base,
    name: `Client ${(i * 7919) % ROWS}`,
  }));
  await fill(target.admin, 'leads', ROWS, (i) => ({ ...base, call_time: day(i) }));
  await fill(target.admin, 'jobs', ROWS, (i) => ({
    ...base,
    title: `Job ${i}`,
    client_id: clients[i % clients.length],
    scheduled_date: i % 5 === 0 ? null : day(i).slice(0, 10),
  }));
  await fill(target.admin, 'communications', ROWS, (i) => ({
    ...base,
    client_id: i % 3 === 0 ? null : clients[i % 40],
    comm_type: 'text',
    direction: 'inbound',
    external_thread_id: i % 3 === 0 ? `neg-${i % 30}` : null,
    created_at: day(i),
  }));
  return clients;
}

beforeAll(async () => {
  server = await spawnServer({ TARNWELL_QUERY_PLANS: '1' });
  // A second organization of the same size, so that the organization alone does not pick the rows.
  org = await orgOn(server);
  [clientId] = await fillOrganization(org);
  await fillOrganization(await orgOn(server));
});

afterAll(() => server?.stop());

describe("the app's ordered reads", () => {
  const reads: {
    name: string;
    index: string;
    read: (db: SupabaseClient, organizationId: string) => PromiseLike<{ data: unknown }>;
  }[] = [
    {
      name: 'the 50 newest leads',
      index: 'leads_organization_call_time_idx',
      read: (db, id) =>
        db
          .from('leads')
          .select('*')
          .eq('organization_id', id)
          .order('call_time', { ascending: false })
          .limit(50)
          .explain({ format: 'json' }),
    },
    {
      name: 'the 50 latest-dated jobs, undated last',
      index: 'jobs_organization_latest_idx',
      read: (db, id) =>
        db
          .from('jobs')
          .select('*, client:clients(id, name, phone)')
          .eq('organization_id', id)
          .order('scheduled_date', { ascending: false, nullsFirst: false })
          .limit(50)
          .explain({ format: 'json' }),
    },
    {
      name: "the calendar's dated jobs, earliest first",
      index: 'jobs_organization_idx',
      read: (db, id) =>
        db
          .from('jobs')
          .select('*, client:clients(id, name, phone)')
          .eq('organization_id', id)
          .not('scheduled_date', 'is', null)
          .order('scheduled_date', { ascending: true })
          .explain({ format: 'json' }),
    },
    {
      name: 'the clients by name',
      index: 'clients_organization_idx',
      read: (db, id) =>
        db
          .from('clients')
          .select('*')
          .eq('organization_id', id)
          .order('name', { ascending: true })
          .explain({ format: 'json' }),
    },
    {
      name: 'the 500 newest communications',
      index: 'communications_organization_idx',
      read: (db, id) =>
        db
          .from('communications')
          .select(
            'id, client_id, job_id, comm_type, direction, subject, notes, follow_up_date, external_thread_id, created_at, client:clients(id, name, phone)',
          )
          .eq('organization_id', id)
          .order('created_at', { ascending: false })
          .limit(500)
          .explain({ format: 'json' }),
    },
    {
      name: "a client's 5 newest communications",
      index: 'communications_client_idx',
      read: (db) =>
        db
          .from('communications')
          .select('id, comm_type, direction, notes, created_at')
          .eq('client_id', clientId)
          .order('created_at', { ascending: false })
          .limit(5)
          .explain({ format: 'json' }),
    },
    {
      name: "a marketplace thread's messages, oldest first",
      index: 'communications_thread_time_idx',
      read: (db, id) =>
        db
          .from('communications')
          .select('id, notes, direction, created_at')
          .eq('organization_id', id)
          .eq('external_thread_id', THREAD)
          .order('created_at', { ascending: true })
          .explain({ format: 'json' }),
    },
  ];

  it.each(reads)('$name: read through its index, without a sort', async ({ read, index }) => {
    const { data } = await read(org.user, org.organizationId);
    const plan = nodes((data as { Plan: PlanNode }[])[0].Plan);
    expect(plan.filter((node) => node['Index Name'] === index)).not.toHaveLength(0);
    expect(plan.map((node) => node['Node Type'])).not.toContain('Sort');
  });
});

describe("the app's complete lists, paged by key from the middle of the list", () => {
  // Pages of 1,000 rows are a third of the organization above, where a sort of the rest costs
  // little. More jobs, and a thread of thousands of messages, make lists of which a page is a
  // small part.
  const LONG_THREAD = 'neg-long';
  beforeAll(async () => {
    const base = { organization_id: org.organizationId };
    const hour = (i: number) => new Date(Date.UTC(2021, 0, 1) + i * 3_600_000).toISOString();
    await fill(org.admin, 'jobs', 12_000, (i) => ({
      ...base,
      title: `Later job ${i}`,
      scheduled_date: i % 2 === 0 ? null : hour(i).slice(0, 10),
    }));
    await fill(org.admin, 'communications', 4_000, (i) => ({
      ...base,
      comm_type: 'thumbtack',
      direction: 'inbound',
      external_thread_id: LONG_THREAD,
      created_at: hour(i),
    }));
  });

  // Column lists as plain strings, so that every read has the same type.
  const from = (db: SupabaseClient, table: string, columns: string, id: string) =>
    db.from(table).select(columns).eq('organization_id', id);
  type Read = (db: SupabaseClient, organizationId: string) => ReturnType<typeof from>;
  const jobs = (db: SupabaseClient, id: string) =>
    from(db, 'jobs', '*, client:clients(id, name, phone)', id);
  const lists: { name: string; index: RegExp; order: ListOrder; read: Read }[] = [
    {
      name: 'the clients by name',
      index: /^clients_organization_idx$/,
      order: [{ column: 'name', notNull: true }, { column: 'id' }],
      read: (db, id) => from(db, 'clients', '*', id),
    },
    {
      name: "the calendar's dated jobs, earliest first",
      index: /^jobs_organization_idx$/,
      order: [{ column: 'scheduled_date', notNull: true }, { column: 'id' }],
      read: (db, id) => jobs(db, id).not('scheduled_date', 'is', null),
    },
    {
      name: "the calendar's older jobs, latest first",
      index: /^jobs_organization_idx$/,
      order: [
        { column: 'scheduled_date', ascending: false, notNull: true },
        { column: 'id', ascending: false },
      ],
      read: (db, id) => jobs(db, id).not('scheduled_date', 'is', null),
    },
    {
      name: 'the Active jobs, latest day first, undated last',
      index: /^jobs_organization_latest_idx$/,
      order: [{ column: 'scheduled_date', ascending: false, nullsFirst: false }, { column: 'id' }],
      read: (db, id) => jobs(db, id).not('status', 'in', '(completed,cancelled)'),
    },
    {
      name: "a marketplace thread's messages, oldest first",
      index: /^communications_thread_time_idx$/,
      order: [{ column: 'created_at', notNull: true }, { column: 'id' }],
      read: (db, id) =>
        from(db, 'communications', 'id, notes, direction, created_at', id).eq(
          'external_thread_id',
          LONG_THREAD,
        ),
    },
    {
      name: 'the dated jobs to copy, by id',
      // by id within the organization, or by id alone where the organization holds most jobs
      index: /^jobs_(organization_id_id_key|pkey)$/,
      order: [{ column: 'id' }],
      read: (db, id) =>
        from(db, 'jobs', '*, client:clients(name)', id).not('scheduled_date', 'is', null),
    },
  ];

  it.each(lists)(
    '$name: each request of a page reads one range of its index, from the last row on without a sort',
    async ({ order, read, index }) => {
      const first = order[0].column;
      const twentieth = async (empty: boolean) => {
        const rows = read(org.user, org.organizationId);
        const { data, error } = await applyStep(
          empty ? rows.is(first, null) : rows,
          order,
          null,
          1,
        ).range(20, 20);
        expect(error).toBeNull();
        return cursorOf(order, (data as object[])[0]);
      };
      // From a row with a value in every order column; and, where the first one may be empty,
      // from a row without one.
      const mayBeEmpty = !order[0].notNull && first !== 'id';
      const cursors = [await twentieth(false), ...(mayBeEmpty ? [await twentieth(true)] : [])];
      for (const from of cursors) {
        for (const step of keysetSteps(order, from)) {
          const query = applyStep(read(org.user, org.organizationId), order, step, 1000);
          const { data } = await query.explain({ format: 'json' });
          const plan = nodes((data as { Plan: PlanNode }[])[0].Plan);
          const scans = plan.filter((node) => index.test(node['Index Name'] ?? ''));
          expect(scans).not.toHaveLength(0);
          // The range starts at the page's start, not at the list's first row with a filter.
          expect(scans[0]['Index Cond']).toContain(first);
          // A request that goes on from a row reads on in the index's order. (The one that opens
          // the undated jobs reads from their start, as a first page does.)
          if (step.or) {
            expect(plan.map((node) => node['Node Type'])).not.toContain('Sort');
            expect(plan.map((node) => node['Node Type'])).not.toContain('Incremental Sort');
          }
        }
      }
    },
  );
});

it('answers a plan only where the stand-in allows it, as a hosted project does by default', async () => {
  const { error, status } = await adminClient()
    .from('leads')
    .select('id')
    .explain({ format: 'json' });
  expect([status, error?.code]).toEqual([406, 'PGRST107']);
});
