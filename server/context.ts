import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import type { Claims, Database } from './db/database';

/** What every part of the stand-in is handed: the database and the token check. */
export interface ServerContext {
  db: Database;
  /** Verifies an access token or API key (HS256, not expired); null when it is not valid. */
  verifyToken(token: string): Promise<Claims | null>;
  anonKey: string;
  /** The base URL this process answers on, e.g. http://127.0.0.1:54321 */
  url: string;
}

/**
 * Handles a request under /crm; `path` is the URL's path after /crm, without the query. Resolves
 * false when the path is not one of its own.
 */
export type CrmHandler = (
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  ctx: ServerContext,
) => Promise<boolean>;

/** Attaches the realtime websocket endpoint (/realtime/v1/websocket) to the HTTP server. */
export type RealtimeAttacher = (
  server: Server,
  ctx: ServerContext,
) => Promise<{ close(): Promise<void> }>;
