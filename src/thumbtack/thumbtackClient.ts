// Calls to the company's CRM web service, which holds the Thumbtack connection: relay a reply
// into a marketplace conversation, backfill a conversation's messages into the backend, and
// report a lead's marketplace status. None of them throws: a send hands its failure back as a
// result, the two syncs only log a warning and let their callers carry on. Every call has the
// backend's time limit: a hung service must not hang the app.
import { supabase } from '../backend/client';
import { isConnectionFailure } from '../backend/errors';
import { REQUEST_TIME_LIMIT_MS, timedFetch } from '../backend/http';
import { isDeviceOnline } from '../platform/network';
import type { ThumbtackStatus } from '../backend/records';
import { config } from '../config';

export interface ThumbtackSendResult {
  ok: boolean;
  /** Present only when ok is false. */
  error?: string;
  /** Set when the service could not be reached (no connection, or no answer in time). */
  connectionFailed?: boolean;
}

const crmFetch = timedFetch(REQUEST_TIME_LIMIT_MS, 'crm');

/** The credential of the signed-in user, or no header at all without a session. */
export async function getAuthHeader(): Promise<Record<string, string>> {
  const {
    data: { session },
  } = await supabase.auth.getSession();
  return session?.access_token ? { Authorization: `Bearer ${session.access_token}` } : {};
}

async function post(path: string, body: Record<string, string>): Promise<Response> {
  const headers = { 'Content-Type': 'application/json', ...(await getAuthHeader()) };
  return crmFetch(`${config.crmBaseUrl}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
}

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '';
}

/** The "error" text of a refused request's JSON body, if it has one. */
async function refusalText(response: Response): Promise<string | null> {
  const body: unknown = await response.json().catch(() => null);
  if (typeof body !== 'object' || body === null) return null;
  const error = (body as { error?: unknown }).error;
  return typeof error === 'string' && error !== '' ? error : null;
}

/** Relays a reply into the marketplace conversation; leadId is left out when absent. */
export async function sendThumbtackMessage(
  negotiationId: string,
  text: string,
  leadId?: string | null,
): Promise<ThumbtackSendResult> {
  const body: Record<string, string> = { negotiationId, text };
  if (leadId != null) body.leadId = leadId;
  try {
    const response = await post('/api/integrations/thumbtack/messages', body);
    if (response.ok) return { ok: true };
    return { ok: false, error: (await refusalText(response)) ?? `HTTP ${response.status}` };
  } catch (error) {
    const failed = { ok: false, error: failureMessage(error) || 'Network error' };
    return isConnectionFailure(error) ? { ...failed, connectionFailed: true } : failed;
  }
}

/**
 * Posts and logs a refusal or failure as a warning. When asked, a request that could not leave
 * because the phone has no connection is thrown instead, to be sent again later.
 */
async function postAndWarn(
  label: string,
  path: () => string,
  body: Record<string, string>,
  throwWhenPhoneOffline = false,
) {
  try {
    const response = await post(path(), body);
    if (!response.ok) console.warn(`[thumbtack] ${label} failed (${response.status})`);
  } catch (error) {
    if (throwWhenPhoneOffline && isConnectionFailure(error) && !isDeviceOnline()) throw error;
    console.warn(`[thumbtack] ${label} threw: ${failureMessage(error) || String(error)}`);
  }
}

const statusPath = (negotiationId: string) => () =>
  `/api/integrations/thumbtack/leads/${encodeURIComponent(negotiationId)}/status`;

/** Asks the service to fetch the conversation's messages from Thumbtack into the backend. */
export async function syncThumbtackThread(negotiationId: string): Promise<void> {
  await postAndWarn('thread sync', () => '/api/integrations/thumbtack/backfill', {
    negotiationId,
  });
}

/** Reports the lead's marketplace status ("scheduled", "not_scheduled", "no_hire", "job_done"). */
export async function syncThumbtackStatus(
  negotiationId: string,
  status: ThumbtackStatus | string,
): Promise<void> {
  // Encoding sits inside the guarded call: an id that cannot be encoded only logs a warning.
  await postAndWarn('remote status sync', statusPath(negotiationId), { status });
}

/**
 * As syncThumbtackStatus, for a report kept in the outbox: a report that could not leave because
 * the phone lost its connection throws, so it is sent again later instead of being lost. A
 * service that is down or slow only logs, as the other reports do: the marketplace service
 * being out must not hold back every other change waiting to be sent.
 */
export async function reportThumbtackStatus(
  negotiationId: string,
  status: ThumbtackStatus | string,
): Promise<void> {
  await postAndWarn('remote status sync', statusPath(negotiationId), { status }, true);
}
