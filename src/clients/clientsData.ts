// The Clients tab's reads and writes.
import { supabase } from '../backend/client';
import type { Client, CommType, Communication } from '../backend/records';
import type { clientUpdateOf } from './clientRules';

export type ActivityRow = Pick<
  Communication,
  'id' | 'comm_type' | 'direction' | 'notes' | 'created_at'
>;

export interface Outcome<T> {
  data: T | null;
  error: { message: string } | null;
}

/** Every client of the organization, by name. */
export async function fetchClients(organizationId: string): Promise<Outcome<Client[]>> {
  return supabase
    .from('clients')
    .select('*')
    .eq('organization_id', organizationId)
    .order('name', { ascending: true });
}

export async function updateClient(
  clientId: string,
  fields: ReturnType<typeof clientUpdateOf>,
): Promise<Outcome<null>> {
  return supabase.from('clients').update(fields).eq('id', clientId);
}

export async function deleteClient(clientId: string): Promise<Outcome<null>> {
  return supabase.from('clients').delete().eq('id', clientId);
}

/** The client's five newest communications, newest first. */
export async function fetchActivity(clientId: string): Promise<Outcome<ActivityRow[]>> {
  return supabase
    .from('communications')
    .select('id, comm_type, direction, notes, created_at')
    .eq('client_id', clientId)
    .order('created_at', { ascending: false })
    .limit(5);
}

/** Logs an outbound call, text or e-mail with the client. */
export async function insertQuickLog(entry: {
  organizationId: string;
  clientId: string;
  type: CommType;
  notes: string;
}): Promise<Outcome<null>> {
  return supabase.from('communications').insert({
    organization_id: entry.organizationId,
    client_id: entry.clientId,
    comm_type: entry.type,
    direction: 'outbound',
    notes: entry.notes,
  });
}
