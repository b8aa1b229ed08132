import { parseError } from './errors';

// The request grammar postgrest-js writes into the query string. Everything here only splits text
// into names and values; names are checked against the catalog later, values are always bound.

/** One step into a JSON column: `->key` keeps JSON, `->>key` gives text; digits index an array. */
export interface JsonStep {
  key: string;
  text: boolean;
}

export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'column';
      name: string;
      alias: string;
      /** the steps into a JSON column, when the item reads a value inside it */
      path?: JsonStep[];
      /** `::type`: the type name as written, checked against the database's types later */
      cast?: string;
    }
  | {
      kind: 'embed';
      relation: string;
      alias: string;
      hint: string | null;
      /** `!inner`: only rows that have the related row */
      inner: boolean;
      /** `...relation(…)`: the related columns join the row's own instead of nesting */
      spread?: boolean;
      /** empty for `relation()`: the relation filters the rows but adds nothing to them */
      items: SelectItem[];
    };

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

function name(text: string, what: string): string {
  if (!NAME.test(text)) throw parseError(`"${text}" is not a valid ${what} name`);
  return text;
}

const JSON_KEY = /^(?:[\w$@ ]+|-\d+)$/;

/** `metadata->request->>title`: a column name and the steps into its JSON. */
export function parseField(text: string): { name: string; path?: JsonStep[] } {
  const [column, ...rest] = text.split(/(->>?)/);
  const field: { name: string; path?: JsonStep[] } = { name: name(column, 'column') };
  if (rest.length === 0) return field;
  const path: JsonStep[] = [];
  for (let i = 0; i < rest.length; i += 2) {
    const key = rest[i + 1];
    if (!key || !JSON_KEY.test(key)) throw parseError(`"${text}" is not a valid JSON path`);
    path.push({ key, text: rest[i] === '->>' });
  }
  field.path = path;
  return field;
}

const ALIAS = /^([A-Za-z_][A-Za-z0-9_]*):(?!:)/;
const CAST = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A column item of the select list: `alias:column->json->>path::type`. */
function columnItem(text: string, alias: string | null): SelectItem {
  const castAt = text.indexOf('::');
  const cast = castAt === -1 ? null : text.slice(castAt + 2);
  if (cast !== null && !CAST.test(cast)) throw parseError(`"${cast}" is not a valid type name`);
  const field = parseField(castAt === -1 ? text : text.slice(0, castAt));
  // Hosted names a value read from inside JSON after its last key.
  const item: SelectItem = {
    kind: 'column',
    name: field.name,
    alias: alias ?? field.path?.at(-1)?.key ?? field.name,
  };
  if (field.path) item.path = field.path;
  if (cast !== null) item.cast = cast.toLowerCase();
  return item;
}

/** Splits at commas that are outside parentheses and double quotes. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (quoted) {
      if (ch === '\\') i += 1;
      else if (ch === '"') quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === '(') depth += 1;
    else if (ch === ')') {
      depth -= 1;
      if (depth < 0) throw parseError('Unbalanced parentheses in the select list');
    } else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (depth !== 0 || quoted) throw parseError('Unbalanced parentheses in the select list');
  parts.push(text.slice(start));
  return parts;
}

// Embeds inside embeds: the app goes one level deep; each level is a nested query, and a few
// thousand of them exhaust the database before any row is read.
const MAX_EMBED_DEPTH = 8;

/** "*,client:clients(id,name)" → items; an embed may carry an alias and a "!hint". */
export function parseSelect(text: string | null, depth = 0): SelectItem[] {
  if (depth > MAX_EMBED_DEPTH) {
    throw parseError(`The select list nests embedded relations deeper than ${MAX_EMBED_DEPTH}`);
  }
  const source = (text ?? '*').replace(/\s+/g, '');
  if (source === '') return [{ kind: 'star' }];
  return splitTopLevel(source).map((part): SelectItem => {
    if (part === '') throw parseError('Empty item in the select list');
    if (part === '*') return { kind: 'star' };
    const open = part.indexOf('(');
    let head = open === -1 ? part : part.slice(0, open);
    const spread = head.startsWith('...');
    if (spread) head = head.slice(3);
    const aliased = ALIAS.exec(head);
    const alias = aliased ? aliased[1] : null;
    const target = aliased ? head.slice(aliased[0].length) : head;
    if (open === -1) {
      if (spread) throw parseError(`"${part}" spreads no embedded relation`);
      return columnItem(target, alias);
    }
    if (!part.endsWith(')')) throw parseError(`Unexpected text after "${part}"`);
    if (spread && alias) throw parseError(`A spread relation takes no alias: "${part}"`);
    const [relation, ...marks] = target.split('!');
    const joins = marks.filter((mark) => mark === 'inner' || mark === 'left');
    const hints = marks.filter((mark) => mark !== 'inner' && mark !== 'left');
    if (joins.length > 1 || hints.length > 1) throw parseError(`Unexpected "!" in "${target}"`);
    const inside = part.slice(open + 1, -1);
    const item: SelectItem = {
      kind: 'embed',
      relation: name(relation, 'relation'),
      alias: alias ?? relation,
      hint: hints.length ? name(hints[0], 'relation hint') : null,
      inner: joins[0] === 'inner',
      items: inside === '' ? [] : parseSelect(inside, depth + 1),
    };
    if (spread) item.spread = true;
    return item;
  });
}

/**
 * The items of an in-list: `(a,b,"c,d")`. postgrest-js quotes an item that holds a comma or a
 * parenthesis but does not escape quotes inside it, so a quote closes a quoted item only where a
 * comma or the end of the list follows; `\"` is a quote too.
 */
export function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`The list "${text}" must be enclosed in parentheses`);
  }
  const inner = text.slice(1, -1);
  if (inner === '') return [];
  const items: string[] = [];
  let i = 0;
  while (i <= inner.length) {
    let item = '';
    if (inner[i] === '"') {
      i += 1;
      for (;;) {
        if (i >= inner.length) throw parseError(`Unterminated quote in the list "${text}"`);
        const ch = inner[i];
        if (ch === '\\' && inner[i + 1] === '"') {
          item += '"';
          i += 2;
        } else if (ch === '"' && (i + 1 === inner.length || inner[i + 1] === ',')) {
          i += 1;
          break;
        } else {
          item += ch;
          i += 1;
        }
      }
    } else {
      const end = inner.indexOf(',', i);
      item = inner.slice(i, end === -1 ? inner.length : end);
      i = end === -1 ? inner.length : end;
    }
    items.push(item);
    i += 1; // past the comma (or the end)
  }
  return items;
}

const OPERATOR_NAMES = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;

export type Operator = (typeof OPERATOR_NAMES)[number];

const OPERATORS = new Set<string>(OPERATOR_NAMES);

/** Operators that compare with any or all of a list: `like(any).{a*,b*}`. */
const QUANTIFIABLE = new Set<string>([
  'eq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);

/** The full-text search operators, which may name their text search configuration: `fts(english)`. */
export const TEXT_SEARCH = new Set<string>(['fts', 'plfts', 'phfts', 'wfts']);

export interface Filter {
  column: string;
  /** the steps into a JSON column the filter compares */
  path?: JsonStep[];
  negate: boolean;
  op: Operator;
  /** the raw value text after the operator (a list for "in") */
  value: string;
  /** the items of an "in" list inside a logic tree, already unquoted */
  items?: string[];
  /** `(any)` / `(all)`: the value is a `{…}` list, and a row matches any or all of its items */
  quantifier?: 'any' | 'all';
  /** the text search configuration of a full-text operator */
  language?: string;
}

/**
 * An operator with its parenthesized part, as in `like(any)` or `fts(english)`; what the part may
 * be depends on the operator. Fails with `fail` for anything the hosted grammar does not take.
 */
function operator(text: string, fail: () => never): Pick<Filter, 'op' | 'quantifier' | 'language'> {
  const match = /^([a-z]+)(?:\(([^()]*)\))?$/.exec(text);
  if (!match || !OPERATORS.has(match[1])) return fail();
  const op = match[1] as Operator;
  const part = match[2];
  if (part === undefined) return { op };
  if ((part === 'any' || part === 'all') && QUANTIFIABLE.has(op)) return { op, quantifier: part };
  if (TEXT_SEARCH.has(op) && /^[A-Za-z_][A-Za-z0-9_.]*$/.test(part)) return { op, language: part };
  return fail();
}

/** `or=(…)` / `and=(…)`, their `not.` forms, and the groups nested in them. */
export interface LogicTree {
  op: 'and' | 'or';
  negate: boolean;
  items: Condition[];
}

export type Condition = Filter | LogicTree;

/** A tree names no column of its own (an "in" filter carries items too). */
export const isLogicTree = (condition: Condition): condition is LogicTree =>
  !('column' in condition);

/** A filter's column and JSON path, as a Filter carries them. */
function fieldOf(text: string): { column: string; path?: JsonStep[] } {
  const field = parseField(text);
  return field.path ? { column: field.name, path: field.path } : { column: field.name };
}

/** `not.is.null`, `eq.a.b` (the value keeps its dots), `in.(1,2)` */
export function parseFilter(column: string, text: string): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // The operator runs to the first dot outside its parentheses (a configuration may hold one).
  const head = /^[a-z]+(\([^()]*\))?\./.exec(rest);
  const unknown = (): never => {
    throw parseError(`Unknown filter "${text}" on "${column}"`);
  };
  if (!head) return unknown();
  const parsed = operator(head[0].slice(0, -1), unknown);
  return { ...fieldOf(column), negate, ...parsed, value: rest.slice(head[0].length) };
}

// Groups inside groups: a key-paged list nests two levels; each level is a nested expression, and
// a request nesting thousands of them would exhaust the parser's stack before any row is read.
export const MAX_LOGIC_DEPTH = 8;

const TREE_KEYS: Record<string, { op: 'and' | 'or'; negate: boolean }> = {
  or: { op: 'or', negate: false },
  and: { op: 'and', negate: false },
  'not.or': { op: 'or', negate: true },
  'not.and': { op: 'and', negate: true },
};

export const isLogicKey = (key: string) => Object.hasOwn(TREE_KEYS, key);

/**
 * A logic tree as the hosted service reads it: `(a.eq.1,and(b.gt."x,y",c.not.is.null))`. A value
 * runs to the next comma or closing parenthesis, unless it is double-quoted; inside quotes a
 * backslash takes the character after it as it is (`\"`, `\\`). An "in" list is parenthesized.
 */
export function parseLogicTree(key: string, text: string): LogicTree {
  const kind = TREE_KEYS[key];
  let pos = 0;
  const fail = (expected: string): never => {
    const found = pos < text.length ? `"${text[pos]}"` : 'end of input';
    throw parseError(
      `"failed to parse logic tree (${text})" (line 1, column ${pos + 1})`,
      `unexpected ${found} expecting ${expected}`,
    );
  };
  const expect = (ch: string) => {
    if (text[pos] !== ch) fail(`"${ch}"`);
    pos += 1;
  };
  const quoted = (): string => {
    expect('"');
    let value = '';
    for (;;) {
      if (pos >= text.length) fail('closing quote');
      const ch = text[pos];
      if (ch === '"') break;
      if (ch === '\\') {
        pos += 1;
        if (pos >= text.length) fail('escaped character');
      }
      value += text[pos];
      pos += 1;
    }
    pos += 1;
    return value;
  };
  const bare = (): string => {
    const start = pos;
    while (pos < text.length && text[pos] !== ',' && text[pos] !== ')') pos += 1;
    return text.slice(start, pos);
  };
  // An array literal (`cs.{a,b}`, `like(any).{a*,b*}`) keeps its commas; quotes inside it are
  // the literal's own.
  const braced = (): string => {
    const from = pos;
    let quotedItem = false;
    for (pos += 1; pos < text.length; pos += 1) {
      const ch = text[pos];
      if (quotedItem) {
        if (ch === '\\') pos += 1;
        else if (ch === '"') quotedItem = false;
      } else if (ch === '"') quotedItem = true;
      else if (ch === '}') break;
    }
    if (pos >= text.length) fail('"}"');
    pos += 1;
    return text.slice(from, pos) + bare();
  };
  const word = (what: string): string => {
    const start = pos;
    while (pos < text.length && /[A-Za-z0-9_]/.test(text[pos])) pos += 1;
    if (pos === start) fail(what);
    return text.slice(start, pos);
  };
  const list = (): string[] => {
    expect('(');
    const items: string[] = [];
    if (text[pos] === ')') {
      pos += 1;
      return items;
    }
    for (;;) {
      items.push(text[pos] === '"' ? quoted() : bare());
      if (text[pos] === ')') break;
      expect(',');
    }
    pos += 1;
    return items;
  };
  const filter = (): Filter => {
    const start = pos;
    word('a column name');
    while (/^->>?[\w$@-]/.test(text.slice(pos, pos + 4))) {
      pos += text[pos + 2] === '>' ? 3 : 2;
      if (text[pos] === '-') pos += 1;
      word('a JSON key');
    }
    const field = fieldOf(text.slice(start, pos));
    expect('.');
    let negate = false;
    let opStart = pos;
    let op = word('an operator');
    if (op === 'not' && text[pos] === '.') {
      negate = true;
      pos += 1;
      opStart = pos;
      op = word('an operator');
    }
    if (text[pos] === '(') {
      const close = text.indexOf(')', pos);
      if (close === -1) fail('")"');
      op += text.slice(pos, close + 1);
      pos = close + 1;
    }
    const parsed = operator(op, () => {
      pos = opStart;
      return fail('an operator');
    });
    expect('.');
    if (parsed.op === 'in') {
      const listStart = pos;
      const items = list();
      return { ...field, negate, op: 'in', value: text.slice(listStart, pos), items };
    }
    const value = text[pos] === '"' ? quoted() : text[pos] === '{' ? braced() : bare();
    return { ...field, negate, ...parsed, value };
  };
  const group = (op: 'and' | 'or', negate: boolean, depth: number): LogicTree => {
    if (depth > MAX_LOGIC_DEPTH) {
      throw parseError(`The logic tree nests groups deeper than ${MAX_LOGIC_DEPTH} levels`);
    }
    expect('(');
    const items: Condition[] = [];
    for (;;) {
      const nested = /^(not\.)?(and|or)\(/.exec(text.slice(pos, pos + 8));
      if (nested) {
        pos += nested[0].length - 1;
        items.push(group(nested[2] as 'and' | 'or', nested[1] !== undefined, depth + 1));
      } else items.push(filter());
      if (text[pos] === ')') break;
      expect(',');
    }
    pos += 1;
    return { op, negate, items };
  };
  const tree = group(kind.op, kind.negate, 1);
  if (pos !== text.length) fail('end of input');
  return tree;
}

export interface OrderTerm {
  column: string;
  path?: JsonStep[];
  /** `client(name)`: the column is the embedded relation's (a to-one relation's row) */
  relation?: string;
  descending: boolean;
  nulls: 'first' | 'last' | null;
}

/** `scheduled_date.desc.nullslast,id`, `client(name).asc` */
export function parseOrder(text: string): OrderTerm[] {
  return text.split(',').map((term) => {
    const [column, ...modifiers] = term.split('.');
    const related = /^([A-Za-z_][A-Za-z0-9_]*)\((.*)\)$/.exec(column);
    const order: OrderTerm = {
      ...fieldOf(related ? related[2] : column),
      descending: false,
      nulls: null,
    };
    if (related) order.relation = related[1];
    for (const modifier of modifiers) {
      if (modifier === 'asc') order.descending = false;
      else if (modifier === 'desc') order.descending = true;
      else if (modifier === 'nullsfirst') order.nulls = 'first';
      else if (modifier === 'nullslast') order.nulls = 'last';
      else throw parseError(`Unknown order "${term}"`);
    }
    return order;
  });
}

export interface Preferences {
  representation: boolean;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  /** how to count every row the filters match, for the total in Content-Range */
  count: CountMethod | null;
  /** `missing=default`: a key a written object lacks takes the column's default, not null */
  missingDefault: boolean;
  /** a function call passes the whole body as the function's one json argument */
  singleObject: boolean;
  /** strict: preferences the server cannot honour are refused instead of ignored */
  handling: 'strict' | 'lenient' | null;
  /** the most rows a write may change (honoured with strict handling) */
  maxAffected: number | null;
  /** how the request's transaction ends, when the server lets a caller choose */
  tx: 'commit' | 'rollback' | null;
  /** the preferences given that the server does not know, as written */
  invalid: string[];
}

export type CountMethod = 'exact' | 'planned' | 'estimated';

const PREFERENCE_VALUES: Record<string, RegExp> = {
  return: /^(minimal|headers-only|representation)$/,
  resolution: /^(merge-duplicates|ignore-duplicates)$/,
  count: /^(exact|planned|estimated)$/,
  params: /^single-object$/,
  handling: /^(strict|lenient)$/,
  'max-affected': /^\d{1,9}$/,
  tx: /^(commit|rollback)$/,
  missing: /^(default|null)$/,
  timezone: /^[\w/+-]+$/,
};

/**
 * The Prefer header: comma-separated key=value pairs. As on a hosted project, the first value of
 * a repeated key counts, and unknown ones are ignored unless the caller asks for strict handling.
 */
export function parsePrefer(header: string | undefined): Preferences {
  const prefs: Preferences = {
    representation: false,
    resolution: null,
    count: null,
    missingDefault: false,
    singleObject: false,
    handling: null,
    maxAffected: null,
    tx: null,
    invalid: [],
  };
  const seen = new Set<string>();
  for (const raw of (header ?? '').split(',')) {
    const part = raw.trim();
    if (part === '') continue;
    const equals = part.indexOf('=');
    const key = equals === -1 ? part : part.slice(0, equals);
    const value = equals === -1 ? '' : part.slice(equals + 1);
    if (!PREFERENCE_VALUES[key]?.test(value)) {
      prefs.invalid.push(part);
      continue;
    }
    if (seen.has(key)) continue;
    seen.add(key);
    if (key === 'return') prefs.representation = value === 'representation';
    else if (key === 'resolution') prefs.resolution = value as Preferences['resolution'];
    else if (key === 'count') prefs.count = value as CountMethod;
    else if (key === 'missing') prefs.missingDefault = value === 'default';
    else if (key === 'params') prefs.singleObject = true;
    else if (key === 'handling') prefs.handling = value as Preferences['handling'];
    else if (key === 'max-affected') prefs.maxAffected = Number(value);
    else if (key === 'tx') prefs.tx = value as Preferences['tx'];
  }
  return prefs;
}

/** A non-negative whole number of rows, as limit and offset take. */
export function parseCount(text: string | null, what: string): number | null {
  if (text === null) return null;
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"${text}" is not a valid ${what}`);
  return Number(text);
}
