import type { Queryable } from '../db/database';
import type { Catalog, TableInfo } from './catalog';
import { parseError, RestError } from './errors';
import { parseOrder, parseSelect, type Filter, type Preferences } from './grammar';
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

// The four table operations, each one statement (plus a count when asked) in the caller's
// transaction.

export interface TableRequest {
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

export interface Outcome {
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

/** The select list and the filters of a read of `table`, under a fresh alias. */
function filteredRows(st: Statement, table: TableInfo, request: TableRequest) {
  const alias = st.alias();
  const list = selectList(st, table, alias, parseSelect(request.select));
  const where = whereClause([...conditions(st, table, alias, request.filters), ...list.conditions]);
  return { alias, columns: list.columns, from: `${tableRef(table)} ${alias}${where}` };
}

export async function read(
  tx: Queryable,
  catalog: Catalog,
  request: TableRequest,
): Promise<Outcome> {
  const st = new Statement(catalog);
  const table = st.table(request.table);
  const rows = filteredRows(st, table, request);
  const order = orderClause(table, rows.alias, request.order ? parseOrder(request.order) : []);
  const limit = request.limit === null ? '' : ` limit ${st.bind(request.limit)}`;
  const offset = request.offset === null ? '' : ` offset ${st.bind(request.offset)}`;
  const sql = aggregate(`select ${rows.columns} from ${rows.from}${order}${limit}${offset}`);
  const result = await tx.query<{ body: string; n: number }>(sql, st.params);
  const outcome: Outcome = { body: result.rows[0].body, rows: result.rows[0].n };
  if (request.prefs.countExact) {
    const count = new Statement(catalog);
    const counted = filteredRows(count, table, request);
    const total = await tx.query<{ total: number }>(
      `select count(*) as total from ${counted.from}`,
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

export async function insert(
  tx: Queryable,
  catalog: Catalog,
  request: TableRequest,
  body: unknown,
) {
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

export async function update(
  tx: Queryable,
  catalog: Catalog,
  request: TableRequest,
  body: unknown,
) {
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

export async function remove(tx: Queryable, catalog: Catalog, request: TableRequest) {
  requireFilters(request, 'DELETE');
  const st = new Statement(catalog);
  const table = st.table(request.table);
  const alias = st.alias();
  const where = whereClause(conditions(st, table, alias, request.filters));
  return finishWrite(tx, st, table, request, `delete from ${tableRef(table)} ${alias}${where}`);
}
