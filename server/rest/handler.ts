import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Claims, Database, Queryable } from '../db/database';
import type { Statistics } from '../db/statistics';
import { BodyError, readJsonBody } from '../http/body';
import { sendJson } from '../http/respond';
import type { Catalog } from './catalog';
import { fromDatabaseError, parseError, RestError } from './errors';
import { callFunction, resolveFunction } from './functions';
import {
  isLogicKey,
  parseCount,
  parseFilter,
  parseLogicTree,
  parseOrder,
  parsePrefer,
  type Condition,
  type Preferences,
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
  /** the default schema's catalog */
  catalog: Catalog;
  /** every exposed schema's catalog, the default first; without it only the default is exposed */
  catalogs?: Map<string, Catalog>;
  /** The most rows one read answers, whatever limit it asks for. */
  maxRows: number;
  /** Whether a read may ask for its query plan instead of its rows (off on a hosted project). */
  queryPlans: boolean;
  /**
   * How a request's transaction ends, and whether the caller may choose with `Prefer: tx=`. A
   * hosted project commits and lets no caller choose.
   */
  txEnd?: TxEnd;
  statistics: Statistics;
}

export type TxEnd = 'commit' | 'commit-allow-override' | 'rollback' | 'rollback-allow-override';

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

/**
 * The catalog of the schema the request names: reads name it in Accept-Profile, writes in
 * Content-Profile; without one, the first exposed schema.
 */
function profileCatalog(req: IncomingMessage, deps: RestDeps): Catalog {
  const header = isRead(req.method ?? 'GET') ? 'accept-profile' : 'content-profile';
  const profile = req.headers[header];
  const catalogs = deps.catalogs ?? new Map([[deps.catalog.schema, deps.catalog]]);
  if (profile === undefined) return catalogs.values().next().value ?? deps.catalog;
  const catalog = typeof profile === 'string' ? catalogs.get(profile) : undefined;
  if (!catalog) {
    const names = [...catalogs.keys()].join(', ');
    throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${names}`);
  }
  return catalog;
}

/** The request's parts; `argumentKeys` are a function's arguments, not filters. */
function parseRequest(
  req: IncomingMessage,
  url: URL,
  table: string,
  argumentKeys: ReadonlySet<string> = new Set(),
): TableRequest {
  const filters: Condition[] = [];
  const embedded = new Map<string, EmbedOptions>();
  for (const [key, value] of url.searchParams) {
    if (RESERVED_PARAMS.has(key) || argumentKeys.has(key)) continue;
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

function tableStatus(method: string, outcome: Outcome): number {
  if (isRead(method)) return readStatus(outcome);
  // An upsert that only updated rows that were there answers 200, as a change of them does.
  if (method === 'POST') return outcome.inserted === 0 && outcome.rows > 0 ? 200 : 201;
  return outcome.body !== null ? 200 : 204;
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

/** The request's work ended in a rollback: its answer stands, its changes do not. */
class RolledBack<T> extends Error {
  constructor(readonly outcome: T) {
    super('rolled back');
  }
}

/**
 * Checks the preferences against what this server honours and returns those it applies, for the
 * Preference-Applied header. With strict handling a preference it cannot honour is refused.
 */
function applyPreferences(prefs: Preferences, deps: RestDeps, limitsRows: boolean): string[] {
  const txEnd = deps.txEnd ?? 'commit';
  const invalid = [...prefs.invalid];
  if (prefs.tx !== null && !txEnd.endsWith('-allow-override')) invalid.push(`tx=${prefs.tx}`);
  if (prefs.handling === 'strict' && invalid.length) {
    throw new RestError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    );
  }
  const applied: string[] = [];
  if (prefs.resolution) applied.push(`resolution=${prefs.resolution}`);
  if (prefs.count) applied.push(`count=${prefs.count}`);
  if (prefs.singleObject) applied.push('params=single-object');
  if (prefs.tx !== null && txEnd.endsWith('-allow-override')) applied.push(`tx=${prefs.tx}`);
  if (prefs.handling) applied.push(`handling=${prefs.handling}`);
  if (prefs.handling === 'strict' && prefs.maxAffected !== null && limitsRows) {
    applied.push(`max-affected=${prefs.maxAffected}`);
  }
  return applied;
}

/**
 * Runs a request's work in one transaction as the caller, read-only when it may not write (a GET
 * or HEAD never changes anything, whatever functions its read calls). A write over `max-affected`
 * rows (with strict handling) is refused and undone; a transaction set to end in a rollback is
 * rolled back after the answer was made.
 */
async function runAsCaller<T extends Outcome>(
  deps: RestDeps,
  claims: Claims | null,
  { prefs, limitsRows, readOnly }: { prefs: Preferences; limitsRows: boolean; readOnly: boolean },
  work: (tx: Queryable) => Promise<T>,
): Promise<{ outcome: T; committed: boolean }> {
  const txEnd = deps.txEnd ?? 'commit';
  const rollback =
    prefs.tx !== null && txEnd.endsWith('-allow-override')
      ? prefs.tx === 'rollback'
      : txEnd.startsWith('rollback');
  const limit = prefs.handling === 'strict' && limitsRows ? prefs.maxAffected : null;
  try {
    const outcome = await deps.db.asCaller(claims, async (tx) => {
      if (readOnly) await tx.query('set transaction read only');
      const result = await work(tx);
      if (limit !== null && result.rows > limit) {
        throw new RestError(
          400,
          'PGRST124',
          'Query result exceeds max-affected preference constraint',
          `The query affects ${result.rows} rows`,
        );
      }
      if (rollback) throw new RolledBack(result);
      return result;
    });
    return { outcome, committed: true };
  } catch (error) {
    if (error instanceof RolledBack) return { outcome: error.outcome as T, committed: false };
    throw error;
  }
}

/** Drops the keys whose value is null from every object in a JSON value (arrays keep theirs). */
function stripNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(stripNulls);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, item]) => item !== null)
      .map(([key, item]) => [key, stripNulls(item)]),
  );
}

/** The media type of an answer, and its body as the caller asked for it (nulls stripped or not). */
function shapeBody(req: IncomingMessage, single: boolean, body: string | null) {
  const strip = /nulls=stripped/.test(req.headers.accept ?? '');
  if (!strip) return { mediaType: single ? OBJECT_MEDIA_TYPE : 'application/json', body };
  const mediaType = `${single ? OBJECT_MEDIA_TYPE : 'application/vnd.pgrst.array+json'};nulls=stripped`;
  return { mediaType, body: body === null ? null : JSON.stringify(stripNulls(JSON.parse(body))) };
}

async function readBody(req: IncomingMessage): Promise<unknown> {
  try {
    return await readJsonBody(req);
  } catch (error) {
    if (!(error instanceof BodyError)) throw error;
    if (error.status === 413) throw new RestError(413, 'PGRST413', error.message);
    if (error.status === 415) throw new RestError(415, 'PGRST107', error.message);
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', error.message);
  }
}

function sendBody(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | null,
  mediaType: string,
  head: boolean,
) {
  if (body === null || head) {
    res.writeHead(status, headers);
    res.end();
    return;
  }
  res.writeHead(status, {
    ...headers,
    'Content-Type': `${mediaType}; charset=utf-8`,
    'Content-Length': String(Buffer.byteLength(body)),
  });
  res.end(body);
}

/**
 * /rpc/{name}: GET and HEAD take the arguments from the query string (and never write), POST from
 * the JSON body. Query parameters that are not arguments filter the function's rows.
 */
async function handleCall(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  name: string,
  claims: Claims | null,
  deps: RestDeps,
): Promise<void> {
  const method = req.method ?? 'GET';
  if (!['GET', 'HEAD', 'POST'].includes(method)) {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  const catalog = profileCatalog(req, deps);
  const reading = isRead(method);
  const prefs = parsePrefer([req.headers.prefer ?? []].flat().join(','));
  const body = reading ? undefined : await readBody(req);
  let args: Record<string, unknown> = {};
  if (reading) {
    const known = new Map(
      (catalog.functions.get(name) ?? []).flatMap((fn) => fn.args.map((arg) => [arg.name, arg])),
    );
    for (const [key, value] of url.searchParams) {
      const arg = known.get(key);
      if (!arg || RESERVED_PARAMS.has(key)) continue;
      // A variadic argument takes every value given for it: ?v=1&v=2.
      args[key] = arg.variadic ? [...((args[key] as string[] | undefined) ?? []), value] : value;
    }
  } else if (!prefs.singleObject) {
    if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) {
      throw new RestError(400, 'PGRST102', 'The arguments of a function call are one JSON object');
    }
    args = (body ?? {}) as Record<string, unknown>;
  }
  const resolved = resolveFunction(catalog, name, Object.keys(args), {
    singleObject: prefs.singleObject,
    hasBody: body !== undefined,
  });
  const request = parseRequest(req, url, name, new Set(Object.keys(args)));
  // As on a hosted project, a call that may not write runs in a read-only transaction: a GET never
  // changes anything, nor does a function declared stable or immutable.
  const readOnly = reading || resolved.fn.volatility !== 'v';
  const limitsRows = resolved.fn.setOf;
  const applied = applyPreferences(prefs, deps, limitsRows);
  const { outcome } = await runAsCaller(
    deps,
    claims,
    { prefs, limitsRows, readOnly },
    async (tx) => {
      const result = await callFunction(tx, catalog, request, resolved, args, body, deps.maxRows);
      if (request.single && !result.object) result.body = singleObject(result);
      return result;
    },
  );
  const headers: Record<string, string> = outcome.object
    ? {}
    : { 'Content-Range': contentRange(request.offset, outcome) };
  if (applied.length) headers['Preference-Applied'] = applied.join(', ');
  const status = outcome.body === null ? 204 : outcome.object ? 200 : readStatus(outcome);
  const shaped = shapeBody(req, request.single, outcome.body);
  sendBody(res, status, headers, shaped.body, shaped.mediaType, method === 'HEAD');
}

/** Serves /rest/v1/{table} and /rest/v1/rpc/{function} for a caller whose token was checked. */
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
    const call = /^\/rpc\/([^/]+)$/.exec(path);
    if (call) return await handleCall(req, res, url, tableName(call[1]), claims, deps);
    const match = /^\/([^/]+)$/.exec(path);
    if (!match) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    const catalog = profileCatalog(req, deps);
    const request = parseRequest(req, url, tableName(match[1]));
    const method = request.method;
    if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    const reading = isRead(method);
    const body = method === 'POST' || method === 'PATCH' ? await readBody(req) : undefined;
    const plan = planFormat(req);
    if (plan) return await sendPlan(req, res, request, plan, claims, { ...deps, catalog });
    // max-affected bounds the rows an update or a delete changes.
    const limitsRows = method === 'PATCH' || method === 'DELETE';
    const applied = applyPreferences(request.prefs, deps, limitsRows);
    const { outcome, committed } = await runAsCaller(
      deps,
      claims,
      { prefs: request.prefs, limitsRows, readOnly: reading },
      async (tx) => {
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
      },
    );
    if (!reading && committed) deps.statistics.noteWritten(request.table, outcome.rows);
    const headers: Record<string, string> = {
      // An insert's rows have no place in a range: it answers only their count, when asked.
      'Content-Range':
        method === 'POST' && outcome.total !== undefined
          ? `*/${outcome.total}`
          : contentRange(request.offset, outcome),
    };
    if (applied.length) headers['Preference-Applied'] = applied.join(', ');
    const status = tableStatus(method, outcome);
    const shaped = shapeBody(req, request.single, outcome.body);
    sendBody(res, status, headers, shaped.body, shaped.mediaType, method === 'HEAD');
  } catch (error) {
    const known = error instanceof RestError ? error : fromDatabaseError(error, role);
    if (!known) throw error;
    sendJson(res, known.status, known.body());
  }
}
