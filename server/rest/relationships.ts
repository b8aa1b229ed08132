import type { Catalog, ForeignKey, TableInfo } from './catalog';
import { RestError } from './errors';

// How one table or view embeds another: the foreign keys between them in either direction, and
// the many-to-many links through a table that holds a key to each.

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Relationship {
  cardinality: Cardinality;
  /** the foreign key's name; for many-to-many the linking table's */
  constraint: string;
  from: string;
  to: string;
  /** a direct relation: `from.fromColumns[i] = to.toColumns[i]` */
  fromColumns: string[];
  toColumns: string[];
  /** many-to-many: the linking table and its keys to the origin and to the target */
  junction?: { table: string; toOrigin: ForeignKey; toTarget: ForeignKey };
  /** the origin holds the foreign key (the relation names the row it points at) */
  ownsKey: boolean;
  /** one foreign key from a table to itself, seen from either end */
  selfReference: boolean;
}

export const isToOne = (rel: Relationship) =>
  rel.cardinality === 'many-to-one' || rel.cardinality === 'one-to-one';

const sameColumns = (a: string[], b: string[]) =>
  a.length === b.length && a.every((column) => b.includes(column));

const isUnique = (table: TableInfo | undefined, columns: string[]) =>
  Boolean(table?.uniqueKeys.some((key) => sameColumns(key, columns)));

/** Every relationship that starts at `from`. */
function relationshipsOf(catalog: Catalog, from: string): Relationship[] {
  const found: Relationship[] = [];
  for (const fk of catalog.foreignKeys) {
    const oneToOne = isUnique(catalog.tables.get(fk.table), fk.columns);
    // Seen from the table holding the key, or from the table it points at.
    for (const ownsKey of [true, false]) {
      if ((ownsKey ? fk.table : fk.refTable) !== from) continue;
      found.push({
        cardinality: oneToOne ? 'one-to-one' : ownsKey ? 'many-to-one' : 'one-to-many',
        constraint: fk.name,
        from,
        to: ownsKey ? fk.refTable : fk.table,
        fromColumns: ownsKey ? fk.columns : fk.refColumns,
        toColumns: ownsKey ? fk.refColumns : fk.columns,
        ownsKey,
        selfReference: fk.table === fk.refTable,
      });
    }
  }
  // A linking table: its keys to both ends are part of its own primary key.
  for (const toOrigin of catalog.foreignKeys) {
    if (toOrigin.refTable !== from) continue;
    const link = catalog.tables.get(toOrigin.table);
    if (!link || !toOrigin.columns.every((column) => link.primaryKey.includes(column))) continue;
    for (const toTarget of catalog.foreignKeys) {
      if (toTarget === toOrigin || toTarget.table !== link.name) continue;
      if (!toTarget.columns.every((column) => link.primaryKey.includes(column))) continue;
      if (toTarget.refTable === link.name || toOrigin.refTable === link.name) continue;
      found.push({
        cardinality: 'many-to-many',
        constraint: link.name,
        from,
        to: toTarget.refTable,
        fromColumns: toOrigin.refColumns,
        toColumns: toTarget.refColumns,
        junction: { table: link.name, toOrigin, toTarget },
        ownsKey: false,
        selfReference: false,
      });
    }
  }
  return found;
}

const columnList = (table: string, columns: string[]) => `${table}(${columns.join(', ')})`;

/** A relationship as the ambiguity error lists it. */
function described(rel: Relationship) {
  const relationship = rel.junction
    ? `${rel.junction.table} using ${columnList(rel.junction.toOrigin.name, rel.junction.toOrigin.columns)} and ${columnList(rel.junction.toTarget.name, rel.junction.toTarget.columns)}`
    : `${rel.constraint} using ${columnList(rel.from, rel.fromColumns)} and ${columnList(rel.to, rel.toColumns)}`;
  return { cardinality: rel.cardinality, embedding: `${rel.from} with ${rel.to}`, relationship };
}

/**
 * The one relationship an embed `target!hint(…)` names from `from`. The target is a table or view,
 * or (for the row a key points at) the foreign key's name or its column; the hint picks among
 * several by the key's name, one of its columns, or the linking table.
 */
export function findRelationship(
  catalog: Catalog,
  from: string,
  target: string,
  hint: string | null,
): Relationship {
  const byKey = (rel: Relationship) =>
    rel.ownsKey &&
    !rel.junction &&
    (rel.constraint === target || (rel.fromColumns.length === 1 && rel.fromColumns[0] === target));
  const hinted = (rel: Relationship) =>
    hint === null ||
    rel.constraint === hint ||
    (rel.junction
      ? rel.junction.toOrigin.name === hint || rel.junction.toTarget.name === hint
      : rel.fromColumns.includes(hint) || rel.toColumns.includes(hint));
  let found = relationshipsOf(catalog, from).filter(
    (rel) => (rel.to === target || byKey(rel)) && hinted(rel),
  );
  // A key from a table to itself relates a row to its parent and to its children: the table's
  // name gives the children, the key's name or column the parent.
  if (found.length === 2 && found.every((rel) => rel.selfReference)) {
    const [first, second] = found;
    if (first.constraint === second.constraint) {
      found = found.filter((rel) => rel.ownsKey === found.some(byKey));
    }
  }
  if (found.length === 0) {
    throw new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${from}' and '${target}'${hint === null ? '' : ` using the hint '${hint}'`} in the schema '${catalog.schema}', but no matches were found.`,
    );
  }
  if (found.length > 1) {
    const options = found.map((rel) => `'${rel.to}!${rel.constraint}'`).join(', ');
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${from}' and '${target}'`,
      found.map(described),
      `Try changing '${target}' to one of the following: ${options}. Find the desired relationship in the 'details' key.`,
    );
  }
  return found[0];
}
