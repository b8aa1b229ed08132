// The Comms tab's reads and writes: the newest communications with the names of their
// marketplace threads, the phone's own texts and calls, undo, and manual entries.
import { supabase } from '../backend/client';
import { resolveOrganizationId } from '../backend/organization';
import type {
  Client,
  CommType,
  CommunicationWithClient,
  Direction,
  ThumbtackLeadMapEntry,
} from '../backend/records';
import type { ThreadInfo } from './conversations';

export interface Outcome<T> {
  data: T | null;
  error: { message: string } | null;
}

const COMMUNICATION_COLUMNS =
  'id, client_id, job_id, comm_type, direction, subject, notes, follow_up_date, external_thread_id, created_at, client:clients(id, name, phone)';

/** Where a load puts what it read; the Comms screen's state. */
export interface CommsLoadTarget {
  cachedOrganizationId(): string | null;
  cacheOrganizationId(organizationId: string): void;
  setCommunications(rows: CommunicationWithClient[]): void;
  setThreadInfo(threads: Map<string, ThreadInfo>): void;
  clearLoading(): void;
  clearRefreshing(): void;
}

type MapRow = Pick<ThumbtackLeadMapEntry, 'thumbtack_request_id' | 'crm_lead_id' | 'crm_client_id'>;

/**
 * Names the marketplace threads that no client owns: by the map's client, else its lead's caller,
 * else "Thumbtack lead". At most three reads, whatever the number of threads; a failed read
 * counts as no rows.
 */
async function resolveThreads(
  organizationId: string,
  threadIds: string[],
): Promise<Map<string, ThreadInfo>> {
  const mapRead = await supabase
    .from('thumbtack_lead_map')
    .select('thumbtack_request_id, crm_lead_id, crm_client_id')
    .eq('organization_id', organizationId)
    .in('thumbtack_request_id', threadIds);
  const rows: MapRow[] = (!mapRead.error && mapRead.data) || [];
  const leadIds = rows.map((r) => r.crm_lead_id).filter((id): id is string => !!id);
  const clientIds = rows.map((r) => r.crm_client_id).filter((id): id is string => !!id);

  const leadNames = new Map<string, string>();
  if (leadIds.length > 0) {
    const { data, error } = await supabase
      .from('leads')
      .select('id, caller_name')
      .in('id', leadIds);
    for (const lead of (!error && data) || [])
      leadNames.set(lead.id, lead.caller_name || 'Customer');
  }
  const clientNames = new Map<string, string>();
  if (clientIds.length > 0) {
    const { data, error } = await supabase.from('clients').select('id, name').in('id', clientIds);
    for (const client of (!error && data) || []) clientNames.set(client.id, client.name);
  }

  const threads = new Map<string, ThreadInfo>();
  for (const row of rows) {
    const clientName = row.crm_client_id ? clientNames.get(row.crm_client_id) : undefined;
    const leadName = row.crm_lead_id ? leadNames.get(row.crm_lead_id) : undefined;
    threads.set(row.thumbtack_request_id, {
      name: clientName || leadName || 'Thumbtack lead',
      leadId: row.crm_lead_id,
      clientId: row.crm_client_id,
    });
  }
  return threads;
}

/** The organization's 500 newest communications, then the names of their client-less threads. */
export async function loadCommunications(target: CommsLoadTarget): Promise<void> {
  let organizationId = target.cachedOrganizationId();
  if (!organizationId) {
    organizationId = await resolveOrganizationId();
    if (!organizationId) {
      target.clearLoading();
      return;
    }
    target.cacheOrganizationId(organizationId);
  }

  const { data, error } = await supabase
    .from('communications')
    .select(COMMUNICATION_COLUMNS)
    .eq('organization_id', organizationId)
    .order('created_at', { ascending: false })
    .limit(500);
  if (!error && data) {
    const rows = data as unknown as CommunicationWithClient[];
    // The list shows at once; thread names follow when their reads are done.
    target.setCommunications(rows);
    const threadIds = [
      ...new Set(
        rows
          .filter((r) => !r.client_id && r.external_thread_id)
          .map((r) => r.external_thread_id as string),
      ),
    ];
    target.setThreadInfo(
      threadIds.length === 0 ? new Map() : await resolveThreads(organizationId, threadIds),
    );
  }
  target.clearLoading();
  target.clearRefreshing();
}

/** The organization to write into: the screen's cached one, else resolved anew (not cached). */
export async function organizationFor(cached: string | null): Promise<string | null> {
  return cached ?? (await resolveOrganizationId());
}

/** Logs a text or call made through the phone's own apps; answers with the new row's id. */
export async function logPhoneContact(entry: {
  organizationId: string;
  clientId: string;
  type: 'text' | 'phone';
  notes: string;
}): Promise<Outcome<{ id: string }>> {
  const { data, error } = await supabase
    .from('communications')
    .insert({
      organization_id: entry.organizationId,
      client_id: entry.clientId,
      comm_type: entry.type,
      direction: 'outbound',
      subject: null,
      notes: entry.notes,
    })
    .select('id');
  return { data: data?.[0] ?? null, error };
}

export async function deleteCommunication(id: string): Promise<Outcome<null>> {
  return supabase.from('communications').delete().eq('id', id);
}

export type ClientChoice = Pick<Client, 'id' | 'name' | 'phone'>;

export async function fetchClientChoices(organizationId: string): Promise<Outcome<ClientChoice[]>> {
  return supabase
    .from('clients')
    .select('id, name, phone')
    .eq('organization_id', organizationId)
    .order('name', { ascending: true });
}

/** A call, text or e-mail that happened outside the app; notes are kept exactly as typed. */
export async function insertManualCommunication(entry: {
  organizationId: string;
  clientId: string;
  type: CommType;
  direction: Direction;
  notes: string;
}): Promise<Outcome<null>> {
  return supabase.from('communications').insert({
    organization_id: entry.organizationId,
    client_id: entry.clientId,
    comm_type: entry.type,
    direction: entry.direction,
    notes: entry.notes,
  });
}
