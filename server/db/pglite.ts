import { parse, PGlite, protocol, types } from '@electric-sql/pglite';

import {
  callerSettings,
  checkChannelName,
  type Database,
  type Queryable,
  type QueryResult,
} from './database';

/** Runs tasks one after another: PGlite is a single connection. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task, task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

// Calendar dates stay the YYYY-MM-DD text they are stored as (no time zone shift), and counts
// come back as numbers; the Postgres driver is set up the same way.
const parsers = {
  [types.DATE]: (value: string) => value,
  [types.INT8]: (value: string) => Number(value),
};

type PgliteQueryable = Pick<PGlite, 'query' | 'exec'>;

function wrap(target: PgliteQueryable): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const result = await target.query<T>(sql, params as unknown[] | undefined);
      return { rows: result.rows, affectedRows: result.affectedRows, fields: result.fields };
    },
  };
}

type Replies = Awaited<ReturnType<PGlite['execProtocolStream']>>;
const { serialize } = protocol;

/** Statements kept prepared at once; the least recently used beyond it are closed. */
const PREPARED_STATEMENTS = 500;

/**
 * A parameter as the text the database reads it from, typed by the statement: what the hosted
 * service's own driver sends, so a value that does not fit its column's type is the database's
 * error, not the driver's.
 */
function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  if (typeof value === 'boolean') return value ? 't' : 'f';
  throw new TypeError(`A ${typeof value} value cannot be a statement parameter`);
}

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/**
 * The statements of the requests, prepared once and then only bound and run: the hosted service
 * prepares its statements too, and planning a statement under row-level security costs more than
 * running most of them. The database replans a prepared statement by itself when a table it reads
 * changes or when it runs under another role. A statement whose preparing failed is forgotten.
 */
class PreparedStatements {
  private readonly names = new Map<string, string>();
  private made = 0;
  /** Statements to close in the next exchange. */
  private closing: string[] = [];

  /** The messages that run `sql` with `params`, preparing it first when it is new. */
  messages(
    sql: string,
    params: readonly unknown[],
  ): { messages: Uint8Array[]; fresh: string | null } {
    const out = this.closing.map((name) => serialize.close({ type: 'S', name }));
    this.closing = [];
    let name = this.names.get(sql);
    let fresh: string | null = null;
    if (name === undefined) {
      name = `tarnwell_${++this.made}`;
      fresh = sql;
      out.push(serialize.parse({ text: sql, name }));
      if (this.names.size >= PREPARED_STATEMENTS) {
        const [oldest, oldestName] = this.names.entries().next().value!;
        this.names.delete(oldest);
        this.closing.push(oldestName);
      }
    } else {
      this.names.delete(sql);
    }
    this.names.set(sql, name);
    out.push(serialize.bind({ statement: name, values: params.map(asText) }));
    return { messages: out, fresh };
  }

  /** After a failed exchange: a statement it prepared may not exist, and is made anew next time. */
  forget(sql: string): void {
    const name = this.names.get(sql);
    if (name === undefined) return;
    this.names.delete(sql);
    // Closing a statement that was never made is no error.
    this.closing.push(name);
  }
}

/** Opens PGlite on a data folder, or in memory when `dataDir` is undefined. */
export async function openPglite(dataDir: string | undefined): Promise<Database> {
  const pg = await PGlite.create(dataDir, { parsers });
  const queue = new SerialQueue();
  const direct = wrap(pg);

  const transaction = <T>(fn: (tx: Queryable) => Promise<T>): Promise<T> =>
    queue.run(async () => {
      try {
        return await pg.transaction((tx) => fn(wrap(tx)));
      } catch (error) {
        // Some failures (a value nested deeper than the database can take, say) leave PGlite's
        // own rollback failing too; the one connection would then refuse every later statement
        // of every caller. Ending the transaction here again is harmless when it already ended.
        await pg.query('rollback').catch(() => undefined);
        throw error;
      }
    });

  const prepared = new PreparedStatements();

  /** Runs statements in one exchange and answers the rows of the last one. */
  const exchange = async <T>(
    statements: { sql: string; params: readonly unknown[] }[],
  ): Promise<QueryResult<T>> => {
    const parts: Uint8Array[] = [];
    const fresh: string[] = [];
    statements.forEach(({ sql, params }, index) => {
      const statement = prepared.messages(sql, params);
      if (statement.fresh !== null) fresh.push(statement.fresh);
      parts.push(...statement.messages);
      if (index === statements.length - 1) parts.push(serialize.describe({ type: 'P' }));
      parts.push(serialize.execute({}));
    });
    parts.push(serialize.sync());
    let replies: Replies;
    try {
      replies = await pg.execProtocolStream(joined(parts), { syncToFs: false });
    } catch (error) {
      fresh.forEach((sql) => prepared.forget(sql));
      throw error;
    }
    // The statements before the last only set the stage: their rows are not the answer.
    let from = 0;
    for (let done = 0; done < statements.length - 1; from++) {
      if (replies[from] instanceof protocol.messages.CommandCompleteMessage) done++;
    }
    const [result] = parse.parseResults(replies.slice(from), pg.parsers);
    if (!result) return { rows: [], fields: [] };
    return { rows: result.rows as T[], affectedRows: result.affectedRows, fields: result.fields };
  };

  // A request's transaction is the busiest path of the stand-in. PGlite's own query() makes six
  // exchanges with the database per statement and its transaction() two more each for BEGIN and
  // COMMIT; here BEGIN and the caller's settings travel with the first statement, each statement
  // is one exchange, and COMMIT one more.
  const asCaller: Database['asCaller'] = (claims, fn, options) =>
    queue.run(async () => {
      let opening: { sql: string; params: readonly unknown[] }[] | null = [
        { sql: 'begin', params: [] },
        callerSettings(claims, options),
      ];
      const tx: Queryable = {
        query<T>(sql: string, params: unknown[] = []) {
          const statements = [...(opening ?? []), { sql, params }];
          opening = null;
          return exchange<T>(statements);
        },
      };
      try {
        const result = await fn(tx);
        // No statement ran: no transaction was opened.
        if (opening !== null) return result;
        const replies = await pg.execProtocolStream(serialize.query('commit'));
        // A transaction in which a statement failed ends in a rollback, whatever fn made of it.
        const ended = replies.find((m) => m instanceof protocol.messages.CommandCompleteMessage);
        if (ended?.text === 'ROLLBACK') {
          throw new Error('The transaction was rolled back: one of its statements failed');
        }
        return result;
      } catch (error) {
        if (opening === null) await pg.query('rollback').catch(() => undefined);
        throw error;
      }
    });

  return {
    query: (sql, params) => queue.run(() => direct.query(sql, params)),
    transaction,
    asCaller,
    async listen(channel, onPayload) {
      const unlisten = await queue.run(() => pg.listen(checkChannelName(channel), onPayload));
      return () => queue.run(() => unlisten());
    },
    // One in-process connection: it cannot be lost.
    onListenRestored() {},
    async exec(sql) {
      await queue.run(() => pg.exec(sql));
    },
    close: () => queue.run(() => pg.close()),
  };
}
