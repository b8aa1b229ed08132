// Delivers logged row changes to the subscribed channels. A notification carries the change log
// id, schema, table and kind of change ("17 public leads INSERT"); a change that some
// subscription may want is read back, matched against every subscription and checked against the
// subscriber's right to read the row, one change at a time in notification (= commit) order, so
// a subscriber sees each change once and in order.
import type { Claims, Database } from '../db/database';
import { matchesFilter, type Condition } from './filters';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';
type Row = Record<string, unknown>;

export interface Change {
  id: number;
  schema: string;
  table: string;
  type: ChangeType;
  record: Row | null;
  oldRecord: Row | null;
  commitTimestamp: string;
}

export interface Column {
  name: string;
  type: string;
}

export interface Binding {
  id: number;
  event: '*' | ChangeType;
  schema: string;
  table?: string;
  filter?: string;
  conditions: Condition[];
}

/** What the feed needs of a joined channel. */
export interface Subscriber {
  readonly claims: Claims | null;
  readonly bindings: readonly Binding[];
  /** Sends one change frame to the channel's client with the ids of the matching bindings. */
  send(ids: number[], change: Change, columns: Column[]): void;
  /** The subscriber's token ran out: the channel is closed. */
  expire(): void;
}

export const NOTIFY_CHANNEL = 'tarnwell_realtime';
const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;
// Logged changes are only needed until they are delivered; older ones are pruned now and then.
const PRUNE_EVERY_MS = 60_000;
const KEEP_FOR = '2 minutes';

function quoted(schema: string, table: string): string {
  if (!IDENTIFIER.test(schema) || !IDENTIFIER.test(table)) throw new Error('bad identifier');
  return `"${schema}"."${table}"`;
}

/** Whether the binding asks for this kind of change of this table (its row filter aside). */
function listensTo(binding: Binding, schema: string, table: string, type: string): boolean {
  return (
    binding.schema === schema &&
    (binding.table === undefined || binding.table === table) &&
    (binding.event === '*' || binding.event === type)
  );
}

export class ChangeFeed {
  readonly subscribers = new Set<Subscriber>();
  private readonly columnsByTable = new Map<string, Promise<Column[]>>();
  private tail: Promise<void> = Promise.resolve();
  private unlisten: (() => Promise<void>) | null = null;
  private pruneTimer: NodeJS.Timeout | null = null;

  constructor(private readonly db: Database) {}

  async start(): Promise<void> {
    this.unlisten = await this.db.listen(NOTIFY_CHANNEL, (payload) => {
      const [logId, schema, table, type] = payload.split(' ');
      const id = Number(logId);
      if (!Number.isSafeInteger(id)) return;
      this.tail = this.tail
        .then(async () => {
          if (this.isWatched(schema, table, type)) await this.deliver(id);
        })
        .catch((error: unknown) => {
          console.error('[realtime] delivering change', id, 'failed:', error);
        });
    });
    this.pruneTimer = setInterval(() => void this.prune(), PRUNE_EVERY_MS);
    this.pruneTimer.unref();
  }

  async stop(): Promise<void> {
    if (this.pruneTimer) clearInterval(this.pruneTimer);
    await this.unlisten?.();
    await this.tail;
  }

  /** The table's columns with their type names, as the client converts values by them. */
  columns(schema: string, table: string): Promise<Column[]> {
    const key = `${schema}.${table}`;
    let found = this.columnsByTable.get(key);
    if (!found) {
      found = this.db
        .query<Column>(
          `select a.attname as name, t.typname as type
             from pg_attribute a join pg_type t on t.oid = a.atttypid
            where a.attrelid = to_regclass($1::text) and a.attnum > 0 and not a.attisdropped
            order by a.attnum`,
          [quoted(schema, table)],
        )
        .then((r) => r.rows);
      // A table that does not exist (yet) is looked up again next time.
      found.then((cols) => cols.length === 0 && this.columnsByTable.delete(key)).catch(() => {});
      this.columnsByTable.set(key, found);
    }
    return found;
  }

  /** Whether any subscription listens to this kind of change of this table. */
  private isWatched(schema: string, table: string, type: string): boolean {
    for (const subscriber of this.subscribers) {
      if (subscriber.bindings.some((b) => listensTo(b, schema, table, type))) return true;
    }
    return false;
  }

  private async prune(): Promise<void> {
    try {
      await this.db.query(
        `delete from realtime.change_log where committed_at < now() - interval '${KEEP_FOR}'`,
      );
    } catch (error) {
      console.error('[realtime] pruning the change log failed:', error);
    }
  }

  private async read(id: number): Promise<Change | null> {
    const { rows } = await this.db.query<{
      schema_name: string;
      table_name: string;
      op: ChangeType;
      record: Row | null;
      old_record: Row | null;
      committed_at: Date | string;
    }>(
      'select schema_name, table_name, op, record, old_record, committed_at from realtime.change_log where id = $1',
      [id],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      id,
      schema: row.schema_name,
      table: row.table_name,
      type: row.op,
      record: row.record,
      oldRecord: row.old_record,
      commitTimestamp: new Date(row.committed_at).toISOString(),
    };
  }

  private async deliver(id: number): Promise<void> {
    const change = await this.read(id);
    if (!change) return;
    const row = (change.type === 'DELETE' ? change.oldRecord : change.record) ?? {};
    const targets: { subscriber: Subscriber; ids: number[] }[] = [];
    for (const subscriber of this.subscribers) {
      const ids = subscriber.bindings
        .filter(
          (b) =>
            listensTo(b, change.schema, change.table, change.type) &&
            matchesFilter(b.conditions, row),
        )
        .map((b) => b.id);
      if (ids.length > 0) targets.push({ subscriber, ids });
    }
    if (targets.length === 0) return;
    const columns = await this.columns(change.schema, change.table);
    const live = targets.filter(({ subscriber }) => {
      const exp = subscriber.claims?.exp;
      if (exp !== undefined && exp * 1000 <= Date.now()) {
        subscriber.expire();
        return false;
      }
      return true;
    });
    const readers = await this.readers(
      change,
      row,
      live.map(({ subscriber }) => subscriber.claims),
    );
    for (const { subscriber, ids } of live) {
      // A subscriber that left while the check ran gets nothing.
      if (readers(subscriber.claims) && this.subscribers.has(subscriber)) {
        subscriber.send(ids, change, columns);
      }
    }
  }

  /**
   * Which of the subscribers row-level security lets read the changed row, decided for all of
   * them in one statement (see realtime.readers_<table>), however many there are: with many
   * subscribers on the single embedded connection, a check of its own for each would hold up
   * every request.
   */
  private async readers(
    change: Change,
    row: Row,
    claims: (Claims | null)[],
  ): Promise<(claims: Claims | null) => boolean> {
    const users = new Map<string, Claims>();
    for (const c of claims) {
      if (c?.role === 'authenticated' && typeof c.sub === 'string' && !users.has(c.sub)) {
        users.set(c.sub, c);
      }
    }
    let allowed = new Set<string>();
    if (users.size > 0) {
      const rowOrganization = change.table === 'organizations' ? row.id : row.organization_id;
      if (change.schema !== 'public' || !IDENTIFIER.test(change.table)) return () => false;
      const { rows } = await this.db.query<{ sub: string }>(
        `select realtime."readers_${change.table}"($1::jsonb, $2, $3::jsonb) as sub`,
        [
          JSON.stringify(row),
          rowOrganization == null ? null : String(rowOrganization),
          JSON.stringify([...users.values()]),
        ],
      );
      allowed = new Set(rows.map((r) => r.sub));
    }
    return (c) =>
      c?.role === 'service_role' ||
      (c?.role === 'authenticated' && typeof c.sub === 'string' && allowed.has(c.sub));
  }
}
