// A row can point only at rows of its own organization. Row-level security keeps a user to their
// own rows, but a reference names a row by its id alone: without the organization in the key, a
// user could tie their job to another organization's client and read it back through the job.
import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { createTestOrg, signedInClient, type TestOrg } from '../../test/fixtures';

/**
 * One organization with its signed-in user and seeded rows. The tests need two of these, so that
 * one side can try to name the other's ids.
 */
interface Side {
  org: TestOrg;
  user: SupabaseClient;
  /** Ids of one row per referenced table, plus the organization's user. */
  ids: Record<string, string>;
}

/**
 * Seeds through org.admin and returns a client signed in as the organization's user, so the setup
 * does not depend on the permissions under test. The keys of ids match the target names in the
 * references table, which is how a test finds the row to point at.
 */
async function side(): Promise<Side> {
  const org = await createTestOrg();
  // Fills in the organization for each seeded row and throws with the table's name, so a failed
  // setup is not mistaken for a failed reference.
  const insert = async (table: string, row: Record<string, unknown>) => {
    const { data, error } = await org.admin
      .from(table)
      .insert({ organization_id: org.organizationId, ...row })
      .select('id')
      .single();
    if (error) throw new Error(`${table}: ${error.message}`);
    return (data as { id: string }).id;
  };
  // Created before the rest because the seeded job needs its id; the last test relies on that
  // link.
  const clients = await insert('clients', { name: 'Client' });
  const ids = {
    clients,
    pipeline_stages: await insert('pipeline_stages', { name: 'New', position: 1 }),
    jobs: await insert('jobs', { title: 'Job', client_id: clients }),
    leads: await insert('leads', { caller_name: 'Lead' }),
    users: org.userId,
  };
  return { org, user: await signedInClient(org.email, org.password), ids };
}

/**
 * The last element is a function so that each insert gets fresh values: a case inserts twice, and
 * a shared randomUUID would repeat between the attempts.
 */
type Reference = [
  table: string,
  column: string,
  target: string,
  row: () => Record<string, unknown>,
];

/**
 * Each entry supplies the other columns its insert sends besides the organization and the
 * reference itself. A new reference between organization-owned tables belongs here, and a new
 * target table also needs a seeded id in side().
 */
const references: Reference[] = [
  ['jobs', 'client_id', 'clients', () => ({ title: 'J' })],
  ['jobs', 'pipeline_stage_id', 'pipeline_stages', () => ({ title: 'J' })],
  ['leads', 'converted_to_client_id', 'clients', () => ({ caller_name: 'L' })],
  ['leads', 'converted_to_job_id', 'jobs', () => ({ caller_name: 'L' })],
  ['communications', 'client_id', 'clients', () => ({ comm_type: 'phone', direction: 'inbound' })],
  ['communications', 'job_id', 'jobs', () => ({ comm_type: 'phone', direction: 'inbound' })],
  ['thumbtack_lead_map', 'crm_lead_id', 'leads', () => ({ thumbtack_request_id: randomUUID() })],
  [
    'thumbtack_lead_map',
    'crm_client_id',
    'clients',
    () => ({ thumbtack_request_id: randomUUID() }),
  ],
  [
    'push_subscriptions',
    'user_id',
    'users',
    () => ({ endpoint: `ExponentPushToken[${randomUUID()}]` }),
  ],
];

describe('references between organizations', () => {
  let a: Side;
  let b: Side;
  beforeAll(async () => {
    // The two sides share no rows, so they can be set up at the same time.
    [a, b] = await Promise.all([side(), side()]);
  });

  // push_subscriptions need a user of their own; every other row is written without one.
  const own = (s: Side, table: string, row: Record<string, unknown>) => ({
    organization_id: s.org.organizationId,
    ...(table === 'push_subscriptions' ? { user_id: s.ids.users } : {}),
    ...row,
  });

  it.each(references)(
    '%s.%s → %s: refused into another organization, kept in its own',
    async (table, column, target, row) => {
      // The row carries organization a but the id of b's row. The spread in own puts the given row
      // last, so for push_subscriptions b's user replaces the default one.
      const intoB = await a.user
        .from(table)
        .insert(own(a, table, { ...row(), [column]: b.ids[target] }));
      // 23503 is a foreign key violation, which fromDatabaseError answers with 409. A row-level
      // security refusal would be 42501 with 403 for a signed-in user, so this shows that the key
      // itself refused the row.
      expect(intoB).toMatchObject({ status: 409, error: { code: '23503' } });

      // The same row with a's own id must pass, which rules out a key that refuses everything, and
      // it provides the row for the update below.
      const mine = await a.user
        .from(table)
        .insert(own(a, table, { ...row(), [column]: a.ids[target] }))
        .select('id')
        .single();
      expect(mine.error).toBeNull();
      const id = (mine.data as { id: string }).id;

      // An update is a second way to reach the other organization, so it must meet the same
      // refusal as the insert.
      const moved = await a.user
        .from(table)
        .update({ [column]: b.ids[target] })
        .eq('id', id);
      expect(moved).toMatchObject({ status: 409, error: { code: '23503' } });
      // Reads the row back to show that the refused update left the old reference in place.
      const kept = await a.user.from(table).select(column).eq('id', id).single();
      expect(kept.data).toEqual({ [column]: a.ids[target] });
    },
  );

  it('keeps the app’s own writes: a converted lead, a stage move, a push subscription upsert', async () => {
    const { data: lead } = await a.user
      .from('leads')
      .update({
        status: 'converted',
        converted_to_client_id: a.ids.clients,
        converted_to_job_id: a.ids.jobs,
      })
      .eq('id', a.ids.leads)
      .select('status');
    expect(lead).toEqual([{ status: 'converted' }]);
    // The seeded job starts without a stage, so this sets a reference that was null.
    const staged = await a.user
      .from('jobs')
      .update({ pipeline_stage_id: a.ids.pipeline_stages })
      .eq('id', a.ids.jobs);
    expect(staged.error).toBeNull();
    const subscription = {
      organization_id: a.org.organizationId,
      user_id: a.ids.users,
      endpoint: 'ExponentPushToken[same]',
    };
    // The first pass inserts and the second meets the existing user_id and endpoint pair; both
    // must succeed, because the conflict path checks the reference as well.
    for (let i = 0; i < 2; i += 1) {
      const upsert = await a.user
        .from('push_subscriptions')
        .upsert(subscription, { onConflict: 'user_id,endpoint' });
      expect(upsert.error).toBeNull();
    }
    // With b's user the pair no longer matches the stored row, so this becomes an insert of
    // organization a with a user of b, and the key refuses it.
    const forB = await a.user
      .from('push_subscriptions')
      .upsert({ ...subscription, user_id: b.ids.users }, { onConflict: 'user_id,endpoint' });
    expect(forB.error).toMatchObject({ code: '23503' });
    // The job's client still embeds as before.
    const { data: jobs } = await a.user
      .from('jobs')
      .select('title, client:clients(name)')
      .eq('id', a.ids.jobs);
    expect(jobs).toEqual([{ title: 'Job', client: { name: 'Client' } }]);
  });

  it('clears a reference to a deleted row and keeps the row that held it', async () => {
    // Uses an organization of its own, since deleting a's client would break the tests that still
    // point at it.
    const c = await side();
    // The result is not checked here; a delete that failed would leave client_id set and fail the
    // assertion below.
    await c.user.from('clients').delete().eq('id', c.ids.clients);
    const { data } = await c.user
      .from('jobs')
      .select('title, client_id, organization_id')
      .eq('id', c.ids.jobs);
    // Only client_id may become null. Setting every column of a composite key to null would blank
    // organization_id too and detach the job from its organization.
    expect(data).toEqual([
      { title: 'Job', client_id: null, organization_id: c.org.organizationId },
    ]);
  });
});
