// Row types of the backend tables, shared by the app and by the local stand-in's fixtures.
// Every id is an opaque string handed out by the backend.

export type Id = string;

/** "new" | "contacted" | "quoted" | "converted" | "dismissed" */
export type LeadStatus = 'new' | 'contacted' | 'quoted' | 'converted' | 'dismissed';
export const LEAD_STATUSES: readonly LeadStatus[] = [
  'new',
  'contacted',
  'quoted',
  'converted',
  'dismissed',
];

export type JobStatus = 'scheduled' | 'in-progress' | 'completed' | 'cancelled';
export const JOB_STATUSES: readonly JobStatus[] = [
  'scheduled',
  'in-progress',
  'completed',
  'cancelled',
];

/** The app writes only these three; rows written elsewhere may carry other values. */
export type CommType = 'phone' | 'text' | 'email';
export const COMM_TYPES: readonly CommType[] = ['phone', 'text', 'email'];

export type Direction = 'outbound' | 'inbound';

/** Statuses the app reports to the Thumbtack marketplace. */
export type ThumbtackStatus = 'scheduled' | 'not_scheduled' | 'no_hire' | 'job_done';
export const THUMBTACK_STATUSES: readonly ThumbtackStatus[] = [
  'scheduled',
  'not_scheduled',
  'no_hire',
  'job_done',
];

/** The six caller-sentiment words that have an emoji and a colour of their own. */
export const SENTIMENT_WORDS = [
  'CALM',
  'FRUSTRATED',
  'STRESSED',
  'ANGRY',
  'PANICKED',
  'CONFUSED',
] as const;

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

export interface Lead {
  id: Id;
  organization_id: Id;
  /** "thumbtack" marks a marketplace lead; anything else (null included) is a voice lead. */
  source: string | null;
  caller_name: string;
  caller_phone: string;
  call_time: string;
  issue: string;
  trade_classification: string;
  service_address: string | null;
  urgency_score: number | null;
  caller_sentiment: string;
  status: LeadStatus | string;
  converted_to_client_id: Id | null;
  converted_to_job_id: Id | null;
  metadata: JsonObject | null;
  created_at?: string;
  /** The record's version, counted up by the database on every update. */
  version?: number;
  /** When the lead first stopped being new, by which user and to which status (the database sets these). */
  first_contact_at?: string | null;
  first_contact_by?: Id | null;
  first_contact_status?: LeadStatus | string | null;
}

export interface Client {
  id: Id;
  organization_id: Id;
  name: string;
  first_name: string | null;
  last_name: string | null;
  phone: string | null;
  email: string | null;
  address: string | null;
  city: string | null;
  state: string | null;
  notes: string | null;
  total_revenue: number;
  total_jobs: number;
  created_at?: string;
  /** The record's version, counted up by the database on every update. */
  version?: number;
}

/** The client columns embedded in job and communication reads ("client:clients(...)"). */
export type EmbeddedClient = Partial<Pick<Client, 'id' | 'name' | 'phone'>>;

export interface Job {
  id: Id;
  organization_id: Id;
  client_id: Id | null;
  title: string;
  description: string | null;
  address: string | null;
  city: string | null;
  state: string | null;
  status: JobStatus | string;
  /** YYYY-MM-DD */
  scheduled_date: string | null;
  /** HH:MM, 24-hour */
  scheduled_time: string | null;
  trade_type: string | null;
  pipeline_stage_id: Id | null;
  notes: string | null;
  estimated_amount: number | null;
  /** minutes */
  estimated_duration: number | null;
  created_at?: string;
  /** The record's version, counted up by the database on every update. */
  version?: number;
}

export interface JobWithClient extends Job {
  client: EmbeddedClient | null;
}

export interface Communication {
  id: Id;
  organization_id: Id;
  client_id: Id | null;
  job_id: Id | null;
  comm_type: CommType | string;
  direction: Direction | string;
  subject: string | null;
  notes: string | null;
  follow_up_date: string | null;
  external_thread_id: string | null;
  created_at: string;
}

/** The column list of the communications read that feeds the conversation views. */
export type CommunicationWithClient = Omit<Communication, 'organization_id'> & {
  client: EmbeddedClient | null;
};

export interface PipelineStage {
  id: Id;
  organization_id: Id;
  name?: string;
  position: number;
  is_lost: boolean;
}

export interface UserProfile {
  id: Id;
  organization_id: Id | null;
  full_name?: string | null;
}

export interface PushSubscription {
  organization_id: Id;
  user_id: Id;
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface ThumbtackLeadMapEntry {
  organization_id: Id;
  thumbtack_request_id: string;
  crm_lead_id: Id | null;
  crm_client_id: Id | null;
}

/** Whether a lead came from the Thumbtack marketplace. */
export function isThumbtackLead(lead: Pick<Lead, 'source'> | null | undefined): boolean {
  return lead?.source === 'thumbtack';
}

/** The label of an urgency score: anything but 2, 3 or 4 reads "Low". */
export function urgencyLabel(score: number | null | undefined): string {
  switch (score) {
    case 4:
      return 'Critical';
    case 3:
      return 'High';
    case 2:
      return 'Medium';
    default:
      return 'Low';
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The marketplace thread id of a lead (metadata.thumbtack.negotiationID). Stored either as text
 * or as a number; anything else, and empty text, means the lead has no thread.
 */
export function getNegotiationId(lead: Pick<Lead, 'metadata'> | null | undefined): string | null {
  const thumbtack = isObject(lead?.metadata) ? lead.metadata.thumbtack : undefined;
  const raw = isObject(thumbtack) ? thumbtack.negotiationID : undefined;
  if (typeof raw === 'string') return raw === '' ? null : raw;
  if (typeof raw === 'number' && Number.isFinite(raw)) {
    // Whole numbers as plain decimal digits, never exponent notation.
    return Number.isInteger(raw) ? BigInt(raw).toString() : String(raw);
  }
  return null;
}
