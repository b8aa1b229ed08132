/*
 * Runs two queries against the Postgres system catalog and folds their rows into one in-memory
 * snapshot of the public schema. The column rows come first and build the map of tables. The
 * constraint rows are folded second, because a primary key is attached to an entry that must
 * already exist in that map. Foreign keys go into a separate flat list that refers to tables by
 * name.
 */
import type { Queryable } from '../db/database';

// What the table endpoint may name: the tables of the public schema, their columns and types, and
// the foreign keys that embedded relations follow. Read from the database's own catalog at start.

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
  name: string;
  /** column name → type as Postgres writes it (e.g. "uuid", "timestamp with time zone") */
  columns: Map<string, string>;
  /**
   * In key order; stays empty for a view and for a table without a primary key.
   */
  primaryKey: string[];
}

export interface Catalog {
  tables: Map<string, TableInfo>;
  foreignKeys: ForeignKey[];
}

export async function loadCatalog(db: Queryable): Promise<Catalog> {
  // System columns have an attnum below 1, and a dropped column leaves its pg_attribute row
  // behind, so both are filtered out. Ordering by attnum makes each columns map iterate in the
  // table's own column order.
  const columns = await db.query<{ table_name: string; column_name: string; type: string }>(
    `select c.relname as table_name, a.attname as column_name,
            format_type(a.atttypid, a.atttypmod) as type
       from pg_catalog.pg_attribute a
       join pg_catalog.pg_class c on c.oid = a.attrelid
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'p')
        and a.attnum > 0 and not a.attisdropped
      order by c.relname, a.attnum`,
  );
  // Numbering the unnested key with ordinality and sorting by it preserves the key's order; the
  // join alone promises none, and composite keys could then be mispaired. A foreign key whose
  // target lies outside the public schema is left out, since its target would have no entry in the
  // map.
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
      where n.nspname = 'public' and con.contype in ('p', 'f')
        and (con.contype = 'p' or rn.nspname = 'public')
      order by con.conname`,
  );

  const tables = new Map<string, TableInfo>();
  for (const row of columns.rows) {
    let table = tables.get(row.table_name);
    if (!table) {
      table = { name: row.table_name, columns: new Map(), primaryKey: [] };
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
      // Two keys between the same pair of tables both stay in the list, told apart by their
      // columns.
      foreignKeys.push({
        name: row.name,
        table: row.table_name,
        columns: row.columns,
        refTable: row.ref_table,
        refColumns: row.ref_columns,
      });
    }
  }
  return { tables, foreignKeys };
}
