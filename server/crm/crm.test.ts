// The CRM web service's endpoints, called as the app calls them: a JSON POST with the user's
// access token, against the running stand-in.
import { randomUUID } from 'node:crypto';

import { createTestOrg, signedInClient, type TestOrg } from '../../test/fixtures';
import { signHs256 } from '../auth/keys';

/**
 * Exercises the CRM endpoints over HTTP and checks both the answer and the rows it leaves in the
 * database. The helpers create an organization, sign its user in for an access token and post with
 * that token; the results are then read back through the organization's `admin` client. The cases
 * cover refused tokens, separation between organizations, relayed replies, thread backfill, status
 * reports and the assistant. The service address, the keys and the JWT secret are read from
 * environment variables, which have to be set before the tests run.
 */
const crmUrl = () => process.env.TARNWELL_TEST_CRM_URL as string;

/**
 * Signs in afresh on each call. The `!` means a missing session throws here, so a case cannot go
 * on without a token and mistake the resulting 401 for its own outcome.
 */
async function tokenOf(org: TestOrg): Promise<string> {
  const client = await signedInClient(org.email, org.password);
  const { data } = await client.auth.getSession();
  return data.session!.access_token;
}

/**
 * A string body is sent as it stands, which lets a case post malformed JSON; other values are
 * serialized. A null, missing or empty token leaves the Authorization header out altogether.
 */
async function post(path: string, body: unknown, token?: string | null) {
  const response = await fetch(`${crmUrl()}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // The text is read first because `response.json()` throws on an empty body; here an empty body
  // gives `json: null`. Text that is not JSON still throws and fails the test.
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : null };
}

/**
 * Unwraps a query result. A failed query resolves with `error` filled in and does not reject, so
 * without this a broken setup insert would pass unnoticed. An insert without `select` has null
 * data, which the cast lets through, so use the result only where rows are selected.
 */
async function must<T>(query: PromiseLike<{ data: T | null; error: { message: string } | null }>) {
  const { data, error } = await query;
  if (error) throw new Error(error.message);
  return data as T;
}

/** An organization with one Thumbtack lead on `negotiationId`, its client and its thread map row. */
async function orgWithThread(negotiationId: string | number) {
  // The client and the lead come first because the thread map row refers to both of their ids.
  const org = await createTestOrg();
  const client = await must<{ id: string }>(
    org.admin
      .from('clients')
      .insert({ organization_id: org.organizationId, name: 'Maria Gonzalez' })
      .select('id')
      .single(),
  );
  // The id goes into the metadata with the type it was given, so a number stays a JSON number
  // here, while the map row below stores its text.
  const lead = await must<{ id: string }>(
    org.admin
      .from('leads')
      .insert({
        organization_id: org.organizationId,
        source: 'thumbtack',
        caller_name: 'Maria Gonzalez',
        metadata: { thumbtack: { negotiationID: negotiationId } },
      })
      .select('id')
      .single(),
  );
  await must(
    org.admin.from('thumbtack_lead_map').insert({
      organization_id: org.organizationId,
      thumbtack_request_id: String(negotiationId),
      crm_lead_id: lead.id,
      crm_client_id: client.id,
    }),
  );
  return { org, clientId: client.id, leadId: lead.id, token: await tokenOf(org) };
}

/** A marketplace lead of the organization on `negotiationId`, which makes the thread known to it. */
function leadOnThread(org: TestOrg, negotiationId: string) {
  // Creates no client and no map row, so a reply on such a thread is expected to have a null
  // `client_id`.
  return must(
    org.admin.from('leads').insert({
      organization_id: org.organizationId,
      source: 'thumbtack',
      metadata: { thumbtack: { negotiationID: negotiationId } },
    }),
  );
}

/**
 * Order matters: the first three work on a negotiation, and the 404 test picks them with `slice(0,
 * 3)`. Keep chat last, and widen the slice when adding another negotiation endpoint.
 */
const ENDPOINTS = [
  ['/api/integrations/thumbtack/messages', { negotiationId: 'N1', text: 'Hi' }],
  ['/api/integrations/thumbtack/backfill', { negotiationId: 'N1' }],
  ['/api/integrations/thumbtack/leads/N1/status', { status: 'scheduled' }],
  ['/api/agent/chat', { messages: [{ role: 'user', content: 'Any new leads?' }] }],
] as const;

describe('CRM web service access', () => {
  it.each(ENDPOINTS)('%s refuses a caller without a valid user token', async (path, body) => {
    // Signed with the test JWT secret and carrying a proper role and subject, so its expiry 60
    // seconds ago is the one thing left to refuse.
    const expired = signHs256(
      { sub: randomUUID(), role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 60 },
      process.env.TARNWELL_TEST_JWT_SECRET as string,
    );
    // The two API keys are real keys but stand for no user: `identifyCaller` also asks for the
    // role `authenticated` and a string `sub`, and answers 401 without them.
    const tokens = {
      none: null,
      garbage: 'not-a-jwt',
      'anon key': process.env.TARNWELL_TEST_ANON_KEY as string,
      'service-role key': process.env.TARNWELL_TEST_SERVICE_KEY as string,
      expired,
    };
    for (const [kind, token] of Object.entries(tokens)) {
      const { status, json } = await post(path, body, token);
      // `kind` is put on both sides so that a failing comparison shows which token was let
      // through.
      expect({ kind, status, error: typeof json?.error }).toEqual({
        kind,
        status: 401,
        error: 'string',
      });
    }
  });

  it.each(ENDPOINTS.slice(0, 3))(
    "%s answers 404 for another organization's negotiation and writes nothing",
    async (path, body) => {
      // The negotiation has to exist for someone else; with an unknown id, a 404 would say nothing
      // about separation between organizations.
      const owner = await orgWithThread('N1');
      const stranger = await createTestOrg();
      const { status, json } = await post(path, body, await tokenOf(stranger));
      expect(status).toBe(404);
      expect(json.error).toEqual(expect.any(String));
      // `orgWithThread` adds no communications, so a row found here would have been written by a
      // call that should have been refused.
      const comms = await must<unknown[]>(
        owner.org.admin.from('communications').select('id').eq('external_thread_id', 'N1'),
      );
      expect(comms).toEqual([]);
    },
  );

  // A thread is known to its organization through any one of these; each way must keep it
  // from every other organization.
  const WAYS_TO_KNOW_A_THREAD: [
    string,
    (org: TestOrg, negotiationId: string) => PromiseLike<unknown>,
  ][] = [
    ["a lead's metadata", leadOnThread],
    [
      'a thread map row',
      (org, id) =>
        must(
          org.admin
            .from('thumbtack_lead_map')
            .insert({ organization_id: org.organizationId, thumbtack_request_id: id }),
        ),
    ],
    [
      'its communications alone',
      (org, id) =>
        must(
          org.admin.from('communications').insert({
            organization_id: org.organizationId,
            comm_type: 'thumbtack',
            direction: 'inbound',
            notes: 'Hello?',
            external_thread_id: id,
          }),
        ),
    ],
  ];

  it.each(WAYS_TO_KNOW_A_THREAD)(
    'keeps a thread known through %s to its own organization',
    async (_, know) => {
      // A random id is needed because `written` filters by negotiation id and not by organization;
      // rows of another run under a fixed id would be counted too.
      const negotiationId = `neg-${randomUUID()}`;
      const [owner, stranger] = await Promise.all([createTestOrg(), createTestOrg()]);
      await know(owner, negotiationId);
      const calls = [
        ['/api/integrations/thumbtack/messages', { negotiationId, text: 'Hi' }],
        ['/api/integrations/thumbtack/backfill', { negotiationId }],
        [`/api/integrations/thumbtack/leads/${negotiationId}/status`, { status: 'no_hire' }],
      ] as const;
      const statuses = async (org: TestOrg) => {
        const token = await tokenOf(org);
        const answers = [];
        // Awaited one at a time, so the statuses line up with `calls` and the reply is relayed
        // before the same thread is backfilled.
        for (const [path, body] of calls) answers.push((await post(path, body, token)).status);
        return answers;
      };

      // The stranger has to go first: once the owner's calls succeed, the tables hold rows for
      // this id and the two emptiness checks below would fail.
      expect(await statuses(stranger)).toEqual([404, 404, 404]);
      const written = async (table: string, column: string) =>
        must<{ organization_id: string }[]>(
          owner.admin.from(table).select('organization_id').eq(column, negotiationId),
        );
      expect(await written('marketplace_outbox', 'negotiation_id')).toEqual([]);
      expect(await written('marketplace_status_reports', 'negotiation_id')).toEqual([]);
      // The owner reaches it the same way.
      expect(await statuses(owner)).toEqual([200, 200, 200]);
      const mine = [{ organization_id: owner.organizationId }];
      // Finding exactly the owner's row also shows that `written` looks in the right column, so
      // the empty results above mean something.
      expect(await written('marketplace_status_reports', 'negotiation_id')).toEqual(mine);
    },
  );
});

describe('relayed replies', () => {
  it('stores the reply as an outbound message of the thread with its client, and hands it to the marketplace', async () => {
    const { org, clientId, leadId, token } = await orgWithThread('neg-7');
    const { status } = await post(
      '/api/integrations/thumbtack/messages',
      { negotiationId: 'neg-7', text: 'We can come Thursday at 9.', leadId },
      token,
    );
    expect(status).toBe(200);

    const comms = await must<Record<string, unknown>[]>(
      org.admin.from('communications').select('*').eq('organization_id', org.organizationId),
    );
    // The request names no client, so `client_id` shows that the service found the client from the
    // thread itself.
    expect(comms).toEqual([
      expect.objectContaining({
        external_thread_id: 'neg-7',
        client_id: clientId,
        direction: 'outbound',
        comm_type: 'thumbtack',
        notes: 'We can come Thursday at 9.',
      }),
    ]);
    const outbox = await must<Record<string, unknown>[]>(
      org.admin.from('marketplace_outbox').select('*').eq('organization_id', org.organizationId),
    );
    expect(outbox).toEqual([
      expect.objectContaining({
        negotiation_id: 'neg-7',
        lead_id: leadId,
        text: 'We can come Thursday at 9.',
      }),
    ]);

    // The marketplace holds the reply now; a backfill must not copy it back a second time.
    const backfill = await post(
      '/api/integrations/thumbtack/backfill',
      { negotiationId: 'neg-7' },
      token,
    );
    expect(backfill.json).toMatchObject({ added: 0 });
  });

  it('relays into a thread whose negotiation id is stored as a number, without a lead id', async () => {
    // The lead's metadata holds the number 482917365, while the map row, the request and the
    // stored message use the text "482917365".
    const { org, token } = await orgWithThread(482917365);
    const { status } = await post(
      '/api/integrations/thumbtack/messages',
      { negotiationId: '482917365', text: 'On our way' },
      token,
    );
    expect(status).toBe(200);
    const comms = await must<unknown[]>(
      org.admin.from('communications').select('id').eq('external_thread_id', '482917365'),
    );
    expect(comms).toHaveLength(1);
  });

  // The last case expects 404 and not 400: a lead id that is not even well formed is answered like
  // a lead that does not exist.
  it.each([
    ['no text', { negotiationId: 'neg-7' }, 400],
    ['blank text', { negotiationId: 'neg-7', text: '   ' }, 400],
    ['no negotiation id', { text: 'Hi' }, 400],
    ['a body that is a list', [], 400],
    ['a lead id of no lead', { negotiationId: 'neg-7', text: 'Hi', leadId: 'not-an-id' }, 404],
  ])('refuses a reply with %s', async (_, body, expected) => {
    // The token is good and the thread is known, so a refusal can come from the body alone.
    const { org, token } = await orgWithThread('neg-7');
    const { status, json } = await post('/api/integrations/thumbtack/messages', body, token);
    expect(status).toBe(expected);
    expect(json.error).toEqual(expect.any(String));
    const comms = await must<unknown[]>(
      org.admin.from('communications').select('id').eq('organization_id', org.organizationId),
    );
    expect(comms).toEqual([]);
  });

  it("never ties a reply to another organization's client or lead that shares the thread id", async () => {
    const negotiationId = `neg-${randomUUID()}`;
    const owner = await orgWithThread(negotiationId);
    const other = await createTestOrg();
    // Both organizations now know the same negotiation id, so the 404 below is about the lead id
    // and not about the thread.
    await leadOnThread(other, negotiationId);
    const token = await tokenOf(other);
    const send = (body: Record<string, string>) =>
      post('/api/integrations/thumbtack/messages', { negotiationId, ...body }, token);
    expect((await send({ text: 'Their lead', leadId: owner.leadId })).status).toBe(404);
    expect((await send({ text: 'Our reply' })).status).toBe(200);
    const stored = await must<unknown[]>(
      other.admin
        .from('communications')
        .select('organization_id, client_id')
        .eq('external_thread_id', negotiationId),
    );
    // The exact match proves two things: the refused first reply stored nothing, and the second
    // did not pick up the owner's client. The query has no organization filter, so a row stored
    // under the owner's organization would also break it.
    expect(stored).toEqual([{ organization_id: other.organizationId, client_id: null }]);
  });
});

describe('thread backfill', () => {
  it('copies the messages the marketplace holds and the backend lacks, once', async () => {
    const { org, clientId, token } = await orgWithThread('neg-9');
    // Listed oldest first, because the thread is later read in `created_at` order and compared
    // with this list position by position.
    const held = [
      { direction: 'inbound', text: 'Is Thursday possible?', sent_at: '2026-01-05T10:00:00Z' },
      { direction: 'inbound', text: 'Also, do you pull permits?', sent_at: '2026-01-05T10:05:00Z' },
    ];
    await must(
      org.admin
        .from('marketplace_messages')
        .insert(
          held.map((m) => ({ ...m, organization_id: org.organizationId, negotiation_id: 'neg-9' })),
        ),
    );

    const first = await post(
      '/api/integrations/thumbtack/backfill',
      { negotiationId: 'neg-9' },
      token,
    );
    const second = await post(
      '/api/integrations/thumbtack/backfill',
      { negotiationId: 'neg-9' },
      token,
    );
    // The first run adds both messages; the second finds them already copied and adds 0, so
    // repeating a backfill makes no duplicates.
    expect([first.status, first.json.added, second.status, second.json.added]).toEqual([
      200, 2, 200, 0,
    ]);

    const thread = await must<Record<string, unknown>[]>(
      org.admin
        .from('communications')
        .select('notes, direction, client_id, created_at')
        .eq('organization_id', org.organizationId)
        .eq('external_thread_id', 'neg-9')
        .order('created_at'),
    );
    expect(thread).toEqual(
      held.map((m) =>
        expect.objectContaining({ notes: m.text, direction: 'inbound', client_id: clientId }),
      ),
    );
    // Backfilled messages keep the time they were written on the marketplace.
    expect(Date.parse(thread[0].created_at as string)).toBe(Date.parse(held[0].sent_at));
  });

  it("copies nothing of another organization's thread that shares the id", async () => {
    const negotiationId = `neg-${randomUUID()}`;
    const owner = await orgWithThread(negotiationId);
    await must(
      owner.org.admin.from('marketplace_messages').insert({
        organization_id: owner.org.organizationId,
        negotiation_id: negotiationId,
        direction: 'inbound',
        text: 'Private to the owner',
      }),
    );
    const other = await createTestOrg();
    // Makes the thread known to the second organization as well, so its backfill is accepted and
    // has to leave the owner's message out, where an unknown thread would just get a 404.
    await leadOnThread(other, negotiationId);
    const { json } = await post(
      '/api/integrations/thumbtack/backfill',
      { negotiationId },
      await tokenOf(other),
    );
    expect(json).toMatchObject({ added: 0 });
    const copied = await must<unknown[]>(
      other.admin.from('communications').select('id').eq('external_thread_id', negotiationId),
    );
    expect(copied).toEqual([]);
  });
});

describe('status reports', () => {
  it.each(['scheduled', 'not_scheduled', 'no_hire', 'job_done'])('records "%s"', async (s) => {
    const { org, token } = await orgWithThread('neg/1 a');
    // Encoding turns "neg/1 a" into "neg%2F1%20a", a single path segment. A raw slash would split
    // the id in two and the route would not match; the report must then hold the decoded id.
    const path = `/api/integrations/thumbtack/leads/${encodeURIComponent('neg/1 a')}/status`;
    const { status } = await post(path, { status: s }, token);
    expect(status).toBe(200);
    const reports = await must<Record<string, unknown>[]>(
      org.admin
        .from('marketplace_status_reports')
        .select('negotiation_id, status')
        .eq('organization_id', org.organizationId),
    );
    expect(reports).toEqual([{ negotiation_id: 'neg/1 a', status: s }]);
  });

  // Matching is exact, so "SCHEDULED" is refused although "scheduled" is recorded; an empty or
  // null status counts as invalid too.
  it.each([['done'], ['SCHEDULED'], [''], [null]])('refuses the status %p', async (s) => {
    const { token } = await orgWithThread('neg-3');
    const { status, json } = await post(
      '/api/integrations/thumbtack/leads/neg-3/status',
      { status: s },
      token,
    );
    expect(status).toBe(400);
    expect(json.error).toEqual(expect.any(String));
  });
});

describe('assistant', () => {
  const ask = async (token: string, content: string) =>
    post(
      '/api/agent/chat',
      {
        messages: [
          { role: 'assistant', content: 'Hi!' },
          { role: 'user', content },
        ],
      },
      token,
    );

  // Builds the date from local parts because `toISOString` gives the UTC day, which can differ
  // near midnight. The assistant takes "today" from the server's time zone, so both must run in
  // the same one. `setDate` rolls over months: offset -1 on 1 March gives the last day of
  // February.
  function localDay(offset: number): string {
    const d = new Date();
    d.setDate(d.getDate() + offset);
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }

  it("lists today's jobs of the caller's organization only", async () => {
    const [org, other] = await Promise.all([createTestOrg(), createTestOrg()]);
    const job = (o: TestOrg, title: string, fields: Record<string, unknown>) =>
      must(o.admin.from('jobs').insert({ organization_id: o.organizationId, title, ...fields }));
    await job(org, 'Water heater swap', { scheduled_date: localDay(0), scheduled_time: '14:30' });
    await job(org, 'Permit pickup', { scheduled_date: localDay(0) });
    await job(org, 'Yesterday job', { scheduled_date: localDay(-1), scheduled_time: '09:00' });
    // Set for today at 08:00, so it would be listed first if the organization filter failed.
    await job(other, 'Not ours', { scheduled_date: localDay(0), scheduled_time: '08:00' });

    const { status, json } = await ask(await tokenOf(org), "What's on my schedule today?");
    expect(status).toBe(200);
    const bullets = (json.content as string).split('\n').filter((l) => l.startsWith('• '));
    // Jobs without a time sort last, which puts the permit after the heater. "14:30" reads "2:30
    // PM" since 14 % 12 is 2.
    expect(bullets).toEqual([
      expect.stringContaining('2:30 PM — Water heater swap'),
      expect.stringContaining('Permit pickup'),
    ]);
  });

  it('lists new leads and says so when there are none', async () => {
    const org = await createTestOrg();
    const token = await tokenOf(org);
    // Has to be asked before the insert below, while the organization still has no leads.
    expect((await ask(token, 'Any new leads?')).json.content).toMatch(/no new leads/i);

    await must(
      org.admin.from('leads').insert([
        { organization_id: org.organizationId, caller_name: 'Rosa Delgado', status: 'new' },
        { organization_id: org.organizationId, caller_name: 'Old Lead', status: 'dismissed' },
      ]),
    );
    const { json } = await ask(token, 'Any new leads?');
    const bullets = (json.content as string).split('\n').filter((l) => l.startsWith('• '));
    // Comparing the whole list also rules out the dismissed lead, because the assistant selects
    // just the status `new`.
    expect(bullets).toEqual([expect.stringContaining('Rosa Delgado')]);
  });

  it('says what it can do for anything else', async () => {
    const org = await createTestOrg();
    const { status, json } = await ask(await tokenOf(org), 'Tell me a joke');
    expect(status).toBe(200);
    // The question matches no intent, so the reply is `HELP_TEXT`, whose list of abilities
    // mentions both words.
    expect(json.content).toMatch(/schedule/i);
    expect(json.content).toMatch(/leads/i);
  });

  it.each([
    ['text that is not JSON', '{"messages": ['],
    ['no messages', {}],
    ['an empty list', { messages: [] }],
    ['a message without content', { messages: [{ role: 'user' }] }],
    ['an unknown role', { messages: [{ role: 'system', content: 'x' }] }],
  ])('answers 400 for %s', async (_, body) => {
    // The broken JSON fails while the body is being read; the other bodies parse and are turned
    // down by `chatTurns`.
    const org = await createTestOrg();
    const { status, json } = await post('/api/agent/chat', body, await tokenOf(org));
    expect(status).toBe(400);
    expect(json.error).toEqual(expect.any(String));
  });

  it("names no other organization's new leads", async () => {
    const [org, other] = await Promise.all([createTestOrg(), createTestOrg()]);
    // No status is given, so this relies on the column defaulting to `new`; with another default
    // the caller's own lead would be missing from the answer.
    const lead = (o: TestOrg, caller_name: string) =>
      must(o.admin.from('leads').insert({ organization_id: o.organizationId, caller_name }));
    await lead(org, 'Rosa Delgado');
    await lead(other, 'Not Ours');
    const { json } = await ask(await tokenOf(org), 'Any new leads?');
    const bullets = (json.content as string).split('\n').filter((l) => l.startsWith('• '));
    expect(bullets).toEqual([expect.stringContaining('Rosa Delgado')]);
  });
});
