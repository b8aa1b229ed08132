// The CRM web service stand-in, served under /crm: the Thumbtack relay endpoints and the
// assistant. Every endpoint needs a signed-in user and works inside that user's organization.
// CORS headers and preflights are answered by the HTTP server for every path.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { CrmHandler, ServerContext } from '../context';
import { isDatabaseUnavailable, isInvalidValue } from '../db/database';
import { BodyError, readJsonBody } from '../http/body';
import { sendError, sendJson } from '../http/respond';
import { answerChat, type ChatTurn } from './assistant';
import { CrmError, identifyCaller, type Caller } from './caller';
import { backfillThread, relayMessage, reportStatus } from './thumbtack';

/**
 * Routes a request path to an endpoint and turns the outcome into a JSON answer. `handleCrm` asks
 * `route` for an `Endpoint`; for an unknown path it returns false and leaves the response
 * untouched. Otherwise `serve` checks the method, then the caller, then reads the body and runs
 * the endpoint. These steps report failure by throwing, and `serve` maps the errors to statuses.
 */
type Endpoint = (ctx: ServerContext, caller: Caller, body: unknown) => Promise<unknown>;

/**
 * Expects the path still percent-encoded: "neg%2F1%20a" is one segment here and becomes "neg/1 a"
 * in `decodeSegment`.
 */
const STATUS_PATH = /^\/api\/integrations\/thumbtack\/leads\/([^/]+)\/status$/;

function decodeSegment(segment: string): string {
  let decoded: string;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    throw new CrmError(400, 'Malformed negotiation id in the path');
  }
  // Control characters (NUL above all, which the database cannot store) are in no marketplace id.
  if (/[\u0000-\u001f]/.test(decoded)) {
    throw new CrmError(400, 'Malformed negotiation id in the path');
  }
  return decoded;
}

function chatTurns(body: unknown): ChatTurn[] {
  // A null, list or string body has no `messages`, so it ends in the 400 below and not in a
  // TypeError.
  const messages = (body as { messages?: unknown } | null | undefined)?.messages;
  const valid =
    Array.isArray(messages) &&
    messages.length > 0 &&
    messages.every(
      (m) =>
        m !== null &&
        typeof m === 'object' &&
        (m.role === 'user' || m.role === 'assistant') &&
        typeof m.content === 'string',
    );
  if (!valid) {
    throw new CrmError(
      400,
      '"messages" must be a non-empty list of {role: "user" | "assistant", content: string}',
    );
  }
  // Copies the two known fields, dropping anything else the app sent along.
  return (messages as ChatTurn[]).map(({ role, content }) => ({ role, content }));
}

async function chat(ctx: ServerContext, caller: Caller, body: unknown) {
  const turns = chatTurns(body);
  const content = await answerChat(
    { db: ctx.db, organizationId: caller.organizationId, userId: caller.userId, now: new Date() },
    turns,
  );
  return { content };
}

function route(path: string): Endpoint | null {
  switch (path) {
    case '/api/integrations/thumbtack/messages':
      return (ctx, caller, body) => relayMessage(ctx.db, caller, body);
    case '/api/integrations/thumbtack/backfill':
      return (ctx, caller, body) => backfillThread(ctx.db, caller, body);
    case '/api/agent/chat':
      return chat;
  }
  const status = STATUS_PATH.exec(path);
  if (status) {
    const segment = status[1];
    // Decoding waits until the endpoint runs, inside the `try` of `serve`, so a malformed id
    // becomes a 400. Done in `route`, the error would escape `handleCrm`.
    return (ctx, caller, body) => reportStatus(ctx.db, caller, decodeSegment(segment), body);
  }
  return null;
}

async function serve(
  req: IncomingMessage,
  res: ServerResponse,
  endpoint: Endpoint,
  ctx: ServerContext,
) {
  try {
    if (req.method !== 'POST') throw new CrmError(405, 'Only POST is served here');
    // Comes before the body is read, so a caller without a valid token gets 401 whatever was
    // posted.
    const caller = await identifyCaller(req, ctx);
    const body = await readJsonBody(req);
    sendJson(res, 200, await endpoint(ctx, caller, body));
  } catch (error) {
    if (error instanceof CrmError || error instanceof BodyError) {
      // Discards any body still unread, since a refusal can come before `readJsonBody`.
      req.resume();
      sendError(res, error.status, error.message);
      return;
    }
    req.resume();
    if (isDatabaseUnavailable(error)) return sendError(res, 503, (error as Error).message);
    if (isInvalidValue(error)) {
      return sendError(res, 400, 'A value in the request cannot be stored');
    }
    // The details go to the log; the caller gets a general message.
    console.error('[crm]', req.method, req.url, 'failed:', error);
    sendError(res, 500, 'The CRM service could not handle this request');
  }
}

export const handleCrm: CrmHandler = async (req, res, path, ctx) => {
  const endpoint = route(path);
  if (!endpoint) return false;
  await serve(req, res, endpoint, ctx);
  return true;
};
