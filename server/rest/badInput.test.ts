import { createTestOrg, signedInClient } from '../../test/fixtures';
import { quoteValue } from '../../src/backend/keyset';
import { signHs256 } from '../auth/keys';

// Requests a careless or hostile caller could send. Each gets a JSON error with the right status,
// writes nothing, and the server keeps serving.

const base = () => process.env.TARNWELL_TEST_URL!;
const anonKey = () => process.env.TARNWELL_TEST_ANON_KEY!;

const token = (claims: Record<string, unknown>, secret = process.env.TARNWELL_TEST_JWT_SECRET!) =>
  signHs256(claims, secret);

describe('bad requests', () => {
  let organizationId: string;
  let userToken: string;
  let admin: Awaited<ReturnType<typeof createTestOrg>>['admin'];

  beforeAll(async () => {
    const org = await createTestOrg();
    organizationId = org.organizationId;
    admin = org.admin;
    const user = await signedInClient(org.email, org.password);
    userToken = (await user.auth.getSession()).data.session!.access_token;
  });

  const client = (name: string) => JSON.stringify({ organization_id: organizationId, name });

  type Case = {
    name: string;
    path: string;
    method?: string;
    body?: () => string;
    /** send the body in chunks, without a declared length */
    chunked?: boolean;
    headers?: () => Record<string, string>;
    status: number;
    code?: string;
  };
  const cases: Case[] = [
    {
      name: 'malformed JSON',
      path: '/rest/v1/clients',
      method: 'POST',
      body: () => '{"name": "x",',
      status: 400,
      code: 'PGRST102',
    },
    {
      name: 'a JSON text instead of a row',
      path: '/rest/v1/clients',
      method: 'POST',
      body: () => '"x"',
      status: 400,
      code: 'PGRST102',
    },
    {
      name: 'a body over 1 MiB',
      path: '/rest/v1/clients',
      method: 'POST',
      body: () => client('x'.repeat(1024 * 1024)),
      status: 413,
    },
    {
      name: 'a body over 1 MiB sent in chunks',
      path: '/rest/v1/clients',
      method: 'POST',
      body: () => client('x'.repeat(1024 * 1024)),
      chunked: true,
      status: 413,
    },
    { name: 'an unknown table', path: '/rest/v1/payroll?select=*', status: 404, code: 'PGRST205' },
    {
      name: 'a broken escape in the path',
      path: '/rest/v1/clients%E0%A4',
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'a table of another schema',
      path: '/rest/v1/auth.users?select=*',
      status: 404,
      code: 'PGRST205',
    },
    {
      name: 'an unknown column in the select list',
      path: '/rest/v1/clients?select=id,salary',
      status: 400,
      code: '42703',
    },
    {
      name: 'an unknown column in a filter',
      path: '/rest/v1/clients?salary=eq.1',
      status: 400,
      code: '42703',
    },
    {
      name: 'an unknown column in an insert',
      path: '/rest/v1/clients',
      method: 'POST',
      body: () => JSON.stringify({ organization_id: organizationId, name: 'x', salary: 1 }),
      status: 400,
      code: 'PGRST204',
    },
    {
      name: 'an unknown relation',
      path: '/rest/v1/jobs?select=*,boss:managers(name)',
      status: 400,
      code: 'PGRST200',
    },
    {
      name: 'a relation without a foreign key',
      path: '/rest/v1/clients?select=*,pipeline_stages(name)',
      status: 400,
      code: 'PGRST200',
    },
    {
      name: 'SQL in the select list',
      path: `/rest/v1/clients?select=${encodeURIComponent('id;drop table clients')}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'SQL in the order',
      path: `/rest/v1/clients?order=${encodeURIComponent('name;drop table clients')}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'SQL as a column name',
      path: `/rest/v1/clients?${encodeURIComponent('"name"=1 or 1=1--')}=eq.x`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'an unknown operator',
      path: '/rest/v1/clients?name=resembles.x',
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'a value that is not a uuid',
      path: '/rest/v1/clients?id=eq.not-a-uuid',
      status: 400,
      code: '22P02',
    },
    {
      name: 'an unbalanced in-list',
      path: '/rest/v1/clients?name=in.("a,b)',
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'an unclosed logic tree',
      path: '/rest/v1/clients?or=(name.eq.x,id.gt.0',
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'an unterminated quote in a logic tree',
      path: `/rest/v1/clients?or=${encodeURIComponent('(name.eq."x),id.gt.0)')}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'SQL as a column in a logic tree',
      path: `/rest/v1/clients?or=${encodeURIComponent('(name=1 or 1=1--.eq.x)')}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'a quoted column closing the quote in a logic tree',
      path: `/rest/v1/clients?or=${encodeURIComponent('("name""=1 or true--".eq.x)')}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'an unknown column in a logic tree',
      path: '/rest/v1/clients?and=(name.eq.x,or(salary.gt.1))',
      status: 400,
      code: '42703',
    },
    {
      name: 'an unknown operator in a logic tree',
      path: '/rest/v1/clients?or=(name.eq.x,name.resembles.y)',
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'SQL as an operator in a logic tree',
      path: `/rest/v1/clients?or=${encodeURIComponent('(name.=1 or true--.x)')}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'logic trees nested hundreds deep',
      path: `/rest/v1/clients?or=${'(or'.repeat(500)}(name.eq.x${')'.repeat(501)}`,
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'a logic tree of a table the select list does not embed',
      path: '/rest/v1/jobs?select=*,client:clients(name)&clients_x.or=(name.eq.x)',
      status: 400,
      code: 'PGRST108',
    },
    {
      name: 'a limit that is not a number',
      path: '/rest/v1/clients?limit=ten',
      status: 400,
      code: 'PGRST100',
    },
    {
      name: 'another schema profile',
      path: '/rest/v1/clients',
      headers: () => ({ 'Accept-Profile': 'auth' }),
      status: 406,
      code: 'PGRST106',
    },
    { name: 'no API key', path: '/rest/v1/clients', headers: () => ({ apikey: '' }), status: 401 },
    {
      name: 'an API key of another project',
      path: '/rest/v1/clients',
      headers: () => ({ apikey: token({ role: 'anon' }, 'another-secret') }),
      status: 401,
    },
    {
      name: 'a user token as API key',
      path: '/rest/v1/clients',
      headers: () => ({ apikey: userToken }),
      status: 401,
    },
    {
      name: 'a forged bearer token',
      path: '/rest/v1/clients',
      headers: () => ({
        Authorization: `Bearer ${token({ role: 'service_role' }, 'guessed')}`,
      }),
      status: 401,
      code: 'PGRST301',
    },
    {
      name: 'an unsigned bearer token',
      path: '/rest/v1/clients',
      headers: () => ({
        Authorization: `Bearer ${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`,
      }),
      status: 401,
      code: 'PGRST301',
    },
    {
      name: 'an expired bearer token',
      path: '/rest/v1/clients',
      headers: () => ({
        Authorization: `Bearer ${token({ role: 'authenticated', sub: organizationId, exp: Math.floor(Date.now() / 1000) - 10 })}`,
      }),
      status: 401,
      code: 'PGRST303',
    },
    {
      name: 'a token with an unknown role',
      path: '/rest/v1/clients',
      headers: () => ({ Authorization: `Bearer ${token({ role: 'postgres' })}` }),
      status: 401,
      code: 'PGRST301',
    },
    {
      name: 'malformed JSON at sign-in',
      path: '/auth/v1/token?grant_type=password',
      method: 'POST',
      body: () => '{"email":',
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'a sign-in body over 1 MiB',
      path: '/auth/v1/token?grant_type=password',
      method: 'POST',
      body: () => JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(1024 * 1024) }),
      status: 413,
    },
    {
      name: 'the current user without a token',
      path: '/auth/v1/user',
      headers: () => ({ Authorization: '' }),
      status: 401,
      code: 'no_authorization',
    },
  ];

  it.each(cases)(
    '$name → $status',
    async ({ path, method = 'GET', body, headers, status, code }) => {
      const res = await fetch(`${base()}${path}`, {
        method,
        headers: {
          apikey: anonKey(),
          Authorization: `Bearer ${userToken}`,
          'Content-Type': 'application/json',
          ...headers?.(),
        },
        body: body?.(),
      });
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      const answer = (await res.json()) as Record<string, unknown>;
      expect(typeof answer.message).toBe('string');
      if (code) expect(answer.code).toBe(code);
    },
  );

  afterAll(async () => {
    // Nothing of the above was written, and the server still answers.
    const { data, error } = await admin
      .from('clients')
      .select('id')
      .eq('organization_id', organizationId);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

describe('filter values', () => {
  const values = [
    'Smith, John',
    'Acme (North)',
    'say "hi"',
    "O'Brien; drop table clients --",
    'v1.2.3',
    'eq.5',
    'Zoë Ünal 日本 🔧',
    '(a,b)',
    '100%_off*',
    ' padded ',
  ];

  it.each(values)('%j round-trips exactly through eq and in filters', async (value) => {
    const org = await createTestOrg();
    const user = await signedInClient(org.email, org.password);
    const others = ['other', 'Smith', 'John'];
    await org.admin.from('clients').insert(
      [value, ...others].map((name) => ({
        organization_id: org.organizationId,
        name,
        notes: name,
      })),
    );
    const byEq = await user.from('clients').select('name').eq('name', value);
    expect(byEq.error).toBeNull();
    expect(byEq.data).toEqual([{ name: value }]);
    const byIn = await user.from('clients').select('name').in('notes', [value, 'missing, too']);
    expect(byIn.error).toBeNull();
    expect(byIn.data).toEqual([{ name: value }]);
  });

  it.each([...values, 'back\\slash \\', '"\\",or(id.not.is.null', ''])(
    '%j round-trips exactly through a logic tree, quoted as the app quotes it',
    async (value) => {
      const org = await createTestOrg();
      const user = await signedInClient(org.email, org.password);
      await org.admin
        .from('clients')
        .insert(
          [value, 'other', 'Smith'].map((name) => ({ organization_id: org.organizationId, name })),
        );
      const byTree = await user
        .from('clients')
        .select('name')
        .or(`name.eq.${quoteValue(value)},and(name.eq."missing",notes.eq.${quoteValue(value)})`);
      expect(byTree.error).toBeNull();
      expect(byTree.data).toEqual([{ name: value }]);
    },
  );
});
