// The assistant's tasks and refusals, asked as the app asks them: over HTTP with the user's token.
import { createTestOrg, signedInClient, type TestOrg } from '../../test/fixtures';

async function ask(org: TestOrg, content: string): Promise<string> {
  const client = await signedInClient(org.email, org.password);
  const { data } = await client.auth.getSession();
  const response = await fetch(`${process.env.TARNWELL_TEST_CRM_URL}/api/agent/chat`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${data.session!.access_token}`,
    },
    body: JSON.stringify({ messages: [{ role: 'user', content }] }),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { content: string }).content;
}

async function addClients(org: TestOrg, ...names: string[]): Promise<Record<string, string>> {
  const { data, error } = await org.admin
    .from('clients')
    .insert(names.map((name) => ({ organization_id: org.organizationId, name })))
    .select('id, name');
  if (error) throw new Error(error.message);
  return Object.fromEntries((data as { id: string; name: string }[]).map((c) => [c.name, c.id]));
}

async function communications(org: TestOrg) {
  const { data, error } = await org.admin
    .from('communications')
    .select('client_id, comm_type, direction, notes')
    .eq('organization_id', org.organizationId);
  if (error) throw new Error(error.message);
  return data;
}

describe('Log a call with {client name}', () => {
  it.each([
    ['the exact name in any case', 'Log a call with maria GONZALEZ'],
    ['a unique part of the name, with punctuation', 'log call with "Maria".'],
  ])('logs an outbound phone call for the client named by %s', async (_case, question) => {
    const [org, other] = await Promise.all([createTestOrg(), createTestOrg()]);
    const ids = await addClients(org, 'Maria Gonzalez', 'Dev Patel');
    await addClients(other, 'Maria Gonzalez');

    const reply = await ask(org, question);
    expect(reply).toMatch(/^Logged an outbound call with Maria Gonzalez\. \[call_logged\]\n• /);
    expect(await communications(org)).toEqual([
      {
        client_id: ids['Maria Gonzalez'],
        comm_type: 'phone',
        direction: 'outbound',
        notes: 'Phone — logged by the assistant',
      },
    ]);
    expect(await communications(other)).toEqual([]);
  });

  it('asks which client when several match, and says so when none does', async () => {
    const [org, other] = await Promise.all([createTestOrg(), createTestOrg()]);
    await addClients(org, 'Sam Smith', 'Jo Smith', 'Ann Lee');
    await addClients(other, 'Zed Quinn');

    expect(await ask(org, 'Log a call with Smith')).toBe(
      'More than one client matches "Smith". Which one did you call?\n• Jo Smith\n• Sam Smith',
    );
    expect(await ask(org, 'Log a call with Zed Quinn')).toMatch(
      /^I couldn't find a client named "Zed Quinn"\./,
    );
    // A name with wildcard characters is only ever text.
    expect(await ask(org, "Log a call with %' or 1=1 --")).toMatch(/^I couldn't find/);
    expect(await communications(org)).toEqual([]);
    expect(await communications(other)).toEqual([]);
  });
});

describe('what the assistant cannot do yet', () => {
  it.each([
    ['Which invoices are overdue?', "I can't look up or create invoices yet."],
    ['Create an invoice for Maria', "I can't look up or create invoices yet."],
    ["Schedule Maria's job for Tuesday", "I can't schedule jobs from the chat"],
    ['Record a $200 cash payment', "I can't record payments yet."],
    ['Log $50 in fuel expenses', "I can't log expenses yet."],
  ])('%s: says so plainly and lists what it can do', async (question, opening) => {
    const org = await createTestOrg();
    const reply = await ask(org, question);
    expect(reply.startsWith(opening)).toBe(true);
    expect(reply.split('\n').filter((line) => line.startsWith('• '))).toHaveLength(3);
    expect(await communications(org)).toEqual([]);
  });
});

it('flags urgent new leads with a tag', async () => {
  const org = await createTestOrg();
  const lead = (caller_name: string, urgency_score: number, minutesAgo: number) => ({
    organization_id: org.organizationId,
    caller_name,
    urgency_score,
    status: 'new',
    call_time: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
  });
  await org.admin.from('leads').insert([lead('Burst Pipe', 4, 1), lead('Quote Only', 1, 2)]);
  const bullets = (await ask(org, 'Any new leads?')).split('\n').slice(1);
  expect(bullets).toEqual([
    expect.stringMatching(/^• Burst Pipe .* \[urgent\]$/),
    expect.not.stringContaining('[urgent]'),
  ]);
});
