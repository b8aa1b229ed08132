// Lead rows for tests: a plain voice lead with any fields overridden.
import type { JsonObject, Lead } from '../backend/records';

let counter = 0;

export function makeLead(fields: Partial<Lead> = {}): Lead {
  counter += 1;
  return {
    id: `lead-${counter}`,
    organization_id: 'org-1',
    source: 'voice',
    caller_name: 'Dana Reyes',
    caller_phone: '(555) 010-2233',
    call_time: '2026-03-05T14:00:00.000Z',
    issue: 'Water heater leaking in the garage',
    trade_classification: 'Plumbing',
    service_address: '12 Oak St, Springfield, IL 62704',
    urgency_score: 3,
    caller_sentiment: 'STRESSED',
    status: 'new',
    converted_to_client_id: null,
    converted_to_job_id: null,
    metadata: null,
    ...fields,
  };
}

/** The metadata of a marketplace lead with this thread id and request. */
export function thumbtackMetadata(
  negotiationID: string | number | null,
  fullNegotiation: JsonObject | null = null,
): JsonObject {
  const thumbtack: JsonObject = {};
  if (negotiationID !== null) thumbtack.negotiationID = negotiationID;
  if (fullNegotiation !== null) thumbtack.fullNegotiation = fullNegotiation;
  return { thumbtack };
}
