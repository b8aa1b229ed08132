// The Clients tab's reads and writes. The directory is read whole, page after page; a client's
// recent activity is its five newest communications. Edits, deletes and quick logs go through
// the outbox, so they wait on the phone when there is no connection and are sent once when
// there is.
import { useQuery } from '@tanstack/react-query';

import { supabase } from '../backend/client';
import { must } from '../backend/errors';
import { defineWrite, type RowEffect } from '../backend/outbox';
import { useCompleteList, type PageRequest } from '../backend/paging';
import {
  CLIENTS_BY_NAME,
  LISTED_CLIENT_COLUMNS,
  liveClientRows,
  shareClients,
  type ListedClient,
} from '../backend/listedRows';
import type { CommType, CommunicationWithClient } from '../backend/records';
import { deleteVersioned, updateVersioned } from '../backend/versions';
import { defineCommunicationInsert } from '../comms/commsData';
import type { clientUpdateOf } from './clientRules';

export type ActivityRow = Pick<
  CommunicationWithClient,
  'id' | 'comm_type' | 'direction' | 'notes' | 'created_at'
> & {
  /** Only on a quick log still on its way, to tell whose activity it belongs to. */
  client_id?: string | null;
};

/** One page of the organization's clients, by name. */
export async function fetchClientsPage(
  organizationId: string,
  page: PageRequest,
): Promise<ListedClient[]> {
  return shareClients(
    must(
      await page(
        supabase
          .from('clients')
          .select(LISTED_CLIENT_COLUMNS)
          .eq('organization_id', organizationId),
      ),
    ),
  );
}

/** Every client of the organization, drawn from the first page on. */
export function useClients(organizationId: string | null) {
  return useCompleteList<ListedClient>({
    queryKey: ['clients', organizationId, 'directory'],
    tables: ['clients'],
    live: liveClientRows(organizationId),
    enabled: !!organizationId,
    order: CLIENTS_BY_NAME,
    fetchPage: (page) => fetchClientsPage(organizationId as string, page),
  });
}

/** The client's five newest communications, newest first. */
export async function fetchActivity(clientId: string): Promise<ActivityRow[]> {
  return must(
    await supabase
      .from('communications')
      .select('id, comm_type, direction, notes, created_at')
      .eq('client_id', clientId)
      .order('created_at', { ascending: false })
      .limit(5),
  );
}

/** The open client's recent activity; kept per client, so a late answer never fills another's. */
export function useActivity(clientId: string | null) {
  return useQuery({
    queryKey: ['communications', 'client activity', clientId],
    queryFn: () => fetchActivity(clientId as string),
    enabled: !!clientId,
    meta: { tables: ['communications'] },
  });
}

export interface ClientEdit {
  id: string;
  /** The stored name, to name the change if it is refused later. */
  name: string;
  /** The columns the user changed. */
  fields: Partial<ReturnType<typeof clientUpdateOf>>;
  /** Those columns as the user saw them, and the client's version then. */
  seen?: Partial<ReturnType<typeof clientUpdateOf>>;
  version?: number | null;
}

export const updateClient = defineWrite<ClientEdit>({
  kind: 'clients.update',
  describe: (edit) => `Changes to ${edit.name || 'a client'}`,
  // Conversations show the client's name and phone.
  tables: ['clients', 'communications'],
  // A change kept before clients had versions carries none, and writes as it was made.
  send: ({ id, fields, seen = {}, version }, attempt) =>
    updateVersioned({ table: 'clients', id, values: fields, seen, version }, attempt),
  effects: ({ id, fields }): RowEffect[] => [
    { table: 'clients', op: 'update', id, values: fields },
  ],
});

export const deleteClient = defineWrite<{ id: string; name: string; version?: number | null }>({
  kind: 'clients.delete',
  describe: (client) => `Deletion of ${client.name || 'a client'}`,
  tables: ['clients', 'communications'],
  send: ({ id, version }, attempt) => deleteVersioned({ table: 'clients', id, version }, attempt),
  effects: ({ id }): RowEffect[] => [{ table: 'clients', op: 'delete', id }],
});

const loggedWhat: Record<CommType, string> = { phone: 'Call', text: 'Text', email: 'Email' };

/** An outbound call, text or e-mail logged from the client's sheet. */
export const insertQuickLog = defineCommunicationInsert(
  'clients.quickLog',
  (log) => `${loggedWhat[log.type]} logged for ${log.client.name || 'a client'}`,
);
