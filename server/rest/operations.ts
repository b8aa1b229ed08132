import type { Queryable } from '../db/database';
import type { Catalog, TableInfo } from './catalog';
import { parseError, RestError } from './errors';
import {
  parseOrder,
  parseSelect,
  type Condition,
  type CountMethod,
  type Preferences,
} from './grammar';
import {
  aggregate,
  condition,
  orderClause,
  type EmbedOptions,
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
  /** the filters and logic trees, all of which a row must meet */
  filters: Condition[];
  order: string | null;
  limit: number | null;
  offset: number | null;
  onConflict: string | null;
  columns: string | null;
  prefs: Preferences;
  /** the caller asked for one object instead of a list */
  single: boolean;
  /** filters, order and page of embedded relations, by their path in the select list */
  embedded: Map<string, EmbedOptions>;
  /** rows from a function call instead of the table: their shape, and the call in a statement */
  call?: { table: TableInfo; source: (st: Statement) => string };
}

/** A statement of `request`, which knows the options of its embedded relations. */
const statementFor = (catalog: Catalog, request: TableRequest) =>
  new Statement(catalog, request.embedded);

/** The table a request reads, or the rows shape of the function it calls. */
const requestTable = (st: Statement, request: TableRequest) =>
  request.call?.table ?? st.table(request.table);

/** A list of column names as `columns=` and `on_conflict=` carry them (optionally quoted). */
function columnNames(table: TableInfo, text: string): string[] {
  // A quoted name may hold commas and spaces: split only at the commas outside quotes.
  const names = text.match(/\s*(?:"[^"]*"|[^,"]+)+\s*(?=,|$)/g) ?? [text];
  return knownColumns(
    table,
    names.map((raw) => raw.trim().replace(/^"(.*)"$/, '$1')),
  );
}

/** The names, each checked to be a column of the table. */
function knownColumns(table: TableInfo, names: string[]): string[] {
  return names.map((name) => {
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

function conditions(st: Statement, table: TableInfo, alias: string, filters: Condition[]) {
  return filters.map((filter) => `(${condition(st, table, alias, filter)})`);
}

export interface Outcome {
  body: string | null;
  rows: number;
  total?: number;
  /** of an upsert's rows, how many it inserted (the others it updated) */
  inserted?: number;
}

/** Rows of `source` (the table, or the rows a write returned) as the select list shapes them. */
function representation(st: Statement, table: TableInfo, request: TableRequest, source: string) {
  const alias = st.alias();
  const list = selectList(st, table, alias, parseSelect(request.select));
  st.checkEmbedOptionsUsed();
  return aggregate(`select ${list.columns} from ${source} ${alias}${whereClause(list.conditions)}`);
}

/** The select list and the filters of a read of `table`, under a fresh alias. */
function filteredRows(st: Statement, table: TableInfo, request: TableRequest) {
  const alias = st.alias();
  const list = selectList(st, table, alias, parseSelect(request.select));
  st.checkEmbedOptionsUsed();
  const where = whereClause([...conditions(st, table, alias, request.filters), ...list.conditions]);
  const source = request.call ? request.call.source(st) : tableRef(table);
  return { alias, columns: list.columns, from: `${source} ${alias}${where}` };
}

/** A read as one statement: the rows the filters match, ordered, cut to the page and the cap. */
function readStatement(catalog: Catalog, request: TableRequest, maxRows: number) {
  const st = statementFor(catalog, request);
  const table = requestTable(st, request);
  const rows = filteredRows(st, table, request);
  const order = orderClause(st, table, rows.alias, request.order ? parseOrder(request.order) : []);
  // The hosted service answers at most its max-rows per read, a larger limit included; a caller
  // pages through the rest with offsets.
  const limit = ` limit ${st.bind(Math.min(request.limit ?? maxRows, maxRows))}`;
  const offset = request.offset === null ? '' : ` offset ${st.bind(request.offset)}`;
  return {
    sql: aggregate(`select ${rows.columns} from ${rows.from}${order}${limit}${offset}`),
    params: st.params,
  };
}

/**
 * The database's plan of a statement, one entry per row EXPLAIN gives: the whole JSON document
 * (as text or already parsed, by driver), or one line of the text form each.
 */
async function explain(
  tx: Queryable,
  sql: string,
  params: unknown[],
  format: 'json' | 'text',
): Promise<unknown[]> {
  const { rows } = await tx.query<{ 'QUERY PLAN': unknown }>(
    `explain (format ${format}) ${sql}`,
    params,
  );
  return rows.map((row) => row['QUERY PLAN']);
}

/** The planner's estimate of the rows `sql` yields, as a count=planned total gives it. */
async function plannedRows(tx: Queryable, sql: string, params: unknown[]): Promise<number> {
  const [raw] = await explain(tx, sql, params, 'json');
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as {
    Plan: { 'Plan Rows': number };
  }[];
  return Math.round(plan[0].Plan['Plan Rows']);
}

/**
 * Every row the read's filters match, not just its page. "estimated" counts exactly up to the
 * row cap and takes the planner's figure beyond it, so that a count of a large table stays cheap;
 * past the cap the figure is never one that fits in a single page, so a caller still pages on.
 */
async function countRows(
  tx: Queryable,
  catalog: Catalog,
  request: TableRequest,
  method: CountMethod,
  maxRows: number,
): Promise<number> {
  const st = statementFor(catalog, request);
  const counted = filteredRows(st, requestTable(st, request), request);
  const source = `select 1 from ${counted.from}`;
  if (method === 'planned') return plannedRows(tx, source, st.params);
  const params = method === 'estimated' ? [...st.params, maxRows + 1] : st.params;
  const capped = method === 'estimated' ? ` limit $${params.length}` : '';
  const { rows } = await tx.query<{ total: number }>(
    `select count(*) as total from (${source}${capped}) _counted`,
    params,
  );
  const exact = Number(rows[0].total);
  if (method === 'estimated' && exact > maxRows) {
    return Math.max(exact, await plannedRows(tx, source, st.params));
  }
  return exact;
}

export async function read(
  tx: Queryable,
  catalog: Catalog,
  request: TableRequest,
  maxRows: number,
): Promise<Outcome> {
  const { sql, params } = readStatement(catalog, request, maxRows);
  const result = await tx.query<{ body: string; n: number }>(sql, params);
  const outcome: Outcome = { body: result.rows[0].body, rows: result.rows[0].n };
  if (request.prefs.count) {
    const total = await countRows(tx, catalog, request, request.prefs.count, maxRows);
    const offset = request.offset ?? 0;
    if (offset > total) {
      throw new RestError(
        416,
        'PGRST103',
        'Requested range not satisfiable',
        `An offset of ${offset} was requested, but there are only ${total} rows.`,
      );
    }
    outcome.total = total;
  }
  return outcome;
}

/** The database's plan of a read, exactly as `read` would run it: JSON, or the text lines. */
export async function explainRead(
  tx: Queryable,
  catalog: Catalog,
  request: TableRequest,
  maxRows: number,
  format: 'json' | 'text',
): Promise<string> {
  const { sql, params } = readStatement(catalog, request, maxRows);
  const plan = await explain(tx, sql, params, format);
  if (format === 'text') return plan.map(String).join('\n');
  const [document] = plan;
  return typeof document === 'string' ? document : JSON.stringify(document);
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
  // Without rows to answer there is no select list, so no embed an option could belong to.
  if (!wanted) st.checkEmbedOptionsUsed();
  const representing = wanted
    ? representation(st, table, request, '_written')
    : `select null as body, count(*) as n from _written`;
  let sql = `with _written as (${write} returning ${wanted ? returned : 1}) ${representing}`;
  if (request.prefs.resolution) {
    // An upsert tells the rows it inserted from those it updated: a row the statement inserted
    // has no deleting transaction (xmax 0), one it updated has this one.
    const columns = [...table.columns.keys()].map(quote).join(', ');
    sql =
      `with _raw as (${write} returning ${wanted ? `${returned}, ` : ''}(xmax = 0) as _inserted), ` +
      `_written as (select ${wanted ? columns : 1} from _raw) ` +
      `select _shaped.*, (select count(*) from _raw where _inserted) as inserted from (${representing}) _shaped`;
  }
  const { rows } = await tx.query<{ body: string | null; n: number; inserted?: number }>(
    sql,
    st.params,
  );
  const outcome: Outcome = {
    body: request.prefs.representation ? rows[0].body : null,
    rows: Number(rows[0].n),
  };
  if (rows[0].inserted !== undefined) outcome.inserted = Number(rows[0].inserted);
  // A write counts what it wrote, whichever count was asked for.
  if (request.prefs.count) outcome.total = outcome.rows;
  return outcome;
}

export async function insert(
  tx: Queryable,
  catalog: Catalog,
  request: TableRequest,
  body: unknown,
) {
  const st = statementFor(catalog, request);
  const table = st.table(request.table);
  const rows = writeRows(body);
  const names =
    request.columns !== null
      ? columnNames(table, request.columns)
      : knownColumns(table, [...new Set(rows.flatMap((row) => Object.keys(row)))]);
  let write: string;
  if (names.length === 0) {
    if (rows.length !== 1) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    write = `insert into ${tableRef(table)} default values`;
  } else {
    // The database converts the JSON values to the column types, as it does for any input.
    const columns = names.map(quote).join(', ');
    const json = st.bind(JSON.stringify(rows));
    if (request.prefs.missingDefault) {
      // A key an object leaves out takes the column's default, worked out for each row.
      const values = names.map((name) => {
        const fallback = table.defaults.get(name) ?? 'null';
        return `case when _row.value ? ${st.bind(name)} then _input.${quote(name)} else ${fallback} end`;
      });
      write =
        `insert into ${tableRef(table)} (${columns}) select ${values.join(', ')}` +
        ` from jsonb_array_elements(${json}::jsonb) with ordinality _row(value, n),` +
        ` jsonb_populate_record(null::${tableRef(table)}, _row.value) _input order by _row.n`;
    } else {
      const input = `json_populate_recordset(null::${tableRef(table)}, ${json}::json)`;
      write = `insert into ${tableRef(table)} (${columns}) select ${columns} from ${input} _input`;
    }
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
  const st = statementFor(catalog, request);
  const table = st.table(request.table);
  if (Array.isArray(body)) throw new RestError(400, 'PGRST102', 'An update takes one JSON object');
  const [values] = writeRows(body);
  const names = knownColumns(table, Object.keys(values));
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
  const st = statementFor(catalog, request);
  const table = st.table(request.table);
  const alias = st.alias();
  const where = whereClause(conditions(st, table, alias, request.filters));
  return finishWrite(tx, st, table, request, `delete from ${tableRef(table)} ${alias}${where}`);
}
