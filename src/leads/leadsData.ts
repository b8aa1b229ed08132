// The Leads tab's reads and writes. Every call answers with the backend's own error (or null)
// rather than throwing; the screen decides what a failure shows.
import { followTable } from '../backend/channels';
import { supabase } from '../backend/client';
import type { Lead } from '../backend/records';
import { contactNote, splitName, type ContactKind } from './leadText';

export interface BackendError {
  message: string;
}

export const LEADS_PER_LOAD = 50;

/** The organization's newest leads by call time. */
export async function fetchLeads(
  organizationId: string,
): Promise<{ leads: Lead[] | null; error: BackendError | null }> {
  const { data, error } = await supabase
    .from('leads')
    .select('*')
    .eq('organization_id', organizationId)
    .order('call_time', { ascending: false })
    .limit(LEADS_PER_LOAD);
  return { leads: (data as Lead[] | null) ?? null, error };
}

/** Runs onInsert for every lead inserted anywhere; the returned function ends the feed. */
export function subscribeToNewLeads(onInsert: () => void): () => void {
  return followTable('mobile-leads', { event: 'INSERT', table: 'leads' }, onInsert);
}

/** The first client of the organization with exactly this phone; a failed read finds none. */
export async function findClientIdByPhone(
  organizationId: string,
  phone: string,
): Promise<string | null> {
  const { data, error } = await supabase
    .from('clients')
    .select('id')
    .eq('organization_id', organizationId)
    .eq('phone', phone)
    .limit(1);
  if (error || !data || data.length === 0) return null;
  return (data[0] as { id: string }).id;
}

/** A new client made from the lead's caller; answers the new id, or the failure. */
export async function createClientFromLead(
  organizationId: string,
  lead: Lead,
): Promise<{ clientId: string | null; error: BackendError | null }> {
  const { data, error } = await supabase
    .from('clients')
    .insert({
      organization_id: organizationId,
      name: lead.caller_name,
      ...splitName(lead.caller_name),
      phone: lead.caller_phone,
      address: lead.service_address || null,
      total_revenue: 0,
      total_jobs: 0,
    })
    .select('id');
  const row = (data as { id: string }[] | null)?.[0];
  return { clientId: row?.id ?? null, error };
}

/** Updates the lead's own columns; answers the backend's error, if any. */
export async function updateLead(
  leadId: string,
  fields: Partial<Pick<Lead, 'status' | 'converted_to_client_id' | 'converted_to_job_id'>>,
): Promise<BackendError | null> {
  const { error } = await supabase.from('leads').update(fields).eq('id', leadId);
  return error;
}

/** Logs an outbound call or text back to the lead's client. */
export async function logContact(
  organizationId: string,
  clientId: string,
  kind: ContactKind,
  issue: string | null,
): Promise<BackendError | null> {
  const { error } = await supabase.from('communications').insert({
    organization_id: organizationId,
    client_id: clientId,
    comm_type: kind,
    direction: 'outbound',
    notes: contactNote(kind, issue),
  });
  return error;
}

/** The organization's first pipeline stage that does not hold lost work; none on failure. */
export async function firstOpenStageId(organizationId: string): Promise<string | null> {
  const { data, error } = await supabase
    .from('pipeline_stages')
    .select('id')
    .eq('organization_id', organizationId)
    .eq('is_lost', false)
    .order('position', { ascending: true })
    .limit(1);
  if (error || !data || data.length === 0) return null;
  return (data[0] as { id: string }).id;
}

export interface NewJob {
  organization_id: string;
  client_id: string;
  title: string;
  description: string | null;
  address: string | null;
  status: 'scheduled';
  scheduled_date: string;
  scheduled_time: string;
  trade_type: string | null;
  pipeline_stage_id: string | null;
}

/**
 * Inserts a scheduled job. Only when the id is wanted (a marketplace lead keeps it) is the new
 * row asked back; otherwise jobId stays null.
 */
export async function insertJob(
  job: NewJob,
  wantId: boolean,
): Promise<{ jobId: string | null; error: BackendError | null }> {
  if (!wantId) {
    const { error } = await supabase.from('jobs').insert(job);
    return { jobId: null, error };
  }
  const { data, error } = await supabase.from('jobs').insert(job).select('id');
  const row = (data as { id: string }[] | null)?.[0];
  return { jobId: row?.id ?? null, error };
}
