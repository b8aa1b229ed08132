// The row cap and paging of table reads, against a stand-in of this file's own with a cap of 7
// rows, so that a page boundary is reached with a handful of rows.
import { fetch } from 'undici';

import { readAllPages, type ListOrder } from '../../src/backend/paging';
import { orgOn, type OwnOrg } from '../../test/ownServer';
import { spawnServer, type SpawnedServer } from '../../test/serverProcess';

jest.setTimeout(60_000);

const CAP = 7;
let server: SpawnedServer;
const orgs = new Map<number, OwnOrg & { token: string }>();

/** An organization holding `size` clients named c01, c02, … (made once per size). */
async function orgWithClients(size: number) {
  let org = orgs.get(size);
  if (!org) {
    const own = await orgOn(server);
    if (size > 0) {
      const names = Array.from({ length: size }, (_, i) => `c${String(i + 1).padStart(2, '0')}`);
      // Writes return every row they wrote: the cap is for reads.
      const { data, error } = await own.admin
        .from('clients')
        .insert(names.reverse().map((name) => ({ organization_id: own.organizationId, name })))
        .select('id');
      if (error) throw new Error(error.message);
      expect(data).toHaveLength(size);
    }
    const session = await own.user.auth.getSession();
    org = { ...own, token: session.data.session!.access_token };
    orgs.set(size, org);
  }
  return org;
}

beforeAll(async () => {
  server = await spawnServer({ TARNWELL_MAX_ROWS: String(CAP) });
});

afterAll(() => server?.stop());

const names = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `c${String(from + i).padStart(2, '0')}`);

describe('reads capped at the row limit', () => {
  const cases: {
    name: string;
    rows: number;
    query?: string;
    prefer?: string;
    method?: 'GET' | 'HEAD';
    status: number;
    range: string;
    names?: string[];
  }[] = [
    { name: 'exactly a page', rows: 7, status: 200, range: '0-6/*', names: names(1, 7) },
    {
      name: 'exactly a page, counted',
      rows: 7,
      prefer: 'count=exact',
      status: 200,
      range: '0-6/7',
    },
    { name: 'one past a page', rows: 8, status: 200, range: '0-6/*', names: names(1, 7) },
    {
      name: 'one past a page, counted',
      rows: 8,
      prefer: 'count=exact',
      status: 206,
      range: '0-6/8',
    },
    {
      name: 'the second page of one past',
      rows: 8,
      query: 'offset=7&limit=7',
      prefer: 'count=exact',
      status: 206,
      range: '7-7/8',
      names: ['c08'],
    },
    { name: 'empty', rows: 0, status: 200, range: '*/*', names: [] },
    { name: 'empty, counted', rows: 0, prefer: 'count=exact', status: 200, range: '*/0' },
    {
      name: 'a limit above the cap',
      rows: 8,
      query: 'limit=5000',
      prefer: 'count=exact',
      status: 206,
      range: '0-6/8',
      names: names(1, 7),
    },
    {
      name: 'a limit below the cap',
      rows: 8,
      query: 'limit=3&offset=2',
      status: 200,
      range: '2-4/*',
      names: names(3, 5),
    },
    {
      name: 'an offset at the end',
      rows: 8,
      query: 'offset=8',
      prefer: 'count=exact',
      status: 206,
      range: '*/8',
      names: [],
    },
    { name: 'an offset past the end', rows: 8, query: 'offset=9', status: 200, range: '*/*' },
    {
      name: 'a count alone (head)',
      rows: 8,
      method: 'HEAD',
      prefer: 'count=exact',
      status: 206,
      range: '0-6/8',
    },
    {
      name: 'an estimated count within the cap',
      rows: 7,
      prefer: 'count=estimated',
      status: 200,
      range: '0-6/7',
    },
  ];

  it.each(cases)('$name', async ({ rows, query, prefer, method, status, range, ...want }) => {
    const org = await orgWithClients(rows);
    const url = `${server.url}/rest/v1/clients?select=name&organization_id=eq.${org.organizationId}&order=name.asc${query ? `&${query}` : ''}`;
    const res = await fetch(url, {
      method: method ?? 'GET',
      headers: {
        apikey: server.anonKey,
        Authorization: `Bearer ${org.token}`,
        ...(prefer ? { Prefer: prefer } : {}),
      },
    });
    expect([res.status, res.headers.get('content-range')]).toEqual([status, range]);
    if (want.names) {
      const body = (await res.json()) as { name: string }[];
      expect(body.map((row) => row.name)).toEqual(want.names);
    }
  });

  it('refuses an offset past the counted end as the hosted service does', async () => {
    const { user, organizationId } = await orgWithClients(8);
    const past = await user
      .from('clients')
      .select('name', { count: 'exact' })
      .eq('organization_id', organizationId)
      .order('name')
      .range(9, 15);
    expect([past.status, past.error?.code, past.error?.details]).toEqual([
      416,
      'PGRST103',
      'An offset of 9 was requested, but there are only 8 rows.',
    ]);
  });

  it('pages through every row with range() and the count supabase-js reads', async () => {
    const { user, organizationId } = await orgWithClients(20);
    const seen: string[] = [];
    let total: number | null = null;
    for (let from = 0; total === null || from < total; from += CAP) {
      const page = await user
        .from('clients')
        .select('name', { count: 'exact' })
        .eq('organization_id', organizationId)
        .order('name')
        .range(from, from + CAP - 1);
      expect(page.error).toBeNull();
      total = page.count;
      seen.push(...page.data!.map((row) => row.name as string));
    }
    expect(seen).toEqual(names(1, 20));
  });

  it('answers planned and estimated counts from the planner, estimated past the cap above a page', async () => {
    const { user, organizationId } = await orgWithClients(20);
    for (const count of ['planned', 'estimated'] as const) {
      const read = await user
        .from('clients')
        .select('name', { count })
        .eq('organization_id', organizationId);
      expect(read.error).toBeNull();
      expect(read.data).toHaveLength(CAP);
      expect(Number.isInteger(read.count)).toBe(true);
      if (count === 'estimated') expect(read.count).toBeGreaterThan(CAP);
    }
  });
});

describe('complete lists paged by key, as the app reads them', () => {
  type Row = { id: string } & Record<string, unknown>;

  /** An organization of its own holding `rows` of `table`. */
  async function orgWith(table: string, rows: Record<string, unknown>[]) {
    const org = await orgOn(server);
    for (let start = 0; start < rows.length; start += 50) {
      const batch = rows.slice(start, start + 50);
      const { error } = await org.admin
        .from(table)
        .insert(batch.map((row) => ({ organization_id: org.organizationId, ...row })));
      if (error) throw new Error(error.message);
    }
    return org;
  }

  /** Every row in `order` read by offsets, the way a single uncapped read would order them. */
  async function byOffsets(org: OwnOrg, table: string, columns: string, order: ListOrder) {
    const rows: Row[] = [];
    for (;;) {
      let query = org.user.from(table).select(columns).eq('organization_id', org.organizationId);
      for (const { column, ascending, nullsFirst } of order) {
        query = query.order(column, { ascending: ascending ?? true, nullsFirst });
      }
      const { data, error } = await query.range(rows.length, rows.length + CAP - 1);
      if (error) throw new Error(error.message);
      rows.push(...(data as unknown as Row[]));
      if (data.length < CAP) return rows;
    }
  }

  /** The app's complete read of `table` in `order`, counting its requests. */
  function keyPaged(org: OwnOrg, table: string, columns: string, order: ListOrder) {
    let requests = 0;
    const progress: number[] = [];
    const read = readAllPages<Row>(
      async (page) => {
        requests += 1;
        const { data, error } = await page(
          org.user.from(table).select(columns).eq('organization_id', org.organizationId),
        );
        if (error) throw new Error(error.message);
        return data as unknown as Row[];
      },
      order,
      (n) => progress.push(n),
      CAP,
    );
    return { read, requests: () => requests, progress };
  }

  const BY_NAME: ListOrder = [{ column: 'name', notNull: true }, { column: 'id' }];
  const named = (list: string[]) => list.map((name) => ({ name }));
  const SPECIAL = [
    'Smith, John',
    'O"Neil',
    String.raw`back\slash`,
    String.raw`ends in \\`,
    'Acme (North)',
    'v1.2.3',
    ' padded ',
    'a,b),or(id.gt.0',
    String.raw`"\",x`,
  ];

  it.each([
    { name: 'empty', names: [], requests: 1, progress: [0] },
    { name: 'less than a page', names: names(1, 2), requests: 1, progress: [2] },
    { name: 'exactly a page', names: names(1, 7), requests: 2, progress: [7, 7] },
    { name: 'one past a page', names: names(1, 8), requests: 2, progress: [7, 8] },
    { name: 'several pages', names: names(1, 20), requests: 3, progress: [7, 14, 20] },
    {
      name: 'one name shared by more clients than two pages hold',
      names: [...Array<string>(17).fill('Sam Lee'), 'Ann', 'Zoe'],
      requests: 3,
      progress: [7, 14, 19],
    },
    {
      name: 'names with commas, quotes, parentheses, backslashes, dots and spaces, each twice',
      names: [...SPECIAL, ...SPECIAL],
      requests: 3,
      progress: [7, 14, 18],
    },
  ])('$name: every client once, in order', async ({ names: list, requests, progress }) => {
    const org = await orgWith('clients', named(list));
    const expected = await byOffsets(org, 'clients', 'id, name', BY_NAME);
    const paged = keyPaged(org, 'clients', 'id, name', BY_NAME);
    expect(await paged.read).toEqual(expected);
    expect(expected).toHaveLength(list.length);
    expect([paged.requests(), paged.progress]).toEqual([requests, progress]);
  });

  // Jobs with days and times missing, several of a day and of a time, so that pages end on a
  // null, among equal days, and where the dated jobs give way to the undated ones.
  const jobs = Array.from({ length: 23 }, (_, i) => ({
    title: `Job ${i}`,
    scheduled_date: i % 3 === 0 ? null : `2026-0${1 + (i % 4)}-1${i % 2}`,
    scheduled_time: i % 5 === 0 ? null : `0${8 + (i % 2)}:00`,
  }));

  it.each<[string, ListOrder]>([
    [
      'latest day first, undated last (the Active jobs)',
      [{ column: 'scheduled_date', ascending: false, nullsFirst: false }, { column: 'id' }],
    ],
    ['earliest day first, undated last', [{ column: 'scheduled_date' }, { column: 'id' }]],
    [
      'earliest day first, undated first',
      [{ column: 'scheduled_date', nullsFirst: true }, { column: 'id' }],
    ],
    [
      'latest day first, undated first',
      [{ column: 'scheduled_date', ascending: false }, { column: 'id' }],
    ],
    [
      'latest day first, then time with untimed last',
      [
        { column: 'scheduled_date', ascending: false },
        { column: 'scheduled_time' },
        { column: 'id' },
      ],
    ],
    [
      'by day, then time with untimed first, then id descending',
      [
        { column: 'scheduled_date' },
        { column: 'scheduled_time', nullsFirst: true },
        { column: 'id', ascending: false },
      ],
    ],
  ])('%s: every job once, in order, across nulls', async (_, order) => {
    const org = await orgWith('jobs', jobs);
    const columns = 'id, title, scheduled_date, scheduled_time';
    const expected = await byOffsets(org, 'jobs', columns, order);
    const paged = keyPaged(org, 'jobs', columns, order);
    expect(await paged.read).toEqual(expected);
    expect(expected).toHaveLength(jobs.length);
  });

  it('keeps a row inserted while paging once, and every other row once', async () => {
    const org = await orgWith('clients', named(names(2, 20)));
    let pages = 0;
    const read = await readAllPages<Row>(
      async (page) => {
        pages += 1;
        if (pages === 2) {
          // One before the page boundary, one after it.
          await org.admin
            .from('clients')
            .insert(
              named(['c01', 'c99']).map((row) => ({ organization_id: org.organizationId, ...row })),
            );
        }
        const { data, error } = await page(
          org.user.from('clients').select('id, name').eq('organization_id', org.organizationId),
        );
        if (error) throw new Error(error.message);
        return data as unknown as Row[];
      },
      BY_NAME,
      undefined,
      CAP,
    );
    expect(read.map((row) => row.name)).toEqual([...names(2, 20), 'c99']);
  });
});
