// Who is calling the CRM web service: a signed-in user of one organization.
import type { IncomingMessage } from 'node:http';

import type { ServerContext } from '../context';
import type { Claims } from '../db/database';
import { bearerToken } from '../http/respond';

/** A request the service refuses, with the status and the text of its {"error"} answer. */
export class CrmError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Caller {
  userId: string;
  organizationId: string;
  claims: Claims;
}

/**
 * Checks the bearer token and finds the caller's organization. The organization comes from the
 * user's profile, as row-level security reads it, never from the user's metadata: users can edit
 * their own metadata, so trusting it would let anyone act in another organization.
 */
export async function identifyCaller(req: IncomingMessage, ctx: ServerContext): Promise<Caller> {
  const token = bearerToken(req.headers.authorization);
  if (!token) throw new CrmError(401, 'Missing bearer token');
  const claims = await ctx.verifyToken(token);
  if (!claims) throw new CrmError(401, 'Invalid or expired token');
  if (claims.role !== 'authenticated' || typeof claims.sub !== 'string') {
    throw new CrmError(401, 'A signed-in user is required');
  }
  const { rows } = await ctx.db.query<{ organization_id: string | null }>(
    'select organization_id from public.user_profiles where id = $1',
    [claims.sub],
  );
  const organizationId = rows[0]?.organization_id;
  if (!organizationId) throw new CrmError(403, 'Your account belongs to no organization');
  return { userId: claims.sub, organizationId, claims };
}
