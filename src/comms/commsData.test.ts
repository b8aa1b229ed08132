import { supabase } from '../backend/client';
import type { CommunicationWithClient } from '../backend/records';
import { createTestOrg, type TestOrg } from '../../test/fixtures';
import { loadCommunications, type CommsLoadTarget } from './commsData';
import type { ThreadInfo } from './conversations';

/** A load target that writes down, in order, what the load did and which tables it read. */
function recordingTarget(cached: string | null = null) {
  const log: string[] = [];
  const state = {
    organizationId: cached,
    communications: null as CommunicationWithClient[] | null,
    threads: null as Map<string, ThreadInfo> | null,
  };
  const target: CommsLoadTarget = {
    cachedOrganizationId: () => state.organizationId,
    cacheOrganizationId: (id) => {
      log.push('cache');
      state.organizationId = id;
    },
    setCommunications: (rows) => {
      log.push('communications');
      state.communications = rows;
    },
    setThreadInfo: (threads) => {
      log.push('threads');
      state.threads = threads;
    },
    clearLoading: () => log.push('loading off'),
    clearRefreshing: () => log.push('refreshing off'),
  };
  const from = supabase.from.bind(supabase);
  jest.spyOn(supabase, 'from').mockImplementation((table: string) => {
    log.push(`read ${table}`);
    return from(table);
  });
  return { target, log, state };
}

async function seed<T>(org: TestOrg, table: string, rows: object[]): Promise<T[]> {
  const { data, error } = await org.admin
    .from(table)
    .insert(rows.map((row) => ({ organization_id: org.organizationId, ...row })))
    .select('*');
  if (error) throw new Error(`seeding ${table}: ${error.message}`);
  return data as T[];
}

const at = (minute: number) => new Date(Date.UTC(2026, 2, 5, 9, minute)).toISOString();

let org: TestOrg;
beforeEach(async () => {
  org = await createTestOrg();
  await supabase.auth.signInWithPassword({ email: org.email, password: org.password });
});
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut();
});

describe('loadCommunications', () => {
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
    const { target, log, state } = recordingTarget();
    await loadCommunications(target);
    expect(log).toEqual([
      'cache',
      'read communications',
      'communications',
      'threads',
      'loading off',
      'refreshing off',
    ]);
    expect(state.communications?.map((c) => [c.created_at, c.client])).toEqual([
      [expect.stringContaining('09:02'), { id: client.id, name: 'Ann', phone: '555' }],
      [expect.stringContaining('09:01'), { id: client.id, name: 'Ann', phone: '555' }],
    ]);
    expect(state.threads).toEqual(new Map());
  });

  it('names client-less threads in three more reads, after the list is shown', async () => {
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
    const { target, log, state } = recordingTarget();
    await loadCommunications(target);
    expect(log).toEqual([
      'cache',
      'read communications',
      'communications',
      'read thumbtack_lead_map',
      'read leads',
      'read clients',
      'threads',
      'loading off',
      'refreshing off',
    ]);
    expect(Object.fromEntries(state.threads ?? [])).toEqual({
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
    const { target, state } = recordingTarget();
    await loadCommunications(target);
    expect(state.communications).toHaveLength(500);
    expect(state.communications?.[0].subject).toBe('call 500');
    expect(state.communications?.some((c) => c.subject === 'call 0')).toBe(false);
  }, 30_000);

  it('stops after clearing the loading flag when the user has no organization', async () => {
    const orphan = await createTestOrg({ metadataOrg: false, profile: false });
    await supabase.auth.signInWithPassword({ email: orphan.email, password: orphan.password });
    const { target, log } = recordingTarget();
    await loadCommunications(target);
    expect(log).toEqual(['read user_profiles', 'loading off']);
  });

  it('keeps the lists when the communications read fails', async () => {
    const { target, log, state } = recordingTarget('not-an-organization-id');
    await loadCommunications(target);
    expect(log).toEqual(['read communications', 'loading off', 'refreshing off']);
    expect(state.communications).toBeNull();
  });
});
