// The demo data: its variety as built, and a seeded store as the demo users see it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { fetch } from 'undici';

import { getNegotiationId, SENTIMENT_WORDS, type Lead } from '../../src/backend/records';
import { toDateStr } from '../../src/calendar/dateText';
import { clientFor } from '../../test/fixtures';
import { spawnServer, type SpawnedServer } from '../../test/serverProcess';
import { buildDemoData, OTHER_DEMO_EMAIL } from './seed/demoData';

describe('demo data as built', () => {
  const now = new Date('2026-03-10T15:20:00');
  const [demo, other] = buildDemoData(now, 'demo@tarnwell.test');
  const { rows } = demo;
  const leads = rows.leads as unknown as Lead[];
  const distinct = (values: unknown[]) => new Set(values);

  it('covers both sources, every status, sentiment and urgency', () => {
    expect(leads.length).toBeGreaterThanOrEqual(18);
    expect(distinct(leads.map((l) => l.source === 'thumbtack'))).toEqual(distinct([true, false]));
    const statuses = (thumbtack: boolean) =>
      distinct(leads.filter((l) => (l.source === 'thumbtack') === thumbtack).map((l) => l.status));
    const all = distinct(['new', 'contacted', 'quoted', 'converted', 'dismissed']);
    expect([statuses(true), statuses(false)]).toEqual([all, all]);
    const sentiments = leads.map((l) => l.caller_sentiment);
    for (const word of SENTIMENT_WORDS) expect(sentiments).toContain(word);
    expect(sentiments.some((s) => s !== s.toUpperCase())).toBe(true);
    expect(distinct(leads.map((l) => l.urgency_score))).toEqual(distinct([1, 2, 3, 4, null]));
    expect(leads.every((l) => new Date(l.call_time) <= now)).toBe(true);
  });

  it('gives Thumbtack leads negotiation ids as text and as a number and realistic requests', () => {
    const thumbtack = leads.filter((l) => l.source === 'thumbtack');
    const raw = thumbtack.map(
      (l) => (l.metadata!.thumbtack as { negotiationID: unknown }).negotiationID,
    );
    expect(raw.some((id) => typeof id === 'number')).toBe(true);
    expect(raw.some((id) => typeof id === 'string')).toBe(true);
    const requests = thumbtack.map(
      (l) => (l.metadata!.thumbtack as { fullNegotiation: Record<string, any> }).fullNegotiation,
    );
    const answers = requests.flatMap((r) =>
      r.request.details.map((d: { answer: unknown }) => d.answer),
    );
    expect(answers.some((a) => typeof a === 'string')).toBe(true);
    expect(answers.some(Array.isArray)).toBe(true);
    expect(requests.every((r) => typeof r.request.category.name === 'string')).toBe(true);
    const totals = requests.map((r) => r.estimate?.total);
    expect(distinct(totals.map((t) => typeof t))).toEqual(
      distinct(['number', 'string', 'undefined']),
    );
    expect(requests.some((r) => r.request.attachments.length > 0)).toBe(true);
    expect(requests.some((r) => r.request.attachments.length === 0)).toBe(true);
    expect(requests.some((r) => r.request.location?.city && r.request.location?.state)).toBe(true);
  });

  it('puts the lost stage lowest and stores stages out of position order', () => {
    const stages = rows.pipeline_stages as { position: number; is_lost: boolean }[];
    const lowest = [...stages].sort((a, b) => a.position - b.position);
    expect(lowest[0].is_lost).toBe(true);
    expect(stages[0]).not.toBe(lowest[1]);
    expect(stages.filter((s) => s.is_lost)).toHaveLength(1);
  });

  it('spreads jobs over past and coming weeks, with and without time, client and amount', () => {
    const jobs = rows.jobs as Record<string, unknown>[];
    const today = toDateStr(now);
    const dates = jobs.map((j) => j.scheduled_date as string | null);
    expect(dates.some((d) => d !== null && d < today)).toBe(true);
    expect(dates.some((d) => d === today)).toBe(true);
    expect(dates.some((d) => d !== null && d > today)).toBe(true);
    expect(dates).toContain(null);
    for (const column of ['scheduled_time', 'client_id', 'estimated_amount', 'address']) {
      expect(distinct(jobs.map((j) => j[column] === null))).toEqual(distinct([true, false]));
    }
    expect(distinct(jobs.map((j) => j.status))).toEqual(
      distinct(['scheduled', 'in-progress', 'completed', 'cancelled']),
    );
  });

  it('has communications of every kind, threads with and without map rows, and held messages', () => {
    const comms = rows.communications as Record<string, unknown>[];
    const types = distinct(comms.map((c) => c.comm_type));
    for (const type of ['phone', 'text', 'email', 'thumbtack']) expect(types).toContain(type);
    expect(types.size).toBeGreaterThan(4);
    expect(distinct(comms.map((c) => c.direction))).toEqual(distinct(['inbound', 'outbound']));
    expect(comms.some((c) => !c.client_id && !c.external_thread_id)).toBe(true);

    const mapped = distinct(
      (rows.thumbtack_lead_map as Record<string, unknown>[]).map((m) => m.thumbtack_request_id),
    );
    const threads = distinct(comms.map((c) => c.external_thread_id).filter(Boolean));
    expect([...threads].some((t) => mapped.has(t))).toBe(true);
    expect([...threads].some((t) => !mapped.has(t))).toBe(true);

    const held = rows.marketplace_messages as Record<string, unknown>[];
    expect(held.some((m) => m.communication_id === null)).toBe(true);
    const negotiations = leads.map(getNegotiationId).filter(Boolean);
    expect(held.every((m) => negotiations.includes(m.negotiation_id as string))).toBe(true);
  });

  it('builds a second organization with its own user and rows', () => {
    expect(other.user.email).toBe(OTHER_DEMO_EMAIL);
    expect(other.organizationId).not.toBe(demo.organizationId);
    expect(other.rows.leads.length).toBeGreaterThan(0);
    expect(other.rows.leads.every((l) => l.organization_id === other.organizationId)).toBe(true);
  });
});

describe('a seeded store', () => {
  let server: SpawnedServer;
  const password = 'seed-test-password';

  beforeAll(async () => {
    server = await spawnServer({
      TARNWELL_SEED: '1',
      TARNWELL_DEMO_EMAIL: 'owner@tarnwell.test',
      TARNWELL_DEMO_PASSWORD: password,
    });
  }, 90_000);
  afterAll(() => server?.stop());

  async function signIn(email: string): Promise<SupabaseClient> {
    const client = clientFor(server.url, server.anonKey);
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw new Error(error.message);
    return client;
  }

  it('lets each demo user see their own organization only', async () => {
    const owner = await signIn('owner@tarnwell.test');
    const other = await signIn(OTHER_DEMO_EMAIL);
    const { data: user } = await owner.auth.getUser();
    expect(user.user?.user_metadata).toMatchObject({
      full_name: expect.any(String),
      organization_id: expect.any(String),
    });
    const orgOf = async (client: SupabaseClient) =>
      (await client.from('leads').select('organization_id')).data!;
    const [ownerLeads, otherLeads] = [await orgOf(owner), await orgOf(other)];
    expect(ownerLeads.length).toBeGreaterThanOrEqual(18);
    expect(new Set(ownerLeads.map((l) => l.organization_id))).toEqual(
      new Set([user.user?.user_metadata.organization_id]),
    );
    expect(otherLeads.length).toBeGreaterThan(0);
    expect(
      otherLeads.some((l) => l.organization_id === user.user?.user_metadata.organization_id),
    ).toBe(false);
    const { data: profile } = await owner
      .from('user_profiles')
      .select('organization_id')
      .eq('id', user.user!.id)
      .single();
    expect(profile?.organization_id).toBe(user.user?.user_metadata.organization_id);
  });

  it('holds marketplace messages that a backfill visibly adds', async () => {
    const owner = await signIn('owner@tarnwell.test');
    const { data: leads } = await owner.from('leads').select('metadata').eq('source', 'thumbtack');
    const { data: session } = await owner.auth.getSession();
    let added = 0;
    for (const lead of leads!) {
      const response = await fetch(`${server.crmBaseUrl}/api/integrations/thumbtack/backfill`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${session.session!.access_token}`,
        },
        body: JSON.stringify({ negotiationId: getNegotiationId(lead as Lead) }),
      });
      expect(response.status).toBe(200);
      added += ((await response.json()) as { added: number }).added;
    }
    expect(added).toBeGreaterThan(0);
  });
});
