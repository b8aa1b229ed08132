import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Claims, Database } from '../db/database';
import type { Statistics } from '../db/statistics';
import { BodyError, readJsonBody } from '../http/body';
import { sendJson } from '../http/respond';
import type { Catalog } from './catalog';
import { fromDatabaseError, parseError, RestError } from './errors';
import {
  isLogicKey,
  parseCount,
  parseFilter,
  parseLogicTree,
  parseOrder,
  parsePrefer,
  type Condition,
} from './grammar';
import { noEmbedOptions, type EmbedOptions } from './sql';
import {
  explainRead,
  insert,
  read,
  remove,
  update,
  type Outcome,
  type TableRequest,
} from './operations';

export interface RestDeps {
  db: Database;
  catalog: Catalog;
  /** The most rows one read answers, whatever limit it asks for. */
  maxRows: number;
  /** Whether a read may ask for its query plan instead of its rows (off on a hosted project). */
  queryPlans: boolean;
  statistics: Statistics;
}

const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json';
const PLAN_MEDIA_TYPE = /application\/vnd\.pgrst\.plan(\+(json|text))?/;
const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

/** The table named by the path; broken percent-escapes name no table. */
function tableName(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw parseError('The table name in the path is not valid');
  }
}

/** `jobs.status=eq.x`, `client.jobs.order=…`, `jobs.not.or=(…)`: an option of an embedded relation. */
function addEmbedOption(embedded: Map<string, EmbedOptions>, key: string, value: string) {
  const negatedTree = /\.not\.(or|and)$/.exec(key);
  const split = negatedTree ? negatedTree.index : key.lastIndexOf('.');
  const path = key.slice(0, split);
  const last = key.slice(split + 1);
  if (path === '' || last === '') throw parseError(`"${key}" is not a valid filter`);
  let options = embedded.get(path);
  if (!options) {
    options = noEmbedOptions();
    embedded.set(path, options);
  }
  if (last === 'order') options.order.push(...parseOrder(value));
  else if (last === 'limit') options.limit = parseCount(value, 'limit');
  else if (last === 'offset') options.offset = parseCount(value, 'offset');
  else if (isLogicKey(last)) options.filters.push(parseLogicTree(last, value));
  else options.filters.push(parseFilter(last, value));
}

function parseRequest(req: IncomingMessage, url: URL, table: string): TableRequest {
  const profile = req.headers['accept-profile'] ?? req.headers['content-profile'];
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
  const filters: Condition[] = [];
  const embedded = new Map<string, EmbedOptions>();
  for (const [key, value] of url.searchParams) {
    if (RESERVED_PARAMS.has(key)) continue;
    if (isLogicKey(key)) {
      filters.push(parseLogicTree(key, value));
      continue;
    }
    if (key.includes('.')) {
      addEmbedOption(embedded, key, value);
      continue;
    }
    filters.push(parseFilter(key, value));
  }
  const params = url.searchParams;
  return {
    method: req.method ?? 'GET',
    table,
    select: params.get('select'),
    filters,
    order: params.get('order'),
    limit: parseCount(params.get('limit'), 'limit'),
    offset: parseCount(params.get('offset'), 'offset'),
    onConflict: params.get('on_conflict'),
    columns: params.get('columns'),
    prefs: parsePrefer([req.headers.prefer ?? []].flat().join(',')),
    single: (req.headers.accept ?? '').includes(OBJECT_MEDIA_TYPE),
    embedded,
  };
}

function singleObject(outcome: Outcome): string {
  if (outcome.rows !== 1) {
    throw new RestError(
      406,
      'PGRST116',
      'Cannot coerce the result to a single JSON object',
      `The result contains ${outcome.rows} rows`,
    );
  }
  return JSON.stringify((JSON.parse(outcome.body ?? '[]') as unknown[])[0]);
}

function contentRange(offset: number | null, outcome: Outcome): string {
  const total = outcome.total ?? '*';
  const first = offset ?? 0;
  return outcome.rows === 0 ? `*/${total}` : `${first}-${first + outcome.rows - 1}/${total}`;
}

const isRead = (method: string) => method === 'GET' || method === 'HEAD';

/** A read that was asked to count answers 206 when its page holds fewer rows than it counted. */
function readStatus(outcome: Outcome): number {
  return outcome.total !== undefined && outcome.rows < outcome.total ? 206 : 200;
}

/** The format of the query plan the caller asks for instead of rows, or null for rows. */
function planFormat(req: IncomingMessage): 'json' | 'text' | null {
  const match = PLAN_MEDIA_TYPE.exec(req.headers.accept ?? '');
  if (!match) return null;
  return match[2] === 'json' ? 'json' : 'text';
}

async function sendPlan(
  req: IncomingMessage,
  res: ServerResponse,
  request: TableRequest,
  format: 'json' | 'text',
  claims: Claims | null,
  deps: RestDeps,
): Promise<void> {
  if (!deps.queryPlans || !isRead(request.method)) {
    const asked = req.headers.accept ?? '';
    throw new RestError(406, 'PGRST107', `None of these media types are available: ${asked}`);
  }
  const plan = await deps.db.asCaller(claims, (tx) =>
    explainRead(tx, deps.catalog, request, deps.maxRows, format),
  );
  res.writeHead(200, {
    'Content-Type': `application/vnd.pgrst.plan+${format}; charset=utf-8`,
    'Content-Length': String(Buffer.byteLength(plan)),
  });
  res.end(plan);
}

/** Serves /rest/v1/{table} for a caller whose token was already checked. */
export async function handleRest(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  path: string,
  claims: Claims | null,
  deps: RestDeps,
): Promise<void> {
  const role = claims?.role ?? 'anon';
  try {
    const match = /^\/([^/]+)$/.exec(path);
    if (!match) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    const request = parseRequest(req, url, tableName(match[1]));
    const method = request.method;
    if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    const reading = isRead(method);
    let body: unknown;
    if (method === 'POST' || method === 'PATCH') {
      try {
        body = await readJsonBody(req);
      } catch (error) {
        if (!(error instanceof BodyError)) throw error;
        if (error.status === 413) throw new RestError(413, 'PGRST413', error.message);
        if (error.status === 415) throw new RestError(415, 'PGRST107', error.message);
        throw new RestError(400, 'PGRST102', 'Empty or invalid json', error.message);
      }
    }
    const plan = planFormat(req);
    if (plan) return await sendPlan(req, res, request, plan, claims, deps);
    const { catalog } = deps;
    const outcome = await deps.db.asCaller(claims, async (tx) => {
      const result = reading
        ? await read(tx, catalog, request, deps.maxRows)
        : method === 'POST'
          ? await insert(tx, catalog, request, body)
          : method === 'PATCH'
            ? await update(tx, catalog, request, body)
            : await remove(tx, catalog, request);
      // Checked inside the transaction, so that a write of the wrong number of rows is undone.
      if (request.single) result.body = singleObject(result);
      return result;
    });
    if (!reading) deps.statistics.noteWritten(request.table, outcome.rows);
    const headers: Record<string, string> = {
      'Content-Range': contentRange(request.offset, outcome),
    };
    const status =
      method === 'POST' ? 201 : reading ? readStatus(outcome) : outcome.body !== null ? 200 : 204;
    if (outcome.body === null || method === 'HEAD') {
      res.writeHead(status, headers);
      res.end();
      return;
    }
    res.writeHead(status, {
      ...headers,
      'Content-Type': `${request.single ? OBJECT_MEDIA_TYPE : 'application/json'}; charset=utf-8`,
      'Content-Length': String(Buffer.byteLength(outcome.body)),
    });
    res.end(outcome.body);
  } catch (error) {
    const known = error instanceof RestError ? error : fromDatabaseError(error, role);
    if (!known) throw error;
    sendJson(res, known.status, known.body());
  }
}
