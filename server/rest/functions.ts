import type { Queryable } from '../db/database';
import type { Catalog, FunctionArgument, FunctionInfo, TableInfo } from './catalog';
import { RestError } from './errors';
import { read, type Outcome, type TableRequest } from './operations';
import { quote, Statement } from './sql';

// Calls of the exposed schema's functions under /rpc/{name}. The function and its arguments are
// found in the catalog; every argument value is a bound parameter, cast to the argument's type.

/** The function a call names, and how its arguments reach it. */
export interface ResolvedCall {
  fn: FunctionInfo;
  /** the whole request body is the function's one json argument */
  wholeBody: boolean;
}

const isJsonType = (type: string) => type === 'json' || type === 'jsonb';

const signature = (fn: FunctionInfo) =>
  `${fn.schema}.${fn.name}(${fn.args.map((arg) => arg.name).join(', ')})`;

function notFound(catalog: Catalog, name: string, keys: string[], overloads: FunctionInfo[]) {
  const qualified = `${catalog.schema}.${name}`;
  const given = keys.length ? `(${keys.join(', ')})` : ' without parameters';
  const searched = keys.length ? `with parameters ${keys.join(', ')}` : 'without parameters';
  return new RestError(
    404,
    'PGRST202',
    `Could not find the function ${qualified}${given} in the schema cache`,
    `Searched for the function ${qualified} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    overloads.length ? `Perhaps you meant to call the function ${signature(overloads[0])}` : null,
  );
}

/**
 * The overload whose arguments the given names fit: every name is one of its arguments and every
 * argument without a default is given. A function of one json argument takes the whole body when
 * the caller asks for it (`params=single-object`) or when that argument has no name.
 */
export function resolveFunction(
  catalog: Catalog,
  name: string,
  keys: string[],
  { singleObject, hasBody }: { singleObject: boolean; hasBody: boolean },
): ResolvedCall {
  const overloads = catalog.functions.get(name) ?? [];
  const takesBody = (fn: FunctionInfo, unnamedOnly: boolean) =>
    fn.args.length === 1 && isJsonType(fn.args[0].type) && (!unnamedOnly || fn.args[0].name === '');
  if (singleObject) {
    const fn = overloads.find((candidate) => takesBody(candidate, false));
    if (!fn) throw notFound(catalog, name, keys, overloads);
    return { fn, wholeBody: true };
  }
  const fits = overloads.filter(
    (fn) =>
      keys.every((key) => fn.args.some((arg) => arg.name === key)) &&
      fn.args.every((arg) => arg.hasDefault || keys.includes(arg.name)),
  );
  if (fits.length > 1) {
    throw new RestError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${fits.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  if (fits.length === 1) return { fn: fits[0], wholeBody: false };
  const unnamed = hasBody ? overloads.find((candidate) => takesBody(candidate, true)) : undefined;
  if (unnamed) return { fn: unnamed, wholeBody: true };
  throw notFound(catalog, name, keys, overloads);
}

/** One argument's value as SQL: bound as text (or JSON text) and cast to the argument's type. */
function argumentValue(st: Statement, arg: FunctionArgument, value: unknown): string {
  if (value === null) return `null::${arg.type}`;
  if (isJsonType(arg.type)) return `${st.bind(JSON.stringify(value))}::${arg.type}`;
  if (typeof value === 'object') {
    // A JSON array for an array argument (or an object for a composite one): the database converts
    // it as it converts a JSON body to a row.
    const json = st.bind(JSON.stringify({ v: value }));
    return `(select _arg.v from json_to_record(${json}::json) as _arg(v ${arg.type}))`;
  }
  return `${st.bind(String(value))}::${arg.type}`;
}

/** The call as SQL, with named arguments (those the caller left out take their defaults). */
export function callSql(
  st: Statement,
  resolved: ResolvedCall,
  args: Record<string, unknown>,
  body: unknown,
): string {
  const { fn } = resolved;
  const name = `${quote(fn.schema)}.${quote(fn.name)}`;
  if (resolved.wholeBody) return `${name}(${argumentValue(st, fn.args[0], body ?? {})})`;
  const given = fn.args
    .filter((arg) => Object.hasOwn(args, arg.name))
    .map((arg) => {
      const value = argumentValue(st, arg, args[arg.name]);
      return `${arg.variadic ? 'variadic ' : ''}${quote(arg.name)} := ${value}`;
    });
  return `${name}(${given.join(', ')})`;
}

/** The rows shape of a function that returns rows, or null for one that returns values. */
export function resultTable(catalog: Catalog, fn: FunctionInfo): TableInfo | null {
  if (fn.returns.kind === 'table') return catalog.tables.get(fn.returns.table) ?? null;
  if (fn.returns.kind === 'columns') {
    return {
      schema: fn.schema,
      name: fn.name,
      columns: fn.returns.columns,
      primaryKey: [],
      uniqueKeys: [],
      defaults: new Map(),
    };
  }
  return null;
}

/**
 * Runs the call. Rows are read like a table's (select list, embeds, filters, order, page and
 * count apply); a function returning one row answers that row, a scalar its value, a set of
 * scalars their list, and a void function nothing.
 */
export async function callFunction(
  tx: Queryable,
  catalog: Catalog,
  request: TableRequest,
  resolved: ResolvedCall,
  args: Record<string, unknown>,
  body: unknown,
  maxRows: number,
): Promise<Outcome & { object: boolean }> {
  const { fn } = resolved;
  const table = resultTable(catalog, fn);
  if (table) {
    const source = (st: Statement) => callSql(st, resolved, args, body);
    const outcome = await read(tx, catalog, { ...request, call: { table, source } }, maxRows);
    if (fn.setOf) return { ...outcome, object: false };
    const [row] = JSON.parse(outcome.body ?? '[]') as unknown[];
    return { body: JSON.stringify(row ?? null), rows: outcome.rows, object: true };
  }
  const st = new Statement(catalog);
  const call = callSql(st, resolved, args, body);
  if (fn.returns.kind === 'void') {
    await tx.query(`select ${call}`, st.params);
    return { body: null, rows: 0, object: true };
  }
  const sql = fn.setOf
    ? `select coalesce(json_agg(_value), '[]'::json)::text as body, count(*) as n from ${call} _value`
    : `select to_json(${call})::text as body, 1 as n`;
  const { rows } = await tx.query<{ body: string; n: number }>(sql, st.params);
  return { body: rows[0].body, rows: Number(rows[0].n), object: !fn.setOf };
}
