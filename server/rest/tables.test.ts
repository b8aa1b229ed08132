import {
  adminClient,
  anonClient,
  createTestOrg,
  createUserInOrg,
  signedInClient,
  type TestOrg,
} from '../../test/fixtures';

// The table operations the app makes, through the real supabase-js client and row-level security.

async function seed(org: TestOrg, table: string, rows: Record<string, unknown>[]) {
  const { data, error } = await org.admin
    .from(table)
    .insert(rows.map((row) => ({ organization_id: org.organizationId, ...row })))
    .select();
  if (error) throw new Error(`seeding ${table}: ${error.message}`);
  return data as { id: string }[];
}

async function orgWithUser() {
  const org = await createTestOrg();
  return { org, user: await signedInClient(org.email, org.password) };
}

describe('reads', () => {
  it('lists jobs newest date first with undated jobs last, each with its client or null', async () => {
    const { org, user } = await orgWithUser();
    const [ada] = await seed(org, 'clients', [
      { name: 'Ada', phone: '555-0100', email: 'a@x.test' },
    ]);
    await seed(org, 'jobs', [
      {
        title: 'January',
        scheduled_date: '2025-01-02',
        scheduled_time: '09:30',
        client_id: ada.id,
      },
      { title: 'Undated' },
      { title: 'March', scheduled_date: '2025-03-01' },
      { title: 'February', scheduled_date: '2025-02-01', client_id: ada.id },
    ]);

    const { data, error } = await user
      .from('jobs')
      .select('*, client:clients(id, name, phone)')
      .eq('organization_id', org.organizationId)
      .order('scheduled_date', { ascending: false, nullsFirst: false })
      .limit(3);

    expect(error).toBeNull();
    expect(data!.map((job) => job.title)).toEqual(['March', 'February', 'January']);
    expect(data![2]).toMatchObject({
      scheduled_date: '2025-01-02',
      scheduled_time: '09:30',
      client: { id: ada.id, name: 'Ada', phone: '555-0100' },
    });
    expect(data![0].client).toBeNull();
    const all = await user
      .from('jobs')
      .select('title, client:clients(name)')
      .order('scheduled_date', { ascending: false, nullsFirst: false });
    expect(all.data!.map((job) => job.title).at(-1)).toBe('Undated');
    expect(all.data![1]).toEqual({ title: 'February', client: { name: 'Ada' } });
  });

  it('filters with not-null, in-lists and equality, and orders ascending', async () => {
    const { org, user } = await orgWithUser();
    const [bo] = await seed(org, 'clients', [{ name: 'Bo' }]);
    await seed(org, 'jobs', [
      { title: 'Later', scheduled_date: '2025-06-02' },
      { title: 'Sooner', scheduled_date: '2025-06-01' },
      { title: 'Someday' },
    ]);
    await seed(org, 'communications', [
      {
        comm_type: 'phone',
        direction: 'outbound',
        notes: 'one',
        client_id: bo.id,
        external_thread_id: 't-1',
      },
      { comm_type: 'text', direction: 'inbound', notes: 'two', external_thread_id: 't-2' },
      { comm_type: 'email', direction: 'inbound', notes: 'three' },
    ]);

    const dated = await user
      .from('jobs')
      .select('title')
      .eq('organization_id', org.organizationId)
      .not('scheduled_date', 'is', null)
      .order('scheduled_date', { ascending: true });
    expect(dated.data).toEqual([{ title: 'Sooner' }, { title: 'Later' }]);

    const threads = await user
      .from('communications')
      .select(
        'id, client_id, job_id, comm_type, direction, subject, notes, follow_up_date, external_thread_id, created_at, client:clients(id, name, phone)',
      )
      .eq('organization_id', org.organizationId)
      .in('external_thread_id', ['t-1', 't-2'])
      .order('notes', { ascending: true })
      .limit(500);
    expect(threads.data!.map((c) => [c.notes, c.client])).toEqual([
      ['one', { id: bo.id, name: 'Bo', phone: null }],
      ['two', null],
    ]);
    expect(Object.keys(threads.data![0]).sort()).toEqual(
      [
        'client',
        'client_id',
        'comm_type',
        'created_at',
        'direction',
        'external_thread_id',
        'follow_up_date',
        'id',
        'job_id',
        'notes',
        'subject',
      ].sort(),
    );
    expect(new Date(threads.data![0].created_at).getTime()).toBeGreaterThan(Date.now() - 60_000);
  });

  it('answers single and maybeSingle reads as the hosted service does', async () => {
    const { org, user } = await orgWithUser();
    const profile = await user
      .from('user_profiles')
      .select('organization_id')
      .eq('id', org.userId)
      .single();
    expect(profile).toMatchObject({ error: null, data: { organization_id: org.organizationId } });

    const none = await user
      .from('user_profiles')
      .select('organization_id')
      .eq('id', org.organizationId)
      .single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });

    const maybe = await user
      .from('user_profiles')
      .select('organization_id')
      .eq('id', org.organizationId)
      .maybeSingle();
    expect(maybe).toMatchObject({ error: null, data: null });

    await seed(org, 'pipeline_stages', [
      { name: 'New', position: 1 },
      { name: 'Won', position: 2 },
    ]);
    const two = await user.from('pipeline_stages').select('id').maybeSingle();
    expect(two.error).toMatchObject({ code: 'PGRST116' });
  });

  it('keeps column types: numbers, booleans, dates, HH:MM times and nested JSON', async () => {
    const { org, user } = await orgWithUser();
    const metadata = {
      thumbtack: {
        negotiationID: 12345,
        fullNegotiation: { details: [{ q: 'Size?', a: ['S', 'M'] }] },
      },
    };
    await seed(org, 'leads', [{ caller_name: 'Cy', urgency_score: 4, metadata }]);
    await seed(org, 'clients', [{ name: 'Dee' }]);
    const lead = await user
      .from('leads')
      .select('urgency_score, metadata, status, source')
      .single();
    expect(lead.data).toEqual({ urgency_score: 4, metadata, status: 'new', source: null });
    const client = await user.from('clients').select('total_revenue, total_jobs').single();
    expect(client.data).toEqual({ total_revenue: 0, total_jobs: 0 });
  });
});

describe('writes', () => {
  it('inserts returning chosen columns, updates and deletes by equality', async () => {
    const { org, user } = await orgWithUser();
    const inserted = await user
      .from('clients')
      .insert({
        organization_id: org.organizationId,
        name: 'Eve',
        first_name: 'Eve',
        last_name: '',
        total_revenue: 0,
        total_jobs: 0,
      })
      .select('id, name')
      .single();
    expect(inserted.status).toBe(201);
    expect(inserted.data).toEqual({ id: expect.any(String), name: 'Eve' });
    const id = inserted.data!.id;

    const plain = await user.from('communications').insert({
      organization_id: org.organizationId,
      client_id: id,
      comm_type: 'phone',
      direction: 'outbound',
      notes: 'Called back',
    });
    expect(plain).toMatchObject({ error: null, data: null, status: 201 });

    const updated = await user
      .from('clients')
      .update({ phone: '555-0199', city: null })
      .eq('id', id);
    expect(updated).toMatchObject({ error: null, status: 204 });
    const both = await user
      .from('clients')
      .update({ notes: 'VIP' })
      .eq('id', id)
      .eq('organization_id', org.organizationId)
      .select('notes, phone');
    expect(both.data).toEqual([{ notes: 'VIP', phone: '555-0199' }]);

    // The app deletes clients; their communications stay, without a client.
    expect((await user.from('clients').delete().eq('id', id)).error).toBeNull();
    const left = await org.admin
      .from('communications')
      .select('client_id, notes')
      .eq('organization_id', org.organizationId);
    expect(left.data).toEqual([{ client_id: null, notes: 'Called back' }]);
  });

  it('undoes a single-row write that touches several rows, and embeds into written rows', async () => {
    const { org, user } = await orgWithUser();
    const [fay] = await seed(org, 'clients', [{ name: 'Fay' }]);
    await seed(org, 'jobs', [
      { title: 'One', status: 'scheduled' },
      { title: 'Two', status: 'scheduled' },
    ]);
    const both = await user
      .from('jobs')
      .update({ status: 'cancelled' })
      .eq('status', 'scheduled')
      .select()
      .single();
    expect(both.status).toBe(406);
    expect(both.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    const statuses = await user
      .from('jobs')
      .select('status')
      .eq('organization_id', org.organizationId);
    expect(statuses.data).toEqual([{ status: 'scheduled' }, { status: 'scheduled' }]);

    const job = await user
      .from('jobs')
      .insert({ organization_id: org.organizationId, title: 'Three', client_id: fay.id })
      .select('title, client:clients(name)')
      .single();
    expect(job.data).toEqual({ title: 'Three', client: { name: 'Fay' } });
  });

  it('keeps one push subscription per user and endpoint', async () => {
    const { org, user } = await orgWithUser();
    const subscribe = (endpoint: string, p256dh: string) =>
      user.from('push_subscriptions').upsert(
        {
          organization_id: org.organizationId,
          user_id: org.userId,
          endpoint,
          p256dh,
          auth: 'expo',
        },
        { onConflict: 'user_id,endpoint' },
      );
    expect((await subscribe('token-1', 'first')).error).toBeNull();
    expect((await subscribe('token-1', 'expo')).error).toBeNull();
    expect((await subscribe('token-2', 'expo')).error).toBeNull();
    const rows = await org.admin
      .from('push_subscriptions')
      .select('endpoint, p256dh')
      .eq('user_id', org.userId)
      .order('endpoint');
    expect(rows.data).toEqual([
      { endpoint: 'token-1', p256dh: 'expo' },
      { endpoint: 'token-2', p256dh: 'expo' },
    ]);
  });

  it('refuses a write that names no row, and answers conflicts with 409', async () => {
    const { org, user } = await orgWithUser();
    await seed(org, 'clients', [{ name: 'Keep me' }]);
    const everything = await user.from('clients').delete().neq('name', '').select();
    expect(everything.data).toHaveLength(1); // a filter that matches all is still a filter
    await seed(org, 'clients', [{ name: 'Keep me too' }]);
    const raw = await fetch(`${process.env.TARNWELL_TEST_URL}/rest/v1/clients`, {
      method: 'DELETE',
      headers: { apikey: process.env.TARNWELL_TEST_SERVICE_KEY! },
    });
    expect(raw.status).toBe(400);
    expect(await raw.json()).toMatchObject({ code: '21000' });
    const dup = await org.admin
      .from('user_profiles')
      .insert({ id: org.userId, organization_id: org.organizationId });
    expect(dup).toMatchObject({ status: 409, error: { code: '23505' } });
    expect(
      (await org.admin.from('clients').select('name').eq('organization_id', org.organizationId))
        .data,
    ).toEqual([{ name: 'Keep me too' }]);
  });
});

describe('row-level security', () => {
  it('keeps each organization to its own rows', async () => {
    const a = await orgWithUser();
    const b = await orgWithUser();
    const [bClient] = await seed(b.org, 'clients', [{ name: 'B client' }]);
    await seed(b.org, 'leads', [{ caller_name: 'B lead' }]);
    // A job of A cannot point at B's client, not even when the service key writes it.
    const pointing = await a.org.admin
      .from('jobs')
      .insert({ organization_id: a.org.organizationId, title: 'A job', client_id: bClient.id });
    expect(pointing.error).toMatchObject({ code: '23503' });
    await seed(a.org, 'jobs', [{ title: 'A job' }]);

    expect((await a.user.from('leads').select('*')).data).toEqual([]);
    expect((await a.user.from('clients').select('*').eq('id', bClient.id)).data).toEqual([]);
    expect((await a.user.from('jobs').select('title, client:clients(name)')).data).toEqual([
      { title: 'A job', client: null },
    ]);
    expect((await a.user.from('organizations').select('id')).data).toEqual([
      { id: a.org.organizationId },
    ]);

    const intoB = await a.user
      .from('leads')
      .insert({ organization_id: b.org.organizationId, caller_name: 'x' });
    expect(intoB.status).toBe(403);
    expect(intoB.error).toMatchObject({
      code: '42501',
      message: expect.stringContaining('row-level security'),
    });
    const renamed = await a.user
      .from('clients')
      .update({ name: 'hijacked' })
      .eq('id', bClient.id)
      .select();
    expect(renamed.data).toEqual([]);
    const moved = await b.user
      .from('clients')
      .update({ organization_id: a.org.organizationId })
      .eq('id', bClient.id);
    expect(moved.error).toMatchObject({ code: '42501' });
    expect(
      (await b.org.admin.from('clients').select('name, organization_id').eq('id', bClient.id)).data,
    ).toEqual([{ name: 'B client', organization_id: b.org.organizationId }]);
  });

  it('takes the organization from the profile, never from the user metadata', async () => {
    const a = await orgWithUser();
    await seed(a.org, 'leads', [{ caller_name: 'A lead' }]);
    // Metadata names A, but there is no profile: nothing is visible or writable.
    const stranger = await createUserInOrg(a.org.organizationId, { profile: false });
    const client = await signedInClient(stranger.email, stranger.password);
    expect((await client.from('leads').select('*')).data).toEqual([]);
    expect((await client.from('user_profiles').select('id')).data).toEqual([]);
    const write = await client
      .from('leads')
      .insert({ organization_id: a.org.organizationId, caller_name: 'x' });
    expect(write.error).toMatchObject({ code: '42501' });
    // Nor can a user move themselves into another organization.
    const b = await createTestOrg();
    const self = await signedInClient(b.email, b.password);
    await self
      .from('user_profiles')
      .update({ organization_id: a.org.organizationId })
      .eq('id', b.userId);
    expect((await self.from('leads').select('*')).data).toEqual([]);
  });

  it('gives an anonymous caller nothing', async () => {
    const { org } = await orgWithUser();
    await seed(org, 'leads', [{ caller_name: 'Hidden' }]);
    const anon = anonClient();
    expect((await anon.from('leads').select('*')).data).toEqual([]);
    const write = await anon
      .from('leads')
      .insert({ organization_id: org.organizationId, caller_name: 'x' });
    expect(write.status).toBe(401);
    expect(write.error).toMatchObject({ code: '42501' });
    expect(
      (
        await adminClient()
          .from('leads')
          .select('caller_name')
          .eq('organization_id', org.organizationId)
      ).data,
    ).toEqual([{ caller_name: 'Hidden' }]);
  });

  it("neither shows nor lets anyone write another organization's record or its staff", async () => {
    const a = await orgWithUser();
    const b = await orgWithUser();
    const bOrg = b.org.organizationId;
    expect((await a.user.from('user_profiles').select('id')).data).toEqual([{ id: a.org.userId }]);
    expect((await a.user.from('organizations').select('id').eq('id', bOrg)).data).toEqual([]);
    const renamed = await a.user
      .from('organizations')
      .update({ name: 'x' })
      .eq('id', bOrg)
      .select();
    const removed = await a.user.from('organizations').delete().eq('id', bOrg).select();
    const joined = await a.user
      .from('user_profiles')
      .update({ organization_id: a.org.organizationId })
      .eq('id', b.org.userId)
      .select();
    expect([renamed.data, removed.data, joined.data]).toEqual([[], [], []]);
    const created = await a.user.from('organizations').insert({ name: 'Mine now' });
    expect(created.error?.code).toBe('42501');
    const stillB = await b.org.admin
      .from('user_profiles')
      .select('organization_id')
      .eq('id', b.org.userId);
    expect(stillB.data).toEqual([{ organization_id: bOrg }]);
    expect((await b.user.from('organizations').select('id')).data).toEqual([{ id: bOrg }]);
  });

  // Every table that holds an organization's rows, with the columns a row needs and one column a
  // stranger might try to change. The app's own reads filter by organization as well, so only
  // these requests show whether the database itself keeps the rows apart.
  const scopedTables: [string, (org: TestOrg) => Record<string, unknown>, string][] = [
    ['clients', () => ({ name: 'Theirs' }), 'name'],
    ['pipeline_stages', () => ({ name: 'Theirs', position: 1 }), 'name'],
    ['jobs', () => ({ title: 'Theirs' }), 'title'],
    ['leads', () => ({ caller_name: 'Theirs' }), 'caller_name'],
    [
      'communications',
      () => ({ comm_type: 'text', direction: 'inbound', notes: 'Theirs' }),
      'notes',
    ],
    ['push_subscriptions', (org) => ({ user_id: org.userId, endpoint: 'Theirs' }), 'endpoint'],
    ['thumbtack_lead_map', () => ({ thumbtack_request_id: 'Theirs' }), 'thumbtack_request_id'],
  ];

  it.each(scopedTables)(
    "keeps another organization's %s out of reach: read, insert, update, upsert, delete",
    async (table, row, column) => {
      const a = await orgWithUser();
      const b = await orgWithUser();
      const [theirs] = await seed(b.org, table, [row(b.org)]);
      const original = await b.org.admin.from(table).select('*').eq('id', theirs.id).single();

      const read = await a.user.from(table).select('*');
      const inserted = await a.user
        .from(table)
        .insert({ ...row(a.org), organization_id: b.org.organizationId, [column]: 'Planted' });
      const updated = await a.user
        .from(table)
        .update({ [column]: 'Hijacked' })
        .eq('id', theirs.id)
        .select();
      const upsertedIntoB = await a.user
        .from(table)
        .upsert({ ...row(a.org), organization_id: b.org.organizationId, [column]: 'Planted' });
      const upsertedOverB = await a.user
        .from(table)
        .upsert({ ...original.data, organization_id: a.org.organizationId, [column]: 'Taken' });
      const removed = await a.user.from(table).delete().eq('id', theirs.id).select();

      expect({
        read: read.data,
        insert: inserted.error?.code,
        update: updated.data,
        upsertIntoB: upsertedIntoB.error?.code,
        upsertOverB: upsertedOverB.error?.code,
        delete: removed.data,
      }).toEqual({
        read: [],
        insert: '42501',
        update: [],
        upsertIntoB: '42501',
        upsertOverB: '42501',
        delete: [],
      });
      const rowsOfB = await b.org.admin
        .from(table)
        .select('*')
        .eq('organization_id', b.org.organizationId);
      expect(rowsOfB.data).toEqual([original.data]);
      const rowsOfA = await a.org.admin
        .from(table)
        .select('id')
        .eq('organization_id', a.org.organizationId);
      expect(rowsOfA.data).toEqual([]);
    },
  );
});
