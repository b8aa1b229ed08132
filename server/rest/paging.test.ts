// The row cap and paging of table reads, against a stand-in of this file's own with a cap of 7
// rows, so that a page boundary is reached with a handful of rows.
import { fetch } from 'undici';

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
