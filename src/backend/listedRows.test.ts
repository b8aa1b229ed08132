import { shareJobs, type ListedJob } from './listedRows';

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
