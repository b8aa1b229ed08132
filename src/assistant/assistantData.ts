// The assistant's backend calls: the signed-in session's token and the CRM web service's chat
// endpoint.
import { supabase } from '../backend/client';
import { config } from '../config';
import type { ChatRequestBody } from './chatRules';

/** The session's access token, or null when nobody is signed in. Throws when the read fails. */
export async function currentAccessToken(): Promise<string | null> {
  const { data, error } = await supabase.auth.getSession();
  if (error) throw error;
  return data.session?.access_token || null;
}

/**
 * Sends the conversation to the assistant and answers with its parsed JSON body, whatever the
 * HTTP status: an error answer names its problem in the body. Throws without a connection or
 * when the body is not JSON.
 */
export async function askAssistant(accessToken: string, body: ChatRequestBody): Promise<unknown> {
  const response = await fetch(`${config.crmBaseUrl}/api/agent/chat`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.json();
}
