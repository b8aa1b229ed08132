// The app's reads in organizations of 1k, 10k and 100k rows per table, each timed through
// supabase-js as the organization's signed-in user, the three sizes side by side. A "newest N"
// read should cost the same at any size (its index stops after N rows); a complete read pages
// through every row, 1,000 at a time (the row cap), and should cost in proportion to its rows. Complete reads go through the app's
// own page function (each page the rows after the last one read, in the list's order), with the
// app's filters and orders; clients by name are also paged by offsets (range()), as the app did
// before, whose cost grows with the square of the rows, for comparison.
import { performance } from 'node:perf_hooks';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningServer } from '../server/app';
import {
  CLIENTS_BY_NAME,
  JOBS_LATEST_FIRST,
  LISTED_CLIENT_COLUMNS,
  LISTED_JOB_COLUMNS,
  jobsByDay,
} from '../src/backend/listedRows';
import { readAllPages, type FetchPage, type ListOrder } from '../src/backend/paging';
import { makeOrganization, makeUser, must } from './standInBench';
import { median } from './timing';

const SIZES = [1_000, 10_000, 100_000];
const PAGE = 1000;
const BATCH = 2000;
/** A "newest N" read at 100k rows may take at most this many times itself at 1k. */
const FLAT_BAR = 1.5;
/** A complete read's time per row at 100k may be at most this many times that at 10k. */
const LINEAR_BAR = 1.5;

const COMMS_COLUMNS =
  'id, client_id, job_id, comm_type, direction, subject, notes, follow_up_date, external_thread_id, created_at, client:clients(id, name, phone)';
const NAMES = ['Ann', 'Bob', 'Cara', 'Dev', 'Eli', 'Fay', 'Gus', 'Hana', 'Ivo', 'Joanne', 'Kit'];
const SURNAMES = ['Archer', 'Baker', 'Cole', 'Dunn', 'Ellis', 'Ford', 'Grant', 'Hart', 'Ivers'];
const DAY = 86_400_000;

export interface Grown {
  organizationId: string;
  clientIds: string[];
  /** rows per table so far */
  size: number;
}

async function insertAll(
  admin: SupabaseClient,
  table: string,
  from: number,
  to: number,
  row: (i: number) => Record<string, unknown>,
): Promise<string[]> {
  const ids: string[] = [];
  for (let start = from; start < to; start += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, to - start) }, (_, k) => row(start + k));
    ids.push(...must(await admin.from(table).insert(rows).select('id'), table).map((r) => r.id));
  }
  return ids;
}

/**
 * Adds rows until every table holds `size`: clients, leads over the past years, jobs over ten
 * years (a fifth undated), communications with clients and with marketplace threads of ten
 * messages each. Written through the API, as an import would, so the stand-in's own statistics
 * upkeep is part of what is measured.
 */
export async function growTo(admin: SupabaseClient, grown: Grown, size: number) {
  const base = { organization_id: grown.organizationId };
  const now = Date.now();
  const from = grown.size;
  grown.clientIds.push(
    ...(await insertAll(admin, 'clients', from, size, (i) => ({
      ...base,
      name: `${NAMES[i % NAMES.length]} ${SURNAMES[(i * 7) % SURNAMES.length]} ${i}`,
      phone: `(503) 555-${String(i % 10_000).padStart(4, '0')}`,
    }))),
  );
  const clients = grown.clientIds;
  await insertAll(admin, 'leads', from, size, (i) => ({
    ...base,
    caller_name: `Caller ${i}`,
    issue: 'Water heater leaking at the base',
    call_time: new Date(now - i * 600_000).toISOString(),
  }));
  await insertAll(admin, 'jobs', from, size, (i) => ({
    ...base,
    client_id: clients[(i * 13) % clients.length],
    title: `Job ${i}`,
    scheduled_date:
      i % 5 === 0
        ? null
        : new Date(now + (((i * 7919) % 3650) - 1825) * DAY).toISOString().slice(0, 10),
    status: i % 4 === 0 ? 'completed' : 'scheduled',
  }));
  await insertAll(admin, 'communications', from, size, (i) => ({
    ...base,
    client_id: i % 3 === 0 ? null : clients[(i * 31) % clients.length],
    comm_type: i % 3 === 0 ? 'thumbtack' : 'text',
    direction: i % 2 ? 'inbound' : 'outbound',
    notes: `Message ${i} about the appointment`,
    external_thread_id: i % 3 === 0 ? `neg-${Math.floor(i / 30)}` : null,
    created_at: new Date(now - i * 300_000).toISOString(),
  }));
  grown.size = size;
}

type Page = PromiseLike<{ data: Record<string, unknown>[] | null; error: unknown }>;

function pageRowsOf({ data, error }: { data: unknown; error: unknown }) {
  if (error || !Array.isArray(data)) throw new Error(`paging: ${JSON.stringify(error)}`);
  return data as Record<string, unknown>[];
}

/** Every row by offsets, a page of 1,000 at a time, until a page comes back short. */
async function offsetPages(page: (from: number, to: number) => Page): Promise<number> {
  let rows = 0;
  for (;;) {
    const data = pageRowsOf(await page(rows, rows + PAGE - 1));
    rows += data.length;
    if (data.length < PAGE) return rows;
  }
}

/** Every row of a complete list, read as the app reads it: page after page by key. */
async function keyPages(order: ListOrder, page: FetchPage<{ id: string }>): Promise<number> {
  return (await readAllPages(page, order, undefined, PAGE)).length;
}

type Read = (db: SupabaseClient, org: string, clientId: string) => Promise<number>;

const rowsOf = async (query: PromiseLike<{ data: unknown[] | null; error: unknown }>) => {
  const { data, error } = await query;
  if (error || !data) throw new Error(`read: ${JSON.stringify(error)}`);
  return data.length;
};

const NEWEST: [string, Read][] = [
  [
    'newest 50 leads',
    (db, org) =>
      rowsOf(
        db
          .from('leads')
          .select('*')
          .eq('organization_id', org)
          .order('call_time', { ascending: false })
          .limit(50),
      ),
  ],
  [
    'latest 50 jobs, undated last',
    (db, org) =>
      rowsOf(
        db
          .from('jobs')
          .select('*, client:clients(id, name, phone)')
          .eq('organization_id', org)
          .order('scheduled_date', { ascending: false, nullsFirst: false })
          .limit(50),
      ),
  ],
  [
    'newest 500 communications',
    (db, org) =>
      rowsOf(
        db
          .from('communications')
          .select(COMMS_COLUMNS)
          .eq('organization_id', org)
          .order('created_at', { ascending: false })
          .limit(500),
      ),
  ],
  [
    "a client's newest 5 communications",
    (db, _org, clientId) =>
      rowsOf(
        db
          .from('communications')
          .select('id, comm_type, direction, notes, created_at')
          .eq('client_id', clientId)
          .order('created_at', { ascending: false })
          .limit(5),
      ),
  ],
  [
    "a marketplace thread's messages",
    (db, org) =>
      rowsOf(
        db
          .from('communications')
          .select('id, notes, direction, created_at')
          .eq('organization_id', org)
          .eq('external_thread_id', 'neg-3')
          .order('created_at', { ascending: true }),
      ),
  ],
];

// The lists' filters as the app's data modules give them (those modules reach the phone's
// backend client, so they are not imported here); their orders are the app's own.
/** The Calendar's first day read first: the start of last month. */
const calendarFrom = () => {
  const today = new Date();
  return new Date(Date.UTC(today.getFullYear(), today.getMonth() - 1, 1))
    .toISOString()
    .slice(0, 10);
};

const listedJobs = (db: SupabaseClient, org: string) =>
  db.from('jobs').select(LISTED_JOB_COLUMNS).eq('organization_id', org);
const datedJobs = (db: SupabaseClient, org: string) =>
  listedJobs(db, org).not('scheduled_date', 'is', null);

const pageRows = async (read: PromiseLike<{ data: unknown; error: unknown }>) =>
  pageRowsOf(await read) as { id: string }[];

const clientsByName = (columns: string) => (db: SupabaseClient, org: string) =>
  keyPages(CLIENTS_BY_NAME, (page) =>
    pageRows(page(db.from('clients').select(columns).eq('organization_id', org))),
  );

/** Not a read of the app: how the complete lists paged before, to show what paging by key saves. */
const OFFSET_COMPARISON = 'clients by name with range() offsets (the way the app paged before)';

const COMPLETE: [string, Read][] = [
  [
    "calendar's dated jobs (from last month on, then the older ones)",
    async (db, org) => {
      const from = calendarFrom();
      const recent = await keyPages(jobsByDay(true), (page) =>
        pageRows(page(datedJobs(db, org).gte('scheduled_date', from))),
      );
      const older = await keyPages(jobsByDay(false), (page) =>
        pageRows(page(datedJobs(db, org).lt('scheduled_date', from))),
      );
      return recent + older;
    },
  ],
  ['clients by name', clientsByName(LISTED_CLIENT_COLUMNS)],
  ['client choices', clientsByName('id, name, phone, email')],
  [
    'active jobs, latest first, undated last',
    (db, org) =>
      keyPages(JOBS_LATEST_FIRST, (page) =>
        pageRows(page(listedJobs(db, org).not('status', 'in', '(completed,cancelled)'))),
      ),
  ],
  [
    'dated jobs to copy',
    (db, org) =>
      keyPages([{ column: 'id' }], (page) =>
        pageRows(
          page(
            db
              .from('jobs')
              .select('*, client:clients(name)')
              .eq('organization_id', org)
              .not('scheduled_date', 'is', null),
          ),
        ),
      ),
  ],
  [
    OFFSET_COMPARISON,
    (db, org) =>
      offsetPages((from, to) =>
        db
          .from('clients')
          .select(LISTED_CLIENT_COLUMNS)
          .eq('organization_id', org)
          .order('name', { ascending: true })
          .order('id', { ascending: true })
          .range(from, to),
      ),
  ],
];

const size = (n: number) => (n >= 1000 ? `${n / 1000}k` : String(n));
const msText = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1));
const verdict = (ratio: number, bar: number) =>
  `${ratio.toFixed(2)}x (bar ≤ ${bar}x: ${ratio <= bar ? 'met' : 'MISSED'})`;
const perRowText = (name: string, ratio: number) =>
  name === OFFSET_COMPARISON ? `${ratio.toFixed(2)}x (for comparison)` : verdict(ratio, LINEAR_BAR);

/**
 * The median time of each of `runs`, measured in rounds that take each once in turn: a change in
 * the machine's load while the table is measured (other work on a shared machine) falls on every
 * size alike instead of on one of them.
 */
async function sideBySide(runs: (() => Promise<unknown>)[], rounds: number): Promise<number[]> {
  for (const run of runs) await run();
  const samples = runs.map((): number[] => []);
  for (let round = 0; round < rounds; round++) {
    for (const [i, run] of runs.entries()) {
      const start = performance.now();
      await run();
      samples[i].push(performance.now() - start);
    }
  }
  return samples.map(median);
}

export async function growthTable(server: RunningServer, admin: SupabaseClient) {
  // One organization of each size in the same database, so that the sizes can be timed side by
  // side; each reads only its own rows through its organization's index ranges.
  const orgs: { grown: Grown; user: SupabaseClient }[] = [];
  for (const [i, target] of SIZES.entries()) {
    const grown: Grown = {
      organizationId: await makeOrganization(admin, `Growth org ${size(target)}`),
      clientIds: [],
      size: 0,
    };
    await growTo(admin, grown, target);
    orgs.push({
      grown,
      user: (await makeUser(server, admin, grown.organizationId, 1000 + i)).client,
    });
  }
  const times = new Map<string, number[]>();
  const rows = new Map<string, number[]>();
  for (const [name, read] of [...NEWEST, ...COMPLETE]) {
    const complete = COMPLETE.some(([n]) => n === name);
    const runs = orgs.map(
      ({ grown, user }) =>
        () =>
          read(user, grown.organizationId, grown.clientIds[1]),
    );
    rows.set(name, await Promise.all(runs.map((run) => run())));
    times.set(name, await sideBySide(runs, complete ? 5 : 30));
  }
  const lines = [`  growth of the app's reads, rows per table ${SIZES.map(size).join(' / ')}:`];
  for (const [name] of NEWEST) {
    const t = times.get(name)!;
    lines.push(
      `    ${name}: ${t.map(msText).join(' / ')} ms; 100k vs 1k ${verdict(t[2] / t[0], FLAT_BAR)}`,
    );
  }
  for (const [name] of COMPLETE) {
    const t = times.get(name)!;
    const r = rows.get(name)!;
    const perRow = (i: number) => t[i] / r[i];
    lines.push(
      `    ${name}, every row by pages of ${PAGE} (${r.map((n) => n.toLocaleString('en-US')).join(' / ')} rows): ${t.map(msText).join(' / ')} ms; per row at 100k vs 10k ${perRowText(name, perRow(2) / perRow(1))}`,
    );
  }
  return lines;
}
