import { queryOptions, useQuery } from '@tanstack/react-query';

import { supabase } from './client';
import { ConnectionError, isConnectionFailure } from './errors';

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * The organization named in a user's profile row, or null when there is no single row or the
 * value is empty. A read that got no answer throws a ConnectionError: the profile may well name
 * one.
 */
async function profileOrganizationId(userId: string): Promise<string | null> {
  const { data, error } = await supabase
    .from('user_profiles')
    .select('organization_id')
    .eq('id', userId)
    .single();
  if (error && isConnectionFailure(error)) throw new ConnectionError(error.message);
  if (error || !data) return null;
  return nonEmpty((data as { organization_id: unknown }).organization_id);
}

/**
 * The signed-in user's organization: the one in the user's metadata, else the one in the user's
 * profile row, else null. It reads the user the backend handed over with the session (at sign-in
 * or at its last renewal) instead of asking for it again, so the first tab draws one round trip
 * sooner and a phone without signal still knows its organization; and a profile lookup that got
 * no answer fails as a connection failure instead of reading as "no organization".
 */
export async function fetchOrganizationId(): Promise<string | null> {
  const { data, error } = await supabase.auth.getSession();
  if (error && isConnectionFailure(error)) throw new ConnectionError(error.message);
  const user = data.session?.user;
  return user ? userOrganizationId(user) : null;
}

/**
 * A user's organization: the one in the user's metadata, else the one in the user's profile row,
 * else null. A profile lookup that got no answer throws a ConnectionError.
 */
export async function userOrganizationId(user: {
  id: string;
  user_metadata?: Record<string, unknown>;
}): Promise<string | null> {
  const fromMetadata = nonEmpty(user.user_metadata?.organization_id);
  if (fromMetadata) return fromMetadata;
  return profileOrganizationId(user.id);
}

/** The query of the signed-in user's organization. */
export const organizationQuery = queryOptions({
  queryKey: ['organization'],
  queryFn: fetchOrganizationId,
  meta: { tables: ['user_profiles'] },
  staleTime: (query) => (query.state.data ? Infinity : 0),
});

/**
 * The organization query answered from a user already at hand, the one a session has just handed
 * over: the same answer without asking the backend client for the session once more.
 */
export function organizationQueryOf(user: { id: string; user_metadata?: Record<string, unknown> }) {
  return queryOptions({ ...organizationQuery, queryFn: () => userOrganizationId(user) });
}

/**
 * The signed-in user's organization, looked up once per user and saved with the other reads;
 * while none is found, every use looks again.
 */
export function useOrganizationId() {
  return useQuery(organizationQuery);
}
