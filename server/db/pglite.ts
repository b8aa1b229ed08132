import { PGlite, types } from '@electric-sql/pglite';

import {
  callerTransaction,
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

  return {
    query: (sql, params) => queue.run(() => direct.query(sql, params)),
    transaction,
    asCaller: callerTransaction(transaction),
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
