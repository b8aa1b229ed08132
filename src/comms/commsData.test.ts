import { supabase } from '../backend/client';
import type { TestOrg } from '../../test/fixtures';
import { BackendError } from '../backend/errors';
import { clientlessThreadIds, fetchCommunications, fetchThreadInfo } from './commsData';
import { seed, signInNewOrg } from './testComms';

/** Writes down, in order, which tables the app's backend client reads. */
function recordReads() {
  const log: string[] = [];
  const from = supabase.from.bind(supabase);
  jest.spyOn(supabase, 'from').mockImplementation((table: string) => {
    log.push(`read ${table}`);
    return from(table);
  });
  return log;
}

/** The conversation log's two reads, in the order the screen makes them. */
async function loadLog(organizationId: string) {
  const communications = await fetchCommunications(organizationId);
  const threads = new Map(
    await fetchThreadInfo(organizationId, clientlessThreadIds(communications)),
  );
  return { communications, threads };
}

const at = (minute: number) => new Date(Date.UTC(2026, 2, 5, 9, minute)).toISOString();

let org: TestOrg;
beforeEach(async () => {
  org = await signInNewOrg();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut();
});

describe('the conversation log reads', () => {
  it('reads only the communications when every one has a client', async () => {
    const [client] = await seed<{ id: string }>(org, 'clients', [{ name: 'Ann', phone: '555' }]);
    await seed(org, 'communications', [
      { client_id: client.id, comm_type: 'text', direction: 'outbound', created_at: at(1) },
      {
        client_id: client.id,
        comm_type: 'text',
        direction: 'inbound',
        external_thread_id: 'T1',
        created_at: at(2),
      },
    ]);
    const log = recordReads();
    const state = await loadLog(org.organizationId);
    expect(log).toEqual(['read communications']);
    expect(state.communications.map((c) => [c.created_at, c.client])).toEqual([
      [expect.stringContaining('09:02'), { id: client.id, name: 'Ann', phone: '555' }],
      [expect.stringContaining('09:01'), { id: client.id, name: 'Ann', phone: '555' }],
    ]);
    expect(state.threads).toEqual(new Map());
  });

  it('names client-less threads in three more reads', async () => {
    const clients = await seed<{ id: string }>(org, 'clients', [{ name: 'Cleo' }, { name: '' }]);
    const leads = await seed<{ id: string }>(org, 'leads', [
      { caller_name: 'Dana' },
      { caller_name: '' },
    ]);
    await seed(org, 'thumbtack_lead_map', [
      { thumbtack_request_id: 'to-client', crm_client_id: clients[0].id, crm_lead_id: leads[0].id },
      {
        thumbtack_request_id: 'nameless-client',
        crm_client_id: clients[1].id,
        crm_lead_id: leads[0].id,
      },
      { thumbtack_request_id: 'nameless-lead', crm_lead_id: leads[1].id },
      { thumbtack_request_id: 'no-one' },
    ]);
    const threads = ['to-client', 'nameless-client', 'nameless-lead', 'no-one', 'unmapped'];
    await seed(
      org,
      'communications',
      [...threads, 'to-client'].map((thread, i) => ({
        comm_type: 'text',
        direction: 'inbound',
        external_thread_id: thread,
        created_at: at(i),
      })),
    );
    const log = recordReads();
    const state = await loadLog(org.organizationId);
    expect(log).toEqual([
      'read communications',
      'read thumbtack_lead_map',
      'read leads',
      'read clients',
    ]);
    expect(Object.fromEntries(state.threads)).toEqual({
      'to-client': { name: 'Cleo', leadId: leads[0].id, clientId: clients[0].id },
      'nameless-client': { name: 'Dana', leadId: leads[0].id, clientId: clients[1].id },
      'nameless-lead': { name: 'Customer', leadId: leads[1].id, clientId: null },
      'no-one': { name: 'Thumbtack lead', leadId: null, clientId: null },
    });
  });

  it('groups only the newest 500 communications', async () => {
    await seed(
      org,
      'communications',
      Array.from({ length: 501 }, (_, i) => ({
        comm_type: 'phone',
        direction: 'outbound',
        subject: `call ${i}`,
        created_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      })),
    );
    const communications = await fetchCommunications(org.organizationId);
    expect(communications).toHaveLength(500);
    expect(communications[0].subject).toBe('call 500');
    expect(communications.some((c) => c.subject === 'call 0')).toBe(false);
  }, 30_000);

  it('fails with the backend refusal, so the list keeps what it showed', async () => {
    await expect(fetchCommunications('not-an-organization-id')).rejects.toBeInstanceOf(
      BackendError,
    );
  });
});
