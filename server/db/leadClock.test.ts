// Who first answered a lead is the database's record, made from the caller's own identity on the
// lead's first move out of "new"; speed to lead is measured by the database over a window of
// call times, under row-level security.
import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestOrg, createUserInOrg, signedInClient, type TestOrg } from '../../test/fixtures';

jest.setTimeout(60_000);

interface FirstContact {
  status: string;
  first_contact_at: string | null;
  first_contact_by: string | null;
  first_contact_status: string | null;
}

const MIN = 60_000;
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

let org: TestOrg;
let owner: SupabaseClient;
let colleague: SupabaseClient;
let colleagueId: string;

beforeAll(async () => {
  org = await createTestOrg();
  owner = await signedInClient(org.email, org.password);
  const other = await createUserInOrg(org.organizationId, { fullName: 'Sam Colleague' });
  colleagueId = other.userId;
  colleague = await signedInClient(other.email, other.password);
});

async function newLead(fields: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await org.admin
    .from('leads')
    .insert({ organization_id: org.organizationId, caller_name: 'Caller', ...fields })
    .select('id')
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: string }).id;
}

async function move(user: SupabaseClient, id: string, fields: Record<string, unknown>) {
  const { error } = await user.from('leads').update(fields).eq('id', id);
  if (error) throw new Error(error.message);
}

async function firstContact(id: string): Promise<FirstContact> {
  const { data, error } = await org.admin
    .from('leads')
    .select('status,first_contact_at,first_contact_by,first_contact_status')
    .eq('id', id)
    .single();
  if (error) throw new Error(error.message);
  return data as FirstContact;
}

describe('the first move out of new', () => {
  it('is recorded once, by whoever made it, and no later move changes it', async () => {
    const id = await newLead({ call_time: ago(3 * MIN) });
    const before = Date.now();
    await move(colleague, id, { status: 'contacted' });
    const first = await firstContact(id);
    expect(first).toMatchObject({
      status: 'contacted',
      first_contact_by: colleagueId,
      first_contact_status: 'contacted',
    });
    expect(Date.parse(first.first_contact_at!)).toBeGreaterThanOrEqual(before - 5000);

    // Converted by someone else, dismissed, restored and contacted again: still the first move.
    for (const status of ['converted', 'dismissed', 'new', 'contacted']) {
      await move(owner, id, { status });
    }
    expect(await firstContact(id)).toEqual({ ...first, status: 'contacted' });
  });

  it('records a dismissal as the first move, and a restore keeps it', async () => {
    const id = await newLead();
    await move(owner, id, { status: 'dismissed' });
    await move(owner, id, { status: 'new' });
    await move(colleague, id, { status: 'contacted' });
    expect(await firstContact(id)).toMatchObject({
      first_contact_by: org.userId,
      first_contact_status: 'dismissed',
    });
  });

  it('cannot be written or forged by a user, on update or insert', async () => {
    const forged = {
      first_contact_at: '2001-01-01T00:00:00Z',
      first_contact_by: colleagueId,
      first_contact_status: 'contacted',
    };
    const untouched = await newLead();
    await move(owner, untouched, { ...forged, issue: 'edited' });
    expect(await firstContact(untouched)).toMatchObject({
      status: 'new',
      first_contact_at: null,
      first_contact_by: null,
      first_contact_status: null,
    });

    const moved = await newLead();
    await move(owner, moved, { ...forged, status: 'contacted' });
    expect(await firstContact(moved)).toMatchObject({
      first_contact_by: org.userId,
      first_contact_status: 'contacted',
    });
    expect((await firstContact(moved)).first_contact_at).not.toMatch(/^2001/);

    const { data, error } = await owner
      .from('leads')
      .insert({ organization_id: org.organizationId, status: 'contacted', ...forged })
      .select('id')
      .single();
    if (error) throw new Error(error.message);
    expect(await firstContact((data as { id: string }).id)).toMatchObject({
      first_contact_at: null,
      first_contact_by: null,
    });
  });
});

describe('speed to lead', () => {
  interface Row {
    source: string;
    counted: number;
    within_five: number;
    median_seconds: number | null;
    never_contacted: number;
  }
  let measured: TestOrg;
  let user: SupabaseClient;

  /** A lead called `calledAgo` ago whose first move came `after` its call (none: still new). */
  const lead = (calledAgo: number, after: number | null, fields: Record<string, unknown> = {}) => {
    const called = Date.now() - calledAgo;
    return {
      organization_id: measured.organizationId,
      call_time: new Date(called).toISOString(),
      status: after === null ? 'new' : 'contacted',
      ...(after === null
        ? {}
        : {
            first_contact_at: new Date(called + after).toISOString(),
            first_contact_status: 'contacted',
          }),
      ...fields,
    };
  };

  beforeAll(async () => {
    measured = await createTestOrg();
    user = await signedInClient(measured.email, measured.password);
    const DAY = 24 * 60 * MIN;
    const rows = [
      lead(3 * DAY, 2 * MIN),
      lead(1 * DAY, 10 * MIN, { source: 'thumbtack' }),
      lead(60 * MIN, 4 * MIN, { source: null }),
      // Restored after its first move: it counts by that move.
      lead(2 * DAY, 1 * MIN, { status: 'new' }),
      // First dismissed: left out of both figures.
      lead(1 * DAY, 1 * MIN, { status: 'dismissed', first_contact_status: 'dismissed' }),
      // Still new after 20 minutes: not within five, no part of the median.
      lead(20 * MIN, null),
      // Still new and younger than five minutes: left out of both; a call time ahead too.
      lead(2 * MIN, null, { source: 'thumbtack' }),
      lead(-10 * MIN, null),
      // Only in the 30 days.
      lead(10 * DAY, 6 * MIN),
      // Older than both windows.
      lead(40 * DAY, 1 * MIN),
    ];
    const { error } = await measured.admin.from('leads').insert(rows);
    if (error) throw new Error(error.message);
    // Another organization's quick answers change nothing here.
    const elsewhere = await createTestOrg();
    await elsewhere.admin.from('leads').insert({
      organization_id: elsewhere.organizationId,
      call_time: ago(10 * MIN),
      first_contact_at: ago(9 * MIN),
      first_contact_status: 'contacted',
      status: 'contacted',
    });
  });

  async function figures(client: SupabaseClient, days: number): Promise<Record<string, Row>> {
    const { data, error } = await client.rpc('speed_to_lead', {
      organization: measured.organizationId,
      window_days: days,
    });
    if (error) throw new Error(error.message);
    return Object.fromEntries((data as Row[]).map((row) => [row.source, row]));
  }

  const row = (counted: number, within: number, median: number | null, never: number) => ({
    counted,
    within_five: within,
    median_seconds: median,
    never_contacted: never,
  });

  it.each([
    [7, 'all', row(5, 3, 180, 3)],
    [7, 'voice', row(4, 3, 120, 2)],
    [7, 'thumbtack', row(1, 0, 600, 1)],
    [30, 'all', row(6, 3, 240, 3)],
    [30, 'voice', row(5, 3, 180, 2)],
  ])('over %d days, %s leads', async (days, source, expected) => {
    const answer = await figures(user, days);
    expect(answer[source]).toMatchObject({ ...expected, median_seconds: expect.any(Number) });
    expect(answer[source].median_seconds).toBeCloseTo(expected.median_seconds!, 0);
  });

  it('measures nothing of an organization the caller does not belong to', async () => {
    const answer = await figures(owner, 30);
    expect(answer.all).toEqual({ source: 'all', ...row(0, 0, null, 0) });
  });
});
