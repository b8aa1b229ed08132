// The Comms tab's reads and writes: the newest communications with the names of their
// marketplace threads, the client choices of a manual log, and the writes the tab makes (the
// phone's own texts and calls, undo, manual entries), which go through the outbox so that they
// wait on the phone without a connection and are sent once when there is one.
import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { supabase } from '../backend/client';
import {
  ConnectionError,
  isConnectionFailure,
  must,
  mustDeleteOnce,
  mustInsertOnce,
} from '../backend/errors';
import { CLIENTS_BY_NAME, shareClientTexts } from '../backend/listedRows';
import { defineWrite, type OutboxEntry, type RowEffect } from '../backend/outbox';
import { useCompleteList, type PageRequest } from '../backend/paging';
import type {
  Client,
  CommType,
  CommunicationWithClient,
  Direction,
  EmbeddedClient,
  ThumbtackLeadMapEntry,
} from '../backend/records';
import type { ThreadInfo } from './conversations';

const COMMUNICATION_COLUMNS =
  'id, client_id, job_id, comm_type, direction, subject, notes, follow_up_date, external_thread_id, created_at, client:clients(id, name, phone)';

/** What the conversation names are read from besides the communications themselves. */
const THREAD_TABLES = ['thumbtack_lead_map', 'leads', 'clients'];

const COMMUNICATIONS_SHOWN = 500;

/** The organization's 500 newest communications, newest first, each with its client. */
export async function fetchCommunications(
  organizationId: string,
): Promise<CommunicationWithClient[]> {
  const rows = must(
    await supabase
      .from('communications')
      .select(COMMUNICATION_COLUMNS)
      .eq('organization_id', organizationId)
      .order('created_at', { ascending: false })
      .limit(COMMUNICATIONS_SHOWN),
  );
  return rows as unknown as CommunicationWithClient[];
}

export function useCommunications(organizationId: string | null) {
  return useQuery({
    queryKey: ['communications', organizationId, 'log'],
    queryFn: () => fetchCommunications(organizationId as string),
    enabled: !!organizationId,
    meta: {
      tables: ['communications', 'clients'],
      live: {
        table: 'communications',
        columns: COMMUNICATION_COLUMNS,
        order: [{ column: 'created_at', ascending: false }, { column: 'id' }],
        limit: COMMUNICATIONS_SHOWN,
        organizationId: organizationId ?? undefined,
        embeds: { clients: 'client' },
      },
    },
  });
}

/** The marketplace threads that no client owns, in order of first appearance. */
export function clientlessThreadIds(rows: readonly CommunicationWithClient[]): string[] {
  const ids = new Set<string>();
  for (const row of rows) {
    if (!row.client_id && row.external_thread_id) ids.add(row.external_thread_id);
  }
  return [...ids];
}

type MapRow = Pick<ThumbtackLeadMapEntry, 'thumbtack_request_id' | 'crm_lead_id' | 'crm_client_id'>;

/**
 * The rows of a name lookup; its failure counts as no rows, except a failed connection, which
 * keeps the names already known rather than forgetting them.
 */
function rowsOrNone<T>(result: { data: T[] | null; error: { message: string } | null }): T[] {
  if (result.error && isConnectionFailure(result.error)) {
    throw new ConnectionError(result.error.message);
  }
  return (!result.error && result.data) || [];
}

/**
 * Names the marketplace threads that no client owns: by the map's client, else its lead's caller,
 * else "Thumbtack lead". At most three reads, whatever the number of threads. Answered as
 * [thread id, info] pairs in map order (a later row of a thread replaces an earlier one), so that
 * it can be saved on the device.
 */
export async function fetchThreadInfo(
  organizationId: string,
  threadIds: readonly string[],
): Promise<[string, ThreadInfo][]> {
  if (threadIds.length === 0) return [];
  const rows = rowsOrNone<MapRow>(
    await supabase
      .from('thumbtack_lead_map')
      .select('thumbtack_request_id, crm_lead_id, crm_client_id')
      .eq('organization_id', organizationId)
      .in('thumbtack_request_id', threadIds),
  );
  const leadIds = rows.map((r) => r.crm_lead_id).filter((id): id is string => !!id);
  const clientIds = rows.map((r) => r.crm_client_id).filter((id): id is string => !!id);

  const leadNames = new Map<string, string>();
  if (leadIds.length > 0) {
    const leads = rowsOrNone<{ id: string; caller_name: string | null }>(
      await supabase.from('leads').select('id, caller_name').in('id', leadIds),
    );
    for (const lead of leads) leadNames.set(lead.id, lead.caller_name || 'Customer');
  }
  const clientNames = new Map<string, string>();
  if (clientIds.length > 0) {
    const clients = rowsOrNone<{ id: string; name: string }>(
      await supabase.from('clients').select('id, name').in('id', clientIds),
    );
    for (const client of clients) clientNames.set(client.id, client.name);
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
  return [...threads];
}

/**
 * The names of the threads; while a new set of threads is being named, the names known so far
 * stay, so the list draws at once and the names follow.
 */
export function useThreadInfo(organizationId: string | null, threadIds: readonly string[]) {
  return useQuery({
    queryKey: ['communications', organizationId, 'threads', threadIds],
    queryFn: () => fetchThreadInfo(organizationId as string, threadIds),
    enabled: !!organizationId,
    placeholderData: keepPreviousData,
    meta: { tables: ['communications', ...THREAD_TABLES] },
  });
}

export type ClientChoice = Pick<Client, 'id' | 'name' | 'phone' | 'email'>;

export async function fetchClientChoicesPage(
  organizationId: string,
  page: PageRequest,
): Promise<ClientChoice[]> {
  return shareClientTexts(
    must(
      await page(
        supabase
          .from('clients')
          .select('id, name, phone, email')
          .eq('organization_id', organizationId),
      ),
    ),
  );
}

/** Every client to pick from, read while the log sheet is open (afresh at every opening). */
export function useClientChoices(organizationId: string | null, open: boolean) {
  return useCompleteList<ClientChoice>({
    queryKey: ['clients', organizationId, 'choices'],
    tables: ['clients'],
    enabled: open && !!organizationId,
    order: CLIENTS_BY_NAME,
    fetchPage: (page) => fetchClientChoicesPage(organizationId as string, page),
  });
}

/** A communication the user logs from this tab; its id is made on the phone. */
export interface NewCommunication {
  id: string;
  organizationId: string;
  client: Required<EmbeddedClient>;
  type: CommType;
  direction: Direction;
  notes: string;
  /** Written as null by the phone's own texts and calls; left out by a manual entry. */
  subject?: null;
  /** When the user logged it, for the row drawn while it waits. */
  loggedAt: string;
}

/**
 * The write that logs one communication, sent once however often it is retried (the id made on
 * the phone meets the first sending's row); while it waits, the row is drawn from what was typed.
 * The Comms tab and a client's quick log each name their own kind of it.
 */
export function defineCommunicationInsert(
  kind: string,
  describe: (entry: NewCommunication) => string,
) {
  return defineWrite<NewCommunication>({
    kind,
    describe,
    tables: ['communications'],
    async send(entry, { resend }) {
      const result = await supabase.from('communications').insert({
        id: entry.id,
        organization_id: entry.organizationId,
        client_id: entry.client.id,
        comm_type: entry.type,
        direction: entry.direction,
        ...(entry.subject === null ? { subject: null } : {}),
        notes: entry.notes,
      });
      mustInsertOnce(result, resend);
    },
    effects: (entry): RowEffect[] => {
      const row: CommunicationWithClient = {
        id: entry.id,
        client_id: entry.client.id,
        job_id: null,
        comm_type: entry.type,
        direction: entry.direction,
        subject: null,
        notes: entry.notes,
        follow_up_date: null,
        external_thread_id: null,
        created_at: entry.loggedAt,
        client: entry.client,
      };
      return [{ table: 'communications', op: 'insert', id: entry.id, values: row }];
    },
  });
}

/** A text or call made through the phone's own apps. */
export const logPhoneContact = defineCommunicationInsert(
  'comms.phoneContact',
  (entry) =>
    `${entry.type === 'text' ? 'Text' : 'Call'} logged for ${entry.client.name || 'a client'}`,
);

/** A call, text or e-mail that happened outside the app; notes are kept exactly as typed. */
export const insertManualCommunication = defineCommunicationInsert(
  'comms.manualLog',
  (entry) => `Communication logged for ${entry.client.name || 'a client'}`,
);

export interface Undo {
  id: string;
  what: 'call' | 'text';
  /** Whose conversation the entry was in. */
  clientId: string;
}

/** Removes a text or call the user says did not happen. */
export const deleteCommunication = defineWrite<Undo>({
  kind: 'comms.undo',
  describe: (undo) => `Undo of the logged ${undo.what}`,
  tables: ['communications'],
  async send({ id }, { resend }) {
    mustDeleteOnce(
      await supabase.from('communications').delete().eq('id', id).select('id'),
      resend,
    );
  },
  effects: ({ id }): RowEffect[] => [{ table: 'communications', op: 'delete', id }],
});

/** The clients whose conversation loses an entry that an undo still waiting will remove. */
export function undoneClients(pending: readonly OutboxEntry[]): Set<string> {
  return new Set(
    pending
      .filter((entry) => entry.kind === deleteCommunication.kind)
      .map((entry) => (entry.args as Undo).clientId),
  );
}
