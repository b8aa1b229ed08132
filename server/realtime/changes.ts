// Delivers logged row changes to the subscribed channels. A notification carries the change log
// id, schema, table and kind of change ("17 public leads INSERT"); a change that some
// subscription may want is read back, matched against every subscription and checked against the
// subscriber's right to read the row, in notification (= commit) order, so a subscriber sees each
// change once and in order. Changes that queue up while earlier ones are delivered go together:
// one read of the log and one check per table for the whole batch, however many changes and
// subscribers it holds, where one change at a time would hold the single embedded connection
// for every change and subscriber.
import { performance } from 'node:perf_hooks';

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
  /**
   * The last change announced when the subscriber joined: changes up to it were committed before
   * the join was answered and are not the subscriber's, however late they are delivered.
   */
  readonly joinedAfter: number;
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
/** Changes delivered together at the most. */
const BATCH = 200;
/** The pause after a batch, as a multiple of the time the batch took, and its longest. */
const PAUSE_PER_BATCH = 3;
const MAX_PAUSE_MS = 250;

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
  /** The log id of the latest change announced, watched or not. */
  lastAnnounced = 0;
  private readonly columnsByTable = new Map<string, Promise<Column[]>>();
  private tail: Promise<void> = Promise.resolve();
  /** Announced changes not yet delivered, in notification order. */
  private waiting: number[] = [];
  private delivering = false;
  private unlisten: (() => Promise<void>) | null = null;
  private pruneTimer: NodeJS.Timeout | null = null;

  constructor(private readonly db: Database) {}

  async start(): Promise<void> {
    this.unlisten = await this.db.listen(NOTIFY_CHANNEL, (payload) => {
      const [logId, schema, table, type] = payload.split(' ');
      const id = Number(logId);
      if (!Number.isSafeInteger(id)) return;
      this.lastAnnounced = Math.max(this.lastAnnounced, id);
      if (!this.isWatched(schema, table, type)) return;
      this.waiting.push(id);
      if (!this.delivering) this.tail = this.deliverWaiting();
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

  /**
   * Delivers the waiting changes, a batch at a time, until none waits. After each batch the
   * next one waits a few times as long as this one took: the single embedded connection serves
   * the requests meanwhile, and the changes they commit go out together, checked at the cost of
   * one query per subscriber for all of them. Without that pause every change would go out on
   * its own, with a check of every subscriber each, and under a stream of changes the checks
   * would take the connection from the requests. A change after a quiet moment goes out at once.
   */
  private async deliverWaiting(): Promise<void> {
    this.delivering = true;
    try {
      while (this.waiting.length > 0) {
        const ids = this.waiting.splice(0, BATCH);
        const started = performance.now();
        await this.deliver(ids).catch((error: unknown) => {
          console.error('[realtime] delivering changes', ids.join(', '), 'failed:', error);
        });
        const pause = Math.min(MAX_PAUSE_MS, (performance.now() - started) * PAUSE_PER_BATCH);
        await new Promise((resolve) => setTimeout(resolve, pause));
      }
    } finally {
      this.delivering = false;
    }
  }

  /** The logged changes, in the order of `ids`; one that was pruned meanwhile is left out. */
  private async read(ids: number[]): Promise<Change[]> {
    const { rows } = await this.db.query<{
      id: number | string;
      schema_name: string;
      table_name: string;
      op: ChangeType;
      record: Row | null;
      old_record: Row | null;
      committed_at: Date | string;
    }>(
      `select id, schema_name, table_name, op, record, old_record, committed_at
         from realtime.change_log
        where id in (select jsonb_array_elements_text($1::jsonb)::bigint)`,
      [JSON.stringify(ids)],
    );
    const byId = new Map(rows.map((row) => [Number(row.id), row]));
    const changes: Change[] = [];
    for (const id of ids) {
      const row = byId.get(id);
      if (!row) continue;
      changes.push({
        id,
        schema: row.schema_name,
        table: row.table_name,
        type: row.op,
        record: row.record,
        oldRecord: row.old_record,
        commitTimestamp: new Date(row.committed_at).toISOString(),
      });
    }
    return changes;
  }

  private async deliver(ids: number[]): Promise<void> {
    const planned: {
      change: Change;
      row: Row;
      columns: Column[];
      targets: { subscriber: Subscriber; ids: number[] }[];
    }[] = [];
    for (const change of await this.read(ids)) {
      const row = (change.type === 'DELETE' ? change.oldRecord : change.record) ?? {};
      const targets: { subscriber: Subscriber; ids: number[] }[] = [];
      for (const subscriber of this.subscribers) {
        const bindingIds = subscriber.bindings
          .filter(
            (b) =>
              listensTo(b, change.schema, change.table, change.type) &&
              matchesFilter(b.conditions, row),
          )
          .map((b) => b.id);
        if (
          bindingIds.length > 0 &&
          change.id > subscriber.joinedAfter &&
          !this.expired(subscriber)
        ) {
          targets.push({ subscriber, ids: bindingIds });
        }
      }
      if (targets.length === 0) continue;
      planned.push({
        change,
        row,
        targets,
        columns: await this.columns(change.schema, change.table),
      });
    }
    if (planned.length === 0) return;

    // One check per table for every change of the batch and every subscriber of those changes.
    const readersByTable = new Map<string, Map<string, Set<string>>>();
    const tables = new Set(planned.map(({ change }) => change.table));
    for (const table of tables) {
      const ofTable = planned.filter(({ change }) => change.table === table);
      readersByTable.set(
        table,
        await this.readers(
          ofTable[0].change,
          ofTable.map(({ row }) => row),
          ofTable.flatMap(({ targets }) => targets.map(({ subscriber }) => subscriber.claims)),
        ),
      );
    }
    for (const { change, row, targets, columns } of planned) {
      const readers = readersByTable.get(change.table)?.get(String(row.id));
      for (const { subscriber, ids: bindingIds } of targets) {
        const c = subscriber.claims;
        const allowed =
          c?.role === 'service_role' ||
          (c?.role === 'authenticated' && typeof c.sub === 'string' && !!readers?.has(c.sub));
        // A subscriber that left while the check ran gets nothing.
        if (allowed && this.subscribers.has(subscriber)) {
          subscriber.send(bindingIds, change, columns);
        }
      }
    }
  }

  /** Whether the subscriber's token ran out; its channel is closed then. */
  private expired(subscriber: Subscriber): boolean {
    const exp = subscriber.claims?.exp;
    if (exp === undefined || exp * 1000 > Date.now()) return false;
    subscriber.expire();
    return true;
  }

  /**
   * Which subscribers row-level security lets read which of the changed rows of one table (by
   * the row's id), decided for all of them in one statement (see realtime.readers_<table>),
   * however many there are: with many subscribers on the single embedded connection, a check of
   * its own for each would hold up every request.
   */
  private async readers(
    change: Change,
    rows: Row[],
    claims: (Claims | null)[],
  ): Promise<Map<string, Set<string>>> {
    const users = new Map<string, Claims>();
    for (const c of claims) {
      if (c?.role === 'authenticated' && typeof c.sub === 'string' && !users.has(c.sub)) {
        users.set(c.sub, c);
      }
    }
    const allowed = new Map<string, Set<string>>();
    if (users.size === 0) return allowed;
    if (change.schema !== 'public' || !IDENTIFIER.test(change.table)) return allowed;
    const changes = rows.map((row) => {
      const organization = change.table === 'organizations' ? row.id : row.organization_id;
      return { row, organization: organization == null ? null : String(organization) };
    });
    const { rows: pairs } = await this.db.query<{ row_id: string; sub: string }>(
      `select row_id, sub from realtime."readers_${change.table}"($1::jsonb, $2::jsonb)`,
      [JSON.stringify(changes), JSON.stringify([...users.values()])],
    );
    for (const { row_id, sub } of pairs) {
      let readers = allowed.get(row_id);
      if (!readers) allowed.set(row_id, (readers = new Set()));
      readers.add(sub);
    }
    return allowed;
  }
}
