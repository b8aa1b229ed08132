import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Claims, Database, Queryable } from '../db/database';
import { BodyError, readJsonBody } from '../http/body';
import { sendJson } from '../http/respond';
import type { Catalog, TableInfo } from './catalog';
import { fromDatabaseError, parseError, RestError } from './errors';
import {
  parseCount,
  parseFilter,
  parseOrder,
  parsePrefer,
  parseSelect,
  type Filter,
  type Preferences,
} from './grammar';
import {
  aggregate,
  filterCondition,
  orderClause,
  quote,
  selectList,
  Statement,
  tableRef,
  whereClause,
} from './sql';

export interface RestDeps {
  db: Database;
  catalog: Catalog;
}

const OBJECT_MEDIA_TYPE = 'application/vnd.pgrst.object+json';
const RESERVED_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);

interface TableRequest {
  method: string;
  table: string;
  select: string | null;
  filters: Filter[];
  order: string | null;
  limit: number | null;
  offset: number | null;
  onConflict: string | null;
  columns: string | null;
  prefs: Preferences;
  /** the caller asked for one object instead of a list */
  single: boolean;
}

function parseRequest(req: IncomingMessage, url: URL, table: string): TableRequest {
  const profile = req.headers['accept-profile'] ?? req.headers['content-profile'];
  if (profile !== undefined && profile !== 'public') {
    throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
  const filters: Filter[] = [];
  for (const [key, value] of url.searchParams) {
    if (RESERVED_PARAMS.has(key)) continue;
    if (key === 'or' || key === 'and' || key.includes('.')) {
      throw parseError(`The filter "${key}" is not supported by this server`);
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
  };
}

/** A list of column names as `columns=` and `on_conflict=` carry them (optionally quoted). */
function columnNames(table: TableInfo, text: string): string[] {
  return text.split(',').map((raw) => {
    const name = raw.trim().replace(/^"(.*)"$/, '$1');
    if (!table.columns.has(name)) {
      throw new RestError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${table.name}' in the schema cache`,
      );
    }
    return name;
  });
}

function conditions(st: Statement, table: TableInfo, alias: string, filters: Filter[]) {
  return filters.map((filter) => filterCondition(st, table, alias, filter));
}

interface Outcome {
  body: string | null;
  rows: number;
  total?: number;
}

/** Rows of `source` (the table, or the rows a write returned) as the select list shapes them. */
function representation(st: Statement, table: TableInfo, request: TableRequest, source: string) {
  const alias = st.alias();
  const list = selectList(st, table, alias, parseSelect(request.select));
  return aggregate(`select ${list.columns} from ${source} ${alias}${whereClause(list.conditions)}`);
}

async function read(tx: Queryable, catalog: Catalog, request: TableRequest): Promise<Outcome> {
  const st = new Statement(catalog);
  const table = st.table(request.table);
  const alias = st.alias();
  const list = selectList(st, table, alias, parseSelect(request.select));
  const where = whereClause([...conditions(st, table, alias, request.filters), ...list.conditions]);
  const order = orderClause(table, alias, request.order ? parseOrder(request.order) : []);
  const limit = request.limit === null ? '' : ` limit ${st.bind(request.limit)}`;
  const offset = request.offset === null ? '' : ` offset ${st.bind(request.offset)}`;
  const sql = aggregate(
    `select ${list.columns} from ${tableRef(table)} ${alias}${where}${order}${limit}${offset}`,
  );
  const { rows } = await tx.query<{ body: string; n: number }>(sql, st.params);
  const outcome: Outcome = { body: rows[0].body, rows: rows[0].n };
  if (request.prefs.countExact) {
    const count = new Statement(catalog);
    const countAlias = count.alias();
    const countList = selectList(count, table, countAlias, parseSelect(request.select));
    const countWhere = whereClause([
      ...conditions(count, table, countAlias, request.filters),
      ...countList.conditions,
    ]);
    const total = await tx.query<{ total: number }>(
      `select count(*) as total from ${tableRef(table)} ${countAlias}${countWhere}`,
      count.params,
    );
    outcome.total = total.rows[0].total;
  }
  return outcome;
}

function writeRows(body: unknown): Record<string, unknown>[] {
  const rows = Array.isArray(body) ? body : [body];
  if (
    body === undefined ||
    rows.some((row) => typeof row !== 'object' || row === null || Array.isArray(row))
  ) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  return rows as Record<string, unknown>[];
}

async function finishWrite(
  tx: Queryable,
  st: Statement,
  table: TableInfo,
  request: TableRequest,
  write: string,
  returned = '*',
): Promise<Outcome> {
  const wanted = request.prefs.representation || request.single;
  const sql = wanted
    ? `with _written as (${write} returning ${returned}) ${representation(st, table, request, '_written')}`
    : `with _written as (${write} returning 1) select null as body, count(*) as n from _written`;
  const { rows } = await tx.query<{ body: string | null; n: number }>(sql, st.params);
  return { body: request.prefs.representation ? rows[0].body : null, rows: rows[0].n };
}

async function insert(tx: Queryable, catalog: Catalog, request: TableRequest, body: unknown) {
  const st = new Statement(catalog);
  const table = st.table(request.table);
  const rows = writeRows(body);
  const keys = request.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))].join(',');
  const names = keys === '' ? [] : columnNames(table, keys);
  let write: string;
  if (names.length === 0) {
    if (rows.length !== 1) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    write = `insert into ${tableRef(table)} default values`;
  } else {
    // The database converts the JSON values to the column types, as it does for any input.
    const columns = names.map(quote).join(', ');
    const input = `json_populate_recordset(null::${tableRef(table)}, ${st.bind(JSON.stringify(rows))}::json)`;
    write = `insert into ${tableRef(table)} (${columns}) select ${columns} from ${input} _input`;
  }
  const resolution = request.prefs.resolution;
  if (resolution) {
    const target = request.onConflict ? columnNames(table, request.onConflict) : table.primaryKey;
    if (target.length === 0) throw parseError(`'${table.name}' has no key to resolve conflicts on`);
    const updated = names.filter((name) => !target.includes(name));
    const assignments = (updated.length ? updated : target)
      .map((name) => `${quote(name)} = excluded.${quote(name)}`)
      .join(', ');
    const action =
      resolution === 'ignore-duplicates' ? 'do nothing' : `do update set ${assignments}`;
    write += ` on conflict (${target.map(quote).join(', ')}) ${action}`;
  }
  return finishWrite(tx, st, table, request, write);
}

function requireFilters(request: TableRequest, verb: 'UPDATE' | 'DELETE') {
  // A write without any filter would touch every row the caller can see; the hosted service
  // refuses it as well.
  if (request.filters.length === 0) {
    throw new RestError(400, '21000', `${verb} requires a WHERE clause`);
  }
}

async function update(tx: Queryable, catalog: Catalog, request: TableRequest, body: unknown) {
  requireFilters(request, 'UPDATE');
  const st = new Statement(catalog);
  const table = st.table(request.table);
  if (Array.isArray(body)) throw new RestError(400, 'PGRST102', 'An update takes one JSON object');
  const [values] = writeRows(body);
  const names = Object.keys(values).length ? columnNames(table, Object.keys(values).join(',')) : [];
  if (names.length === 0) return { body: '[]', rows: 0 };
  const alias = st.alias();
  const input = `json_populate_record(null::${tableRef(table)}, ${st.bind(JSON.stringify(values))}::json)`;
  const assignments = names.map((name) => `${quote(name)} = _input.${quote(name)}`).join(', ');
  const where = whereClause(conditions(st, table, alias, request.filters));
  const write = `update ${tableRef(table)} ${alias} set ${assignments} from ${input} _input${where}`;
  return finishWrite(tx, st, table, request, write, `${alias}.*`);
}

async function remove(tx: Queryable, catalog: Catalog, request: TableRequest) {
  requireFilters(request, 'DELETE');
  const st = new Statement(catalog);
  const table = st.table(request.table);
  const alias = st.alias();
  const where = whereClause(conditions(st, table, alias, request.filters));
  return finishWrite(tx, st, table, request, `delete from ${tableRef(table)} ${alias}${where}`);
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
    const request = parseRequest(req, url, decodeURIComponent(match[1]));
    const method = request.method;
    if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    let body: unknown;
    if (method === 'POST' || method === 'PATCH') {
      try {
        body = await readJsonBody(req);
      } catch (error) {
        if (!(error instanceof BodyError)) throw error;
        throw error.status === 413
          ? new RestError(413, 'PGRST413', error.message)
          : new RestError(400, 'PGRST102', 'Empty or invalid json', error.message);
      }
    }
    const { catalog } = deps;
    const outcome = await deps.db.asCaller(claims, async (tx) => {
      const result =
        method === 'GET' || method === 'HEAD'
          ? await read(tx, catalog, request)
          : method === 'POST'
            ? await insert(tx, catalog, request, body)
            : method === 'PATCH'
              ? await update(tx, catalog, request, body)
              : await remove(tx, catalog, request);
      // Checked inside the transaction, so that a write of the wrong number of rows is undone.
      if (request.single) result.body = singleObject(result);
      return result;
    });
    const headers: Record<string, string> = {
      'Content-Range': contentRange(request.offset, outcome),
    };
    const reading = method === 'GET' || method === 'HEAD';
    const status = method === 'POST' ? 201 : reading || outcome.body !== null ? 200 : 204;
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
