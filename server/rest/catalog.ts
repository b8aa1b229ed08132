import type { Queryable } from '../db/database';

// What the table endpoint may name: the tables and views of each exposed schema, their columns and
// types, the keys that make a relation one-to-one, the foreign keys that embedded relations follow
// (a view takes them over from the tables its columns come from), and the functions callable under
// /rpc. Read from the database's own catalog at start.

export interface ForeignKey {
  name: string;
  table: string;
  /**
   * Pairs by position with refColumns: columns[1] refers to refColumns[1], so neither list may be
   * reordered alone.
   */
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface TableInfo {
  schema: string;
  name: string;
  /** column name → type as Postgres writes it (e.g. "uuid", "timestamp with time zone") */
  columns: Map<string, string>;
  primaryKey: string[];
  /** the primary key and every unique constraint, each as its columns */
  uniqueKeys: string[][];
  /** column name → its default expression, as the schema declares it */
  defaults: Map<string, string>;
}

export interface FunctionArgument {
  /** '' for an argument without a name */
  name: string;
  /** the type as Postgres writes it, usable in a cast */
  type: string;
  hasDefault: boolean;
  /** a VARIADIC argument: an array of all the values given for it */
  variadic: boolean;
}

export interface FunctionInfo {
  schema: string;
  name: string;
  /** the arguments a caller passes, in order */
  args: FunctionArgument[];
  /** 'v' volatile, 's' stable, 'i' immutable */
  volatility: 'v' | 's' | 'i';
  setOf: boolean;
  /** the table of the schema whose row is the function's one argument (a computed relationship) */
  rowOf: string | null;
  /** the rows the function is declared to return (`rows 1` makes a set-returning one to-one) */
  declaredRows: number;
  /**
   * What one result is: nothing, a single value, a row of a table or view of the schema (whose
   * relations embed), or a row of the function's own columns (`returns table (...)`).
   */
  returns:
    | { kind: 'void' }
    | { kind: 'scalar' }
    | { kind: 'table'; table: string }
    | { kind: 'columns'; columns: Map<string, string> };
}

export interface Catalog {
  schema: string;
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
  /** function name → its overloads */
  functions: Map<string, FunctionInfo[]>;
  /** type name a cast may name → the type as it is written into SQL */
  types: Map<string, string>;
}

// The SQL names of the common types that are not the names the catalog keeps them under.
const TYPE_ALIASES: Record<string, string> = {
  int: 'int4',
  integer: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  boolean: 'bool',
  real: 'float4',
  float: 'float8',
  decimal: 'numeric',
  timestamptz: 'timestamptz',
};

/**
 * The fields written directly inside the node that opens at `open` (a brace or a parenthesis) of a
 * stored query tree: field name → where its value starts. Nested nodes are stepped over.
 */
function directFields(tree: string, open: number): { fields: Map<string, number>; end: number } {
  const fields = new Map<string, number>();
  let depth = 0;
  for (let i = open; i < tree.length; i += 1) {
    const ch = tree[i];
    if (ch === '\\') i += 1;
    else if (ch === '{' || ch === '(') depth += 1;
    else if (ch === '}' || ch === ')') {
      depth -= 1;
      if (depth === 0) return { fields, end: i };
    } else if (ch === ':' && depth === 1 && tree[i - 1] === ' ') {
      const match = /^:(\w+) /.exec(tree.slice(i, i + 40));
      if (match) fields.set(match[1], i + match[0].length);
    }
  }
  return { fields, end: tree.length };
}

/**
 * A view's column → the table column it shows, from the view's stored query: each output column
 * of the view's outermost query records the table and column it was taken from (0 when computed).
 */
function viewOrigins(tree: string): Map<string, { table: string; column: number }> {
  const origins = new Map<string, { table: string; column: number }>();
  const query = tree.indexOf('{QUERY');
  if (query === -1) return origins;
  const listStart = directFields(tree, query).fields.get('targetList');
  if (listStart === undefined || tree[listStart] !== '(') return origins;
  const list = directFields(tree, listStart);
  let depth = 0;
  for (let i = listStart; i < list.end; i += 1) {
    const ch = tree[i];
    if (ch === '\\') i += 1;
    else if (ch === '(' || ch === '}' || ch === ')') depth += ch === '(' ? 1 : -1;
    else if (ch === '{') {
      if (depth === 1) {
        const entry = directFields(tree, i);
        const value = (field: string) => {
          const at = entry.fields.get(field);
          return at === undefined ? '' : /^\S*/.exec(tree.slice(at))![0];
        };
        // Object ids can exceed a 32-bit integer: they stay text.
        const table = value('resorigtbl');
        if (/^[1-9]\d*$/.test(table) && value('resjunk') !== 'true') {
          origins.set(value('resname'), { table, column: Number(value('resorigcol')) });
        }
        i = entry.end;
      } else depth += 1;
    }
  }
  return origins;
}

export async function loadCatalog(db: Queryable, schema = 'public'): Promise<Catalog> {
  const columns = await db.query<{
    oid: string;
    table_name: string;
    column_name: string;
    num: number;
    type: string;
    default_sql: string | null;
  }>(
    `select c.oid::text as oid, c.relname as table_name, a.attname as column_name,
            a.attnum::int as num, format_type(a.atttypid, a.atttypmod) as type,
            pg_get_expr(d.adbin, d.adrelid) as default_sql
       from pg_catalog.pg_attribute a
       join pg_catalog.pg_class c on c.oid = a.attrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       left join pg_catalog.pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where n.nspname = $1 and c.relkind in ('r', 'v', 'p')
        and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
    [schema],
  );
  const constraints = await db.query<{
    name: string;
    kind: string;
    table_name: string;
    ref_table: string | null;
    columns: string[];
    ref_columns: string[] | null;
  }>(
    `select con.conname as name, con.contype as kind, c.relname as table_name,
            rc.relname as ref_table,
            array(select attname::text from unnest(con.conkey) with ordinality k(num, pos)
                    join pg_catalog.pg_attribute on attrelid = con.conrelid and attnum = k.num
                   order by k.pos) as columns,
            case when con.contype = 'f' then
              array(select attname::text from unnest(con.confkey) with ordinality k(num, pos)
                      join pg_catalog.pg_attribute on attrelid = con.confrelid and attnum = k.num
                     order by k.pos)
            end as ref_columns
       from pg_catalog.pg_constraint con
       join pg_catalog.pg_class c on c.oid = con.conrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
       left join pg_catalog.pg_class rc on rc.oid = con.confrelid
       left join pg_catalog.pg_namespace rn on rn.oid = rc.relnamespace
      where n.nspname = $1 and con.contype in ('p', 'u', 'f')
        and (con.contype <> 'f' or rn.nspname = $1)
      order by con.conname`,
    [schema],
  );
  const views = await db.query<{ name: string; action: string }>(
    `select c.relname as name, r.ev_action::text as action
       from pg_catalog.pg_rewrite r
       join pg_catalog.pg_class c on c.oid = r.ev_class
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = $1 and c.relkind = 'v' and r.rulename = '_RETURN'`,
    [schema],
  );
  const typeRows = await db.query<{ name: string }>(
    `select t.typname as name
       from pg_catalog.pg_type t
       join pg_catalog.pg_namespace n on n.oid = t.typnamespace
      where n.nspname in ('pg_catalog', $1) and t.typtype in ('b', 'd', 'e', 'r', 'm')`,
    [schema],
  );

  const tables = new Map<string, TableInfo>();
  const byOid = new Map<string, { table: string; columns: Map<number, string> }>();
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = {
        schema,
        name: row.table_name,
        columns: new Map(),
        primaryKey: [],
        uniqueKeys: [],
        defaults: new Map(),
      };
      tables.set(row.table_name, table);
      byOid.set(row.oid, { table: row.table_name, columns: new Map() });
    }
    table.columns.set(row.column_name, row.type);
    if (row.default_sql !== null) table.defaults.set(row.column_name, row.default_sql);
    byOid.get(row.oid)!.columns.set(row.num, row.column_name);
  }
  const foreignKeys: ForeignKey[] = [];
  for (const row of constraints.rows) {
    const table = tables.get(row.table_name);
    if (row.kind === 'p' || row.kind === 'u') {
      if (!table) continue;
      if (row.kind === 'p') table.primaryKey = row.columns;
      table.uniqueKeys.push(row.columns);
    } else if (row.ref_table && row.ref_columns) {
      foreignKeys.push({
        name: row.name,
        table: row.table_name,
        columns: row.columns,
        refTable: row.ref_table,
        refColumns: row.ref_columns,
      });
    }
  }

  // Each view: which of its columns show which table's columns.
  const exposures = new Map<string, { view: string; columns: Map<string, string> }[]>();
  for (const view of views.rows) {
    for (const [viewColumn, origin] of viewOrigins(view.action)) {
      const source = byOid.get(origin.table);
      const column = source?.columns.get(origin.column);
      if (!source || !column || !tables.get(view.name)?.columns.has(viewColumn)) continue;
      const list = exposures.get(source.table) ?? [];
      let exposure = list.find((item) => item.view === view.name);
      if (!exposure) {
        exposure = { view: view.name, columns: new Map() };
        list.push(exposure);
        exposures.set(source.table, list);
      }
      // table column → view column (the first view column showing it)
      if (![...exposure.columns.values()].includes(viewColumn) && !exposure.columns.has(column)) {
        exposure.columns.set(column, viewColumn);
      }
    }
  }
  /** The table itself and every view that shows all of `wanted`, with their names there. */
  const showing = (table: string, wanted: string[]) => [
    { name: table, columns: wanted },
    ...(exposures.get(table) ?? [])
      .filter((exposure) => wanted.every((column) => exposure.columns.has(column)))
      .map((exposure) => ({
        name: exposure.view,
        columns: wanted.map((column) => exposure.columns.get(column)!),
      })),
  ];
  for (const fk of [...foreignKeys]) {
    for (const from of showing(fk.table, fk.columns)) {
      for (const to of showing(fk.refTable, fk.refColumns)) {
        if (from.name === fk.table && to.name === fk.refTable) continue;
        foreignKeys.push({
          name: fk.name,
          table: from.name,
          columns: from.columns,
          refTable: to.name,
          refColumns: to.columns,
        });
      }
    }
  }
  // A view that shows a table's key is keyed by it as well, so a relation to it can be one-to-one.
  for (const [tableName, list] of exposures) {
    const table = tables.get(tableName)!;
    for (const exposure of list) {
      const view = tables.get(exposure.view)!;
      for (const key of table.uniqueKeys) {
        if (key.every((column) => exposure.columns.has(column))) {
          view.uniqueKeys.push(key.map((column) => exposure.columns.get(column)!));
        }
      }
    }
  }

  const types = new Map<string, string>();
  for (const row of typeRows.rows) types.set(row.name, row.name);
  for (const [alias, name] of Object.entries(TYPE_ALIASES)) types.set(alias, name);
  const functions = await loadFunctions(db, schema, tables);
  return { schema, tables, foreignKeys, functions, types };
}

/** Each exposed schema's catalog, in the order given (the first is the default). */
export async function loadCatalogs(
  db: Queryable,
  schemas: string[],
): Promise<Map<string, Catalog>> {
  const catalogs = new Map<string, Catalog>();
  for (const schema of schemas) catalogs.set(schema, await loadCatalog(db, schema));
  return catalogs;
}

async function loadFunctions(
  db: Queryable,
  schema: string,
  tables: Map<string, TableInfo>,
): Promise<Map<string, FunctionInfo[]>> {
  // Trigger functions and procedures are not callable as functions; aggregates and window
  // functions are not either.
  const { rows } = await db.query<{
    name: string;
    volatility: 'v' | 's' | 'i';
    set_of: boolean;
    defaults: number;
    arg_names: string[];
    arg_modes: string[];
    arg_types: string[];
    return_type: string;
    return_table: string | null;
    return_schema: string | null;
    row_of: string | null;
    declared_rows: number;
  }>(
    `select p.proname as name, p.provolatile as volatility, p.proretset as set_of,
            p.pronargdefaults as defaults, p.prorows::float8 as declared_rows,
            coalesce(p.proargnames, '{}')::text[] as arg_names,
            coalesce(p.proargmodes::text[], '{}') as arg_modes,
            array(select format_type(x.t, null)
                    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                         with ordinality x(t, i)
                   order by x.i) as arg_types,
            format_type(p.prorettype, null) as return_type,
            rc.relname as return_table, rn.nspname as return_schema,
            (select ac.relname from pg_catalog.pg_type at
               join pg_catalog.pg_class ac on ac.oid = at.typrelid
              where p.pronargs = 1 and at.oid = p.proargtypes[0]
                and ac.relnamespace = p.pronamespace) as row_of
       from pg_catalog.pg_proc p
       join pg_catalog.pg_namespace n on n.oid = p.pronamespace
       join pg_catalog.pg_type rt on rt.oid = p.prorettype
       left join pg_catalog.pg_class rc on rc.oid = rt.typrelid
       left join pg_catalog.pg_namespace rn on rn.oid = rc.relnamespace
      where n.nspname = $1 and p.prokind = 'f'
        and rt.typname not in ('trigger', 'event_trigger')
      order by p.proname, p.oid`,
    [schema],
  );
  const functions = new Map<string, FunctionInfo[]>();
  for (const row of rows) {
    const inputs: { name: string; type: string; variadic: boolean }[] = [];
    const outputs = new Map<string, string>();
    row.arg_types.forEach((type, i) => {
      const mode = row.arg_modes[i] ?? 'i';
      const name = row.arg_names[i] ?? '';
      if (mode === 'i' || mode === 'b' || mode === 'v')
        inputs.push({ name, type, variadic: mode === 'v' });
      if (mode === 'o' || mode === 'b' || mode === 't') outputs.set(name, type);
    });
    const firstDefault = inputs.length - row.defaults;
    const args = inputs.map((arg, i) => ({ ...arg, hasDefault: i >= firstDefault }));
    let returns: FunctionInfo['returns'];
    if (row.return_type === 'void') returns = { kind: 'void' };
    else if (row.return_table && row.return_schema === schema && tables.has(row.return_table)) {
      returns = { kind: 'table', table: row.return_table };
    } else if (row.return_type === 'record' && outputs.size > 0) {
      returns = { kind: 'columns', columns: outputs };
    } else if (row.return_type === 'record') continue;
    else returns = { kind: 'scalar' };
    const info: FunctionInfo = {
      schema,
      name: row.name,
      args,
      volatility: row.volatility,
      setOf: row.set_of,
      rowOf: row.row_of,
      declaredRows: Number(row.declared_rows),
      returns,
    };
    functions.set(row.name, [...(functions.get(row.name) ?? []), info]);
  }
  return functions;
}
