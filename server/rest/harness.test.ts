import { createTestOrg, signedInClient } from '../../test/fixtures';

describe('the stand-in through supabase-js', () => {
  it('signs in, inserts a job for a client and reads it back with the client embedded', async () => {
    const org = await createTestOrg();
    const user = await signedInClient(org.email, org.password);
    const client = await user
      .from('clients')
      .insert({ organization_id: org.organizationId, name: 'Ada Lovelace', phone: '555-0100' })
      .select('id')
      .single();
    expect(client.error).toBeNull();
    const job = await user
      .from('jobs')
      .insert({
        organization_id: org.organizationId,
        title: 'Leaky tap',
        client_id: client.data!.id,
      })
      .select('id');
    expect(job.error).toBeNull();

    const { data, error } = await user
      .from('jobs')
      .select('*, client:clients(id, name, phone)')
      .eq('organization_id', org.organizationId);
    expect(error).toBeNull();
    expect(data).toEqual([
      expect.objectContaining({
        title: 'Leaky tap',
        client: { id: client.data!.id, name: 'Ada Lovelace', phone: '555-0100' },
      }),
    ]);
  });
});
