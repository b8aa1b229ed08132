import type { Queryable } from '../db/database';

// What the table endpoint may name: the tables of each exposed schema, their columns and types,
// the foreign keys that embedded relations follow, and the functions callable under /rpc. Read
// from the database's own catalog at start.

export interface ForeignKey {
  name: string;
  table: string;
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
}

export interface FunctionArgument {
  /** '' for an argument without a name */
  name: string;
  /** the type as Postgres writes it, usable in a cast */
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  schema: string;
  name: string;
  /** the arguments a caller passes, in order */
  args: FunctionArgument[];
  /** 'v' volatile, 's' stable, 'i' immutable */
  volatility: 'v' | 's' | 'i';
  setOf: boolean;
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
}

export async function loadCatalog(db: Queryable, schema = 'public'): Promise<Catalog> {
  const columns = await db.query<{ table_name: string; column_name: string; type: string }>(
    `select c.relname as table_name, a.attname as column_name,
            format_type(a.atttypid, a.atttypmod) as type
       from pg_catalog.pg_attribute a
       join pg_catalog.pg_class c on c.oid = a.attrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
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
      where n.nspname = $1 and con.contype in ('p', 'f')
        and (con.contype = 'p' or rn.nspname = $1)
      order by con.conname`,
    [schema],
  );

  const tables = new Map<string, TableInfo>();
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { schema, name: row.table_name, columns: new Map(), primaryKey: [] };
      tables.set(row.table_name, table);
    }
    table.columns.set(row.column_name, row.type);
  }
  const foreignKeys: ForeignKey[] = [];
  for (const row of constraints.rows) {
    if (row.kind === 'p') {
      const table = tables.get(row.table_name);
      if (table) table.primaryKey = row.columns;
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
  return { schema, tables, foreignKeys, functions: await loadFunctions(db, schema, tables) };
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
  }>(
    `select p.proname as name, p.provolatile as volatility, p.proretset as set_of,
            p.pronargdefaults as defaults,
            coalesce(p.proargnames, '{}')::text[] as arg_names,
            coalesce(p.proargmodes::text[], '{}') as arg_modes,
            array(select format_type(x.t, null)
                    from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
                         with ordinality x(t, i)
                   order by x.i) as arg_types,
            format_type(p.prorettype, null) as return_type,
            rc.relname as return_table, rn.nspname as return_schema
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
    const inputs: { name: string; type: string }[] = [];
    const outputs = new Map<string, string>();
    row.arg_types.forEach((type, i) => {
      const mode = row.arg_modes[i] ?? 'i';
      const name = row.arg_names[i] ?? '';
      if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type });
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
      returns,
    };
    functions.set(row.name, [...(functions.get(row.name) ?? []), info]);
  }
  return functions;
}
