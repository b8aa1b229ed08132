import {
  forgetListedRows,
  savedColumns,
  shareClientTexts,
  shareClients,
  shareJobs,
  type ListedClient,
  type ListedJob,
} from './listedRows';

function job(id: string, fields: Partial<ListedJob> = {}): ListedJob {
  return {
    id,
    title: `Job ${id}`,
    description: null,
    address: null,
    city: null,
    state: null,
    status: 'scheduled',
    scheduled_date: '2026-03-02',
    scheduled_time: null,
    trade_type: null,
    notes: null,
    estimated_amount: null,
    estimated_duration: null,
    client: { name: 'Ann', phone: null },
    ...fields,
  };
}

function listed(id: string, fields: Partial<ListedClient> = {}): ListedClient {
  return {
    id,
    name: 'Cara Lee',
    phone: '555-0101',
    email: null,
    address: null,
    city: null,
    state: null,
    notes: null,
    ...fields,
  };
}

describe('jobs held by several lists', () => {
  it('keeps one object for a job two lists read unchanged', () => {
    const [first] = shareJobs([job('a1')]);
    const [again] = shareJobs([job('a1')]);
    expect(again).toBe(first);
  });

  // Any difference, in a column or in the client, is a new object with the new values.
  it.each<[string, Partial<ListedJob>]>([
    ['status', { status: 'in-progress' }],
    ['notes', { notes: 'Gate code 12' }],
    ['amount', { estimated_amount: 120 }],
    ['client name', { client: { name: 'Bea', phone: null } }],
    ['client phone', { client: { name: 'Ann', phone: '555' } }],
    ['no client', { client: null }],
  ])('gives a job whose %s changed its own object', (_what, change) => {
    const id = `b-${_what}`;
    const [first] = shareJobs([job(id)]);
    const [changed] = shareJobs([job(id, change)]);
    expect(changed).not.toBe(first);
    expect(changed).toEqual(job(id, change));
    expect(first).toEqual(job(id));
    // The newest is the one shared from then on.
    expect(shareJobs([job(id, change)])[0]).toBe(changed);
  });

  it('keeps the list order and the rows it was given', () => {
    const page = [job('c1'), job('c2', { scheduled_date: null }), job('c3')];
    expect(shareJobs(page.map((row) => ({ ...row }))).map((row) => row.id)).toEqual([
      'c1',
      'c2',
      'c3',
    ]);
    expect(shareJobs([job('c2', { scheduled_date: null })])[0].scheduled_date).toBeNull();
  });
});

describe('clients held by jobs and by the Clients list', () => {
  const jobOf = (jobId: string, client: ListedClient) =>
    job(jobId, { client: { id: client.id, name: client.name, phone: client.phone } });

  beforeEach(() => forgetListedRows());

  it('gives jobs of a listed client that client, and each other the same client', () => {
    const [client] = shareClients([listed('k1')]);
    const [first, second] = shareJobs([jobOf('j1', listed('k1')), jobOf('j2', listed('k1'))]);
    expect(first.client).toBe(client);
    expect(second.client).toBe(client);
    // Read again by another list, the client is still the one object.
    expect(shareClients([listed('k1')])[0]).toBe(client);
  });

  it('keeps the values of a client read after its jobs', () => {
    const [jobFirst] = shareJobs([jobOf('j3', listed('k2'))]);
    const [client] = shareClients([listed('k2', { email: 'cara@example.com' })]);
    expect(client).toEqual(listed('k2', { email: 'cara@example.com' }));
    expect(jobFirst.client).toEqual({ id: 'k2', name: 'Cara Lee', phone: '555-0101' });
    // Jobs read from then on share the listed client.
    expect(shareJobs([jobOf('j4', listed('k2'))])[0].client).toBe(client);
  });

  // A client changed elsewhere is shown with its new values wherever it is read again.
  it.each<[string, Partial<ListedClient>]>([
    ['name', { name: 'Cara Lee-Ross' }],
    ['phone', { phone: '555-0199' }],
    ['email', { email: 'new@example.com' }],
  ])('reads a client whose %s changed as changed', (_what, change) => {
    const [before] = shareClients([listed('k3')]);
    const [after] = shareClients([listed('k3', change)]);
    expect(after).toEqual(listed('k3', change));
    expect(before).toEqual(listed('k3'));
    const [jobAfter] = shareJobs([jobOf(`j-${_what}`, listed('k3', change))]);
    expect(jobAfter.client).toMatchObject({ name: after.name, phone: after.phone });
  });

  it('shares nothing read before the rows were let go (another user signs in)', () => {
    const [client] = shareClients([listed('k4')]);
    const [jobBefore] = shareJobs([jobOf('j5', listed('k4'))]);
    forgetListedRows();
    expect(shareClients([listed('k4')])[0]).not.toBe(client);
    expect(shareJobs([jobOf('j5', listed('k4'))])[0]).not.toBe(jobBefore);
  });
});

describe('the saved copy of jobs', () => {
  it.each<[string, unknown, unknown]>([
    [
      "a job sharing the Clients list's row",
      { id: 'j', client: { id: 'k', name: 'Ann', phone: null, email: 'a@b.c', notes: 'Gate' } },
      { id: 'j', client: { id: 'k', name: 'Ann', phone: null } },
    ],
    ['a job without a client', { id: 'j', client: null }, { id: 'j', client: null }],
    ["a read of the client's name only", { client: { name: 'Ann' } }, { client: { name: 'Ann' } }],
    [
      'other values',
      { clients: [{ id: 'k', email: 'a@b.c' }] },
      { clients: [{ id: 'k', email: 'a@b.c' }] },
    ],
  ])('keeps the columns the read asked for: %s', (_what, value, saved) => {
    expect(JSON.parse(JSON.stringify(value, savedColumns))).toEqual(saved);
  });
});

describe("the log sheet's client choices", () => {
  beforeEach(() => forgetListedRows());

  it("take the listed clients' texts and keep their own rows and values", () => {
    const [client] = shareClients([
      listed('k9', {
        name: 'Dee Fox',
        phone: '555-0102',
        email: 'dee@example.com',
        address: '1 Elm St',
      }),
    ]);
    const read = [
      { id: 'k9', name: 'Dee Fox', phone: '555-0102', email: 'dee@example.com' },
      { id: 'k10', name: 'Eli Ray', phone: null, email: null },
    ];
    const choices = shareClientTexts(read.map((choice) => ({ ...choice })));
    expect(choices).toEqual(read);
    expect(Object.keys(choices[0])).toEqual(['id', 'name', 'phone', 'email']);
    expect(choices[0]).not.toBe(client);
  });

  it('show a client changed since the Clients list read it with its new values', () => {
    shareClients([listed('k11', { name: 'Gus Hale', phone: '555-0103' })]);
    const changed = { id: 'k11', name: 'Gus Hale-Ng', phone: '555-0199', email: 'gus@example.com' };
    expect(shareClientTexts([{ ...changed }])).toEqual([changed]);
  });
});
