// Keeps the planner's statistics up to date. A hosted project's autovacuum refreshes them in the
// background; the embedded database has no such worker, so a table loaded in bulk would be
// planned as if it were still small (wrong join orders, sorts instead of index scans). The
// stand-in applies autovacuum's own rule itself: a table is analyzed again once the rows written
// since its last analysis pass 50 plus a tenth of its size at that time. ANALYZE reads a bounded
// sample, so the cost stays small at any table size.
import type { Database } from './database';

const BASE_THRESHOLD = 50;
const SCALE_FACTOR = 0.1;
const TABLE_NAME = /^[a-z_][a-z0-9_]*$/;

export class Statistics {
  private readonly written = new Map<string, number>();
  private readonly sizes = new Map<string, number>();
  /** Tables being analyzed right now. */
  private readonly running = new Set<string>();

  constructor(private readonly db: Database) {}

  /** Counts rows a request wrote into a public table; analyzes it when enough have changed. */
  noteWritten(table: string, rows: number): void {
    if (rows <= 0 || !TABLE_NAME.test(table)) return;
    const written = (this.written.get(table) ?? 0) + rows;
    this.written.set(table, written);
    const threshold = BASE_THRESHOLD + SCALE_FACTOR * (this.sizes.get(table) ?? 0);
    if (written > threshold && !this.running.has(table)) {
      this.written.set(table, 0);
      this.running.add(table);
      void this.analyze(table)
        .catch((error: unknown) => console.error(`Analyzing ${table} failed:`, error))
        .finally(() => this.running.delete(table));
    }
  }

  /** Analyzes every table (after seeding, say), and starts counting writes afresh. */
  async analyzeAll(): Promise<void> {
    await this.db.query('analyze');
    const { rows } = await this.db.query<{ name: string; size: number }>(
      `select relname as name, reltuples as size from pg_class
        where relnamespace = 'public'::regnamespace and relkind = 'r'`,
    );
    this.written.clear();
    for (const { name, size } of rows) this.sizes.set(name, Math.max(0, Number(size)));
  }

  private async analyze(table: string): Promise<void> {
    await this.db.query(`analyze public."${table}"`);
    const { rows } = await this.db.query<{ size: number }>(
      `select reltuples as size from pg_class where oid = to_regclass($1)`,
      [`public."${table}"`],
    );
    this.sizes.set(table, Math.max(0, Number(rows[0]?.size ?? 0)));
  }
}
