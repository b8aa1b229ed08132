// The assistant's backend calls: the signed-in session's token and the CRM web service's chat
// endpoint.
import { supabase } from '../backend/client';
import { ASSISTANT_TIME_LIMIT_MS, timedFetch } from '../backend/http';
import { config } from '../config';
import type { ChatRequestBody } from './chatRules';

/** The session's access token, or null when nobody is signed in. Throws when the read fails. */
export async function currentAccessToken(): Promise<string | null> {
  const { data, error } = await supabase.auth.getSession();
  if (error) throw error;
  return data.session?.access_token || null;
}

// The assistant may run several tools for one answer, so it gets longer than a table read. An
// answer that does not come in time is the service's failure, not the phone's: the app counts
// as offline only when the backend does not answer either.
const assistantFetch = timedFetch(ASSISTANT_TIME_LIMIT_MS, 'crm');

export interface AssistantAnswer {
  /** The HTTP status was in the 200s. */
  ok: boolean;
  /** The parsed JSON body. */
  body: unknown;
}

/**
 * Sends the conversation to the assistant and answers with its status and parsed JSON body.
 * Throws without a connection, past the time limit, or when the body is not JSON.
 */
export async function askAssistant(
  accessToken: string,
  body: ChatRequestBody,
): Promise<AssistantAnswer> {
  const response = await assistantFetch(`${config.crmBaseUrl}/api/agent/chat`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { ok: response.ok, body: await response.json() };
}
