// The Thumbtack side of the CRM web service, played against the simulated marketplace's tables
// (db/local/marketplace.sql): relaying a reply, backfilling a thread, reporting a lead's status.
// Marketplace messages are stored as communications of type "thumbtack" whose external_thread_id
// is the negotiation id, which is how the lead sheet's thread and the Comms tab find them.
import type { Database, Queryable } from '../db/database';
import { CrmError, type Caller } from './caller';
import type { ThumbtackStatus } from '../../src/backend/records';
import { THUMBTACK_STATUSES } from '../../src/backend/records';

export const MARKETPLACE_COMM_TYPE = 'thumbtack';
const MAX_REPLY_LENGTH = 5000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

interface Thread {
  negotiationId: string;
  /** The client the organization tied to this thread, when it did. */
  clientId: string | null;
}

function requireText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.trim() === '') {
    throw new CrmError(400, `"${name}" must be a non-empty string`);
  }
  return value;
}

function requireObject(body: unknown): Record<string, unknown> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new CrmError(400, 'The request body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/**
 * The caller's thread with this negotiation id: one of their organization's leads carries it, or
 * their thread map or communications name it. Another organization's thread is "not found", so
 * its existence is not given away.
 */
async function findThread(db: Queryable, caller: Caller, negotiationId: string): Promise<Thread> {
  const { rows } = await db.query<{ known: boolean; client_id: string | null }>(
    `select
       exists (select 1 from public.leads
                where organization_id = $1 and metadata->'thumbtack'->>'negotiationID' = $2)
       or exists (select 1 from public.thumbtack_lead_map
                   where organization_id = $1 and thumbtack_request_id = $2)
       or exists (select 1 from public.communications
                   where organization_id = $1 and external_thread_id = $2) as known,
       (select c.id from public.thumbtack_lead_map m
          join public.clients c on c.id = m.crm_client_id and c.organization_id = m.organization_id
         where m.organization_id = $1 and m.thumbtack_request_id = $2) as client_id`,
    [caller.organizationId, negotiationId],
  );
  if (!rows[0]?.known) throw new CrmError(404, 'No Thumbtack negotiation with this id');
  return { negotiationId, clientId: rows[0].client_id };
}

/** Relays a reply into the marketplace conversation and records it as an outbound message. */
export async function relayMessage(db: Database, caller: Caller, body: unknown) {
  const input = requireObject(body);
  const negotiationId = requireText(input.negotiationId, 'negotiationId');
  const text = requireText(input.text, 'text').trim();
  if (text.length > MAX_REPLY_LENGTH) {
    throw new CrmError(400, `"text" is longer than ${MAX_REPLY_LENGTH} characters`);
  }
  const leadId = input.leadId === undefined || input.leadId === null ? null : input.leadId;
  if (leadId !== null && typeof leadId !== 'string') {
    throw new CrmError(400, '"leadId" must be a string');
  }
  return db.transaction(async (tx) => {
    const thread = await findThread(tx, caller, negotiationId);
    if (leadId !== null) {
      const lead = UUID.test(leadId)
        ? await tx.query('select 1 from public.leads where id = $1 and organization_id = $2', [
            leadId,
            caller.organizationId,
          ])
        : { rows: [] };
      if (lead.rows.length === 0) throw new CrmError(404, 'No lead with this id');
    }
    const { rows } = await tx.query<{ id: string; created_at: Date }>(
      `insert into public.communications
         (organization_id, client_id, comm_type, direction, notes, external_thread_id)
       values ($1, $2, $3, 'outbound', $4, $5)
       returning id, created_at`,
      [caller.organizationId, thread.clientId, MARKETPLACE_COMM_TYPE, text, negotiationId],
    );
    const communication = rows[0];
    // The marketplace now holds the reply too; it is already stored, so no backfill copies it.
    await tx.query(
      `insert into public.marketplace_messages
         (organization_id, negotiation_id, direction, text, sent_at, communication_id)
       values ($1, $2, 'outbound', $3, $4, $5)`,
      [caller.organizationId, negotiationId, text, communication.created_at, communication.id],
    );
    await tx.query(
      `insert into public.marketplace_outbox
         (organization_id, negotiation_id, lead_id, text, communication_id, sent_by)
       values ($1, $2, $3, $4, $5, $6)`,
      [caller.organizationId, negotiationId, leadId, text, communication.id, caller.userId],
    );
    return { ok: true, communicationId: communication.id };
  });
}

/** Copies the thread's messages that the marketplace holds and the backend lacks. */
export async function backfillThread(db: Database, caller: Caller, body: unknown) {
  const negotiationId = requireText(requireObject(body).negotiationId, 'negotiationId');
  return db.transaction(async (tx) => {
    const thread = await findThread(tx, caller, negotiationId);
    // Locked, so that two backfills of one thread at once cannot both copy a message.
    const pending = await tx.query<{ id: string; direction: string; text: string; sent_at: Date }>(
      `select id, direction, text, sent_at from public.marketplace_messages
        where organization_id = $1 and negotiation_id = $2 and communication_id is null
        order by sent_at, id
        for update`,
      [caller.organizationId, negotiationId],
    );
    for (const message of pending.rows) {
      const { rows } = await tx.query<{ id: string }>(
        `insert into public.communications
           (organization_id, client_id, comm_type, direction, notes, external_thread_id, created_at)
         values ($1, $2, $3, $4, $5, $6, $7)
         returning id`,
        [
          caller.organizationId,
          thread.clientId,
          MARKETPLACE_COMM_TYPE,
          message.direction,
          message.text,
          negotiationId,
          message.sent_at,
        ],
      );
      await tx.query('update public.marketplace_messages set communication_id = $1 where id = $2', [
        rows[0].id,
        message.id,
      ]);
    }
    return { ok: true, added: pending.rows.length };
  });
}

export function isThumbtackStatus(value: unknown): value is ThumbtackStatus {
  return typeof value === 'string' && (THUMBTACK_STATUSES as readonly string[]).includes(value);
}

/** Records the lead status reported to the marketplace. */
export async function reportStatus(
  db: Database,
  caller: Caller,
  negotiationId: string,
  body: unknown,
) {
  const { status } = requireObject(body);
  if (!isThumbtackStatus(status)) {
    throw new CrmError(400, `"status" must be one of ${THUMBTACK_STATUSES.join(', ')}`);
  }
  return db.transaction(async (tx) => {
    await findThread(tx, caller, negotiationId);
    await tx.query(
      `insert into public.marketplace_status_reports
         (organization_id, negotiation_id, status, reported_by)
       values ($1, $2, $3, $4)`,
      [caller.organizationId, negotiationId, status, caller.userId],
    );
    return { ok: true, status };
  });
}
