// The Leads tab's reads and writes. Reads are queries the screen renders; a call or text back,
// a dismissal and a restore are changes the outbox keeps until the backend has them; scheduling
// a job needs the backend there and then, and is built so that trying again never makes a
// second client or job.
import { useQuery, type QueryClient } from '@tanstack/react-query';

import { supabase } from '../backend/client';
import type { ListOrder } from '../backend/keyset';
import { isConnectionFailure, isOwnRowAgain, must, mustMatch, toError } from '../backend/errors';
import { newId } from '../backend/ids';
import { registerFirstRead } from '../backend/firstReads';
import { defineWrite } from '../backend/outbox';
import { getNegotiationId, isThumbtackLead, type Lead } from '../backend/records';
import { updateVersioned, type WriteAttempt } from '../backend/versions';
import { showAlert } from '../platform/alerts';
import { syncThumbtackStatus } from '../thumbtack/thumbtackClient';
import { contactNote, jobTitle, splitName, type ContactKind } from './leadText';

export const LEADS_PER_LOAD = 50;

/** The Leads list's order: the newest call first. */
const LEADS_NEWEST_FIRST: ListOrder = [{ column: 'call_time', ascending: false }, { column: 'id' }];

const leadsKey = (organizationId: string | null | undefined) => ['leads', organizationId];

/** The organization's newest leads by call time. */
async function fetchLeads(organizationId: string): Promise<Lead[]> {
  const rows = must(
    await supabase
      .from('leads')
      .select('*')
      .eq('organization_id', organizationId)
      .order('call_time', { ascending: false })
      .limit(LEADS_PER_LOAD),
  );
  return (rows ?? []) as Lead[];
}

/** The Leads list's read: the key, the function and the tables it reads. */
export function leadsQuery(organizationId: string) {
  return {
    queryKey: leadsKey(organizationId),
    queryFn: () => fetchLeads(organizationId),
    meta: {
      tables: ['leads'],
      live: {
        table: 'leads',
        columns: '*',
        order: LEADS_NEWEST_FIRST,
        limit: LEADS_PER_LOAD,
        organizationId,
      },
    },
  };
}

export function useLeads(organizationId: string | null | undefined) {
  return useQuery({ ...leadsQuery(organizationId ?? ''), enabled: !!organizationId });
}

// The app opens on the Leads tab: its list is asked for as soon as a session arrives.
registerFirstRead('Leads', leadsQuery);

/** Changes one lead in the shown list at once, ahead of the reload that confirms it. */
export function patchCachedLead(
  queryClient: QueryClient,
  organizationId: string,
  id: string,
  fields: Partial<Lead>,
): void {
  queryClient.setQueryData<Lead[]>(leadsKey(organizationId), (list) =>
    list?.map((lead) => (lead.id === id ? { ...lead, ...fields } : lead)),
  );
}

/** What finding or making the lead's client needs to know; plain values, kept in the outbox. */
export interface ClientSource {
  leadId: string;
  organizationId: string;
  callerName: string;
  callerPhone: string;
  serviceAddress: string | null;
  /** The client the lead was linked to when the user acted. */
  linkedClientId: string | null;
  /** The id a new client gets, made when the user acted, so a second sending meets it. */
  newClientId: string;
}

export function clientSource(
  lead: Lead,
  organizationId: string,
  newClientId: string,
): ClientSource {
  return {
    leadId: lead.id,
    organizationId,
    callerName: lead.caller_name,
    callerPhone: lead.caller_phone,
    serviceAddress: lead.service_address,
    linkedClientId: lead.converted_to_client_id,
    newClientId,
  };
}

/**
 * The id of the first row a lookup found. A refused lookup finds none; a lookup without an
 * answer throws, so the step is tried again rather than going on as if there were none (and
 * making a job outside the pipeline).
 */
function firstFoundId(result: {
  data: unknown[] | null;
  error: { message: string; code?: string } | null;
}): string | null {
  if (result.error && isConnectionFailure(result.error)) throw toError(result.error);
  if (result.error || !result.data || result.data.length === 0) return null;
  return (result.data[0] as { id: string }).id;
}

/**
 * The first client of the organization with exactly this phone. A refused lookup is thrown like
 * any refusal: taken for "no client", it would make a second client with the same phone.
 */
async function findClientIdByPhone(organizationId: string, phone: string): Promise<string | null> {
  const rows = must(
    await supabase
      .from('clients')
      .select('id')
      .eq('organization_id', organizationId)
      .eq('phone', phone)
      .limit(1),
  ) as { id: string }[] | null;
  return rows?.[0]?.id ?? null;
}

/** Writes a lead's own columns and asks the row back; no row throws NoRowError. */
async function writeLead(
  leadId: string,
  fields: Partial<Pick<Lead, 'status' | 'converted_to_client_id' | 'converted_to_job_id'>>,
): Promise<void> {
  mustMatch(await supabase.from('leads').update(fields).eq('id', leadId).select('id'));
}

/**
 * The lead's client: its link, else the organization's client with the caller's phone, else a
 * new one made from the caller; a found or made client is linked to the lead. A refused creation
 * shows "Error" and answers null; a refused lookup and connection failures are thrown.
 */
async function ensureClient(source: ClientSource): Promise<string | null> {
  if (source.linkedClientId) return source.linkedClientId;
  let clientId = await findClientIdByPhone(source.organizationId, source.callerPhone);
  if (!clientId) {
    const { error } = await supabase.from('clients').insert({
      id: source.newClientId,
      organization_id: source.organizationId,
      name: source.callerName,
      ...splitName(source.callerName),
      phone: source.callerPhone,
      address: source.serviceAddress || null,
      total_revenue: 0,
      total_jobs: 0,
    });
    // Our own id already there means an earlier sending made the client.
    if (error && !isOwnRowAgain(error)) {
      if (isConnectionFailure(error)) throw toError(error);
      showAlert('Error', error.message || 'Failed to create client');
      return null;
    }
    clientId = source.newClientId;
  }
  // The link is a convenience for later actions; a refused write only means a lookup next time.
  try {
    await writeLead(source.leadId, { converted_to_client_id: clientId });
  } catch (error) {
    if (isConnectionFailure(error)) throw error;
  }
  return clientId;
}

/** A lead's status as the user saw it, and the lead's version then. */
export interface SeenLead {
  seenStatus?: string;
  version?: number | null;
}

export function seenLead(lead: Lead): SeenLead {
  return { seenStatus: lead.status, version: lead.version ?? null };
}

/** Moves the lead's status against the status and version the user saw. */
function writeStatus(leadId: string, status: string, seen: SeenLead, attempt: WriteAttempt) {
  return updateVersioned(
    {
      table: 'leads',
      id: leadId,
      values: { status },
      seen: { status: seen.seenStatus },
      version: seen.version,
    },
    attempt,
  );
}

export interface ContactArgs extends ClientSource, SeenLead {
  kind: ContactKind;
  issue: string | null;
  /** The logged communication's id, made when the user acted. */
  communicationId: string;
}

/**
 * A call or text back as one change: the client found or made, the contact logged and the lead
 * marked "contacted". Every step meets what an earlier sending did, so it can be sent again
 * after a lost answer. A refused log is reported once the status is in, so it is never silent.
 */
export const contactWrite = defineWrite<ContactArgs>({
  kind: 'leads.contact',
  describe: (args) =>
    args.kind === 'phone' ? `Call back to ${args.callerName}` : `Text to ${args.callerName}`,
  tables: ['leads', 'clients', 'communications'],
  async send(args, attempt) {
    const { resend } = attempt;
    const clientId = await ensureClient(args);
    let logRefused: Error | null = null;
    if (clientId) {
      const { error } = await supabase.from('communications').insert({
        id: args.communicationId,
        organization_id: args.organizationId,
        client_id: clientId,
        comm_type: args.kind,
        direction: 'outbound',
        notes: contactNote(args.kind, args.issue),
      });
      if (error && !(resend && isOwnRowAgain(error))) {
        if (isConnectionFailure(error)) throw toError(error);
        logRefused = toError(error);
      }
    }
    await writeStatus(args.leadId, 'contacted', args, attempt);
    if (logRefused) throw logRefused;
  },
  effects: (args) => [
    { table: 'leads', op: 'update', id: args.leadId, values: { status: 'contacted' } },
  ],
});

export interface LeadStatusArgs extends SeenLead {
  leadId: string;
  callerName: string;
  status: 'dismissed' | 'new';
}

/** A dismissal or a restore: setting the status again is harmless. */
export const leadStatusWrite = defineWrite<LeadStatusArgs>({
  kind: 'leads.status',
  describe: (args) =>
    args.status === 'dismissed'
      ? `Dismissal of ${args.callerName}`
      : `Restore of ${args.callerName}`,
  tables: ['leads'],
  send: (args, attempt) => writeStatus(args.leadId, args.status, args, attempt),
  effects: (args) => [
    { table: 'leads', op: 'update', id: args.leadId, values: { status: args.status } },
  ],
});

/** The organization's first pipeline stage that does not hold lost work; none when refused. */
async function firstOpenStageId(organizationId: string): Promise<string | null> {
  return firstFoundId(
    await supabase
      .from('pipeline_stages')
      .select('id')
      .eq('organization_id', organizationId)
      .eq('is_lost', false)
      .order('position', { ascending: true })
      .limit(1),
  );
}

/**
 * Jobs made for a lead that is not yet marked converted, by lead id. Scheduling that lead again
 * reuses the job (moved to the day and time now picked) instead of making a second one.
 */
const jobsAwaitingLead = new Map<string, string>();

export interface ScheduleRequest {
  lead: Lead;
  organizationId: string;
  /** YYYY-MM-DD and HH:MM, as picked. */
  date: string;
  time: string;
  newClientId: string;
}

export type ScheduleOutcome =
  /** moved: the lead's job still to be done was moved to the picked day and time. */
  | { status: 'scheduled'; clientId: string; jobId: string | null; moved: boolean }
  /** No client: ensureClient has shown its alert. */
  | { status: 'no-client' }
  | { status: 'job-refused'; message: string }
  /** The job exists; the lead could not be marked converted. */
  | { status: 'not-marked'; message: string };

/** Inserts the job under its own id; when an earlier attempt already made it, moves it instead. */
async function insertJob(request: ScheduleRequest, clientId: string, jobId: string) {
  const { lead, organizationId, date, time } = request;
  const job = {
    id: jobId,
    organization_id: organizationId,
    client_id: clientId,
    title: jobTitle(lead),
    description: lead.issue,
    address: lead.service_address,
    status: 'scheduled',
    scheduled_date: date,
    scheduled_time: time,
    trade_type: lead.trade_classification,
    pipeline_stage_id: await firstOpenStageId(organizationId),
  };
  // The job carries the id made on the phone: nothing needs to be asked back.
  const { error } = await supabase.from('jobs').insert(job);
  if (!error) return null;
  if (!isOwnRowAgain(error)) return error;
  const moved = await supabase
    .from('jobs')
    .update({ scheduled_date: date, scheduled_time: time })
    .eq('id', jobId);
  return moved.error;
}

/** Job statuses after which a job is done with: scheduling its lead again makes a new one. */
const FINISHED_JOB_STATUSES = '(completed,cancelled)';

/**
 * The job a marketplace lead was scheduled as, while it is still to be done: scheduling the
 * lead again (its "Scheduled" pill) moves this job rather than making a second one and leaving
 * the first on the calendar. None for a voice lead, a lead never scheduled, or a job deleted or
 * finished since.
 */
export async function fetchLeadJobSchedule(
  lead: Lead,
): Promise<{ scheduled_date: string | null; scheduled_time: string | null } | null> {
  if (!isThumbtackLead(lead) || !lead.converted_to_job_id) return null;
  const rows = must(
    await supabase
      .from('jobs')
      .select('scheduled_date, scheduled_time')
      .eq('id', lead.converted_to_job_id)
      .not('status', 'in', FINISHED_JOB_STATUSES)
      .limit(1),
  ) as { scheduled_date: string | null; scheduled_time: string | null }[] | null;
  return rows?.[0] ?? null;
}

/** Moves the lead's job still to be done to the picked day and time; its id, or none. */
async function moveLeadJob(request: ScheduleRequest): Promise<string | null> {
  const jobId = request.lead.converted_to_job_id;
  if (!isThumbtackLead(request.lead) || !jobId) return null;
  const moved = must(
    await supabase
      .from('jobs')
      .update({ scheduled_date: request.date, scheduled_time: request.time })
      .eq('id', jobId)
      .not('status', 'in', FINISHED_JOB_STATUSES)
      .select('id'),
  ) as { id: string }[] | null;
  return moved && moved.length > 0 ? jobId : null;
}

/**
 * Turns the lead into a client and a scheduled job, marks it converted and reports "scheduled"
 * to the marketplace; a marketplace lead whose job is still to be done has that job moved
 * instead. Throws a connection failure met before the job exists; once the job exists, every
 * failure to mark the lead answers "not-marked".
 */
export async function scheduleLead(request: ScheduleRequest): Promise<ScheduleOutcome> {
  const { lead, organizationId } = request;
  const clientId = await ensureClient(clientSource(lead, organizationId, request.newClientId));
  if (!clientId) return { status: 'no-client' };

  const movedJobId = await moveLeadJob(request);
  const jobId = movedJobId ?? jobsAwaitingLead.get(lead.id) ?? newId();
  if (!movedJobId) {
    // Remembered before it is sent: an insert whose answer is lost may still have made the job.
    jobsAwaitingLead.set(lead.id, jobId);
    const refused = await insertJob(request, clientId, jobId);
    if (refused) {
      if (isConnectionFailure(refused)) throw toError(refused);
      jobsAwaitingLead.delete(lead.id);
      return { status: 'job-refused', message: refused.message };
    }
  }

  const marketplace = isThumbtackLead(lead);
  try {
    await writeLead(lead.id, {
      status: 'converted',
      converted_to_job_id: marketplace ? jobId : null,
      converted_to_client_id: clientId,
    });
  } catch (error) {
    return { status: 'not-marked', message: (error as Error).message };
  }
  jobsAwaitingLead.delete(lead.id);
  const negotiationId = marketplace ? getNegotiationId(lead) : null;
  if (negotiationId) await syncThumbtackStatus(negotiationId, 'scheduled');
  return {
    status: 'scheduled',
    clientId,
    jobId: marketplace ? jobId : null,
    moved: movedJobId !== null,
  };
}
