// Row filters of a postgres_changes subscription, in the form the realtime client sends them:
// "column=op.value", several joined by commas (all must hold), e.g. "organization_id=eq.42" or
// "status=in.(new,"a,b")". Values are compared as text, numbers numerically where both sides are
// numbers; a null column matches no condition, as in SQL.

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface Condition {
  column: string;
  op: FilterOp;
  negate: boolean;
  values: string[];
}

const OPS: readonly FilterOp[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'];

/** Splits on commas that stand outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) current += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') depth--;
    else if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** Parses a filter; throws an Error with a readable message when it is not one we serve. */
export function parseFilter(filter: string, knownColumns: readonly string[]): Condition[] {
  return splitTopLevel(filter).map((part) => {
    const eq = part.indexOf('=');
    if (eq <= 0) throw new Error(`invalid filter "${part}"`);
    const column = part.slice(0, eq);
    if (!knownColumns.includes(column)) throw new Error(`unknown column "${column}" in filter`);
    let rest = part.slice(eq + 1);
    let negate = false;
    if (rest.startsWith('not.')) {
      negate = true;
      rest = rest.slice(4);
    }
    const dot = rest.indexOf('.');
    const op = (dot < 0 ? rest : rest.slice(0, dot)) as FilterOp;
    if (dot < 0 || !OPS.includes(op)) throw new Error(`unsupported filter operator in "${part}"`);
    const raw = rest.slice(dot + 1);
    if (op !== 'in') return { column, op, negate, values: [unquote(raw)] };
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw new Error(`invalid list in "${part}"`);
    const inner = raw.slice(1, -1);
    const values = inner === '' ? [] : splitTopLevel(inner).map(unquote);
    return { column, op, negate, values };
  });
}

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const NUMBER = /^-?\d+(\.\d+)?$/;

function compare(a: string, b: string): number {
  if (NUMBER.test(a) && NUMBER.test(b)) return Number(a) - Number(b);
  return a < b ? -1 : a > b ? 1 : 0;
}

function holds(c: Condition, text: string): boolean {
  const [v] = c.values;
  switch (c.op) {
    case 'eq':
      return compare(text, v) === 0;
    case 'neq':
      return compare(text, v) !== 0;
    case 'lt':
      return compare(text, v) < 0;
    case 'lte':
      return compare(text, v) <= 0;
    case 'gt':
      return compare(text, v) > 0;
    case 'gte':
      return compare(text, v) >= 0;
    case 'in':
      return c.values.some((item) => compare(text, item) === 0);
  }
}

export function matchesFilter(conditions: readonly Condition[], row: Record<string, unknown>) {
  return conditions.every((c) => {
    const text = asText(row[c.column]);
    if (text === null) return false;
    return holds(c, text) !== c.negate;
  });
}
