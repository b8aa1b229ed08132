import pg from 'pg';

import {
  callerTransaction,
  checkChannelName,
  type Database,
  type Queryable,
  type QueryResult,
} from './database';

// Same value shapes as the embedded database: dates as YYYY-MM-DD text, counts as numbers.
const typeParsers = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 1082) return (value: string) => value;
    if (oid === 20) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const result = await client.query(sql, params);
      return {
        rows: result.rows as T[],
        affectedRows: result.rowCount ?? undefined,
        fields: result.fields?.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
  };
}

/** Connects to a Postgres server; every session runs in UTC so timestamps read the same. */
export async function openPostgres(connectionString: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString, types: typeParsers, options: '-c TimeZone=UTC' });
  await pool.query('select 1'); // fail at start, not on the first request
  const direct = wrap(pool);
  let listener: pg.Client | null = null;
  const handlers = new Map<string, Set<(payload: string) => void>>();

  async function transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('begin');
      const result = await fn(wrap(client));
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  // One connection of its own carries every LISTEN, as notifications arrive per connection.
  async function listenerClient(): Promise<pg.Client> {
    if (listener) return listener;
    const client = new pg.Client({ connectionString, types: typeParsers });
    await client.connect();
    client.on('notification', (message) => {
      for (const handler of handlers.get(message.channel) ?? []) handler(message.payload ?? '');
    });
    listener = client;
    return client;
  }

  return {
    query: (sql, params) => direct.query(sql, params),
    transaction,
    asCaller: callerTransaction(transaction),
    async listen(channel, onPayload) {
      const name = checkChannelName(channel);
      const client = await listenerClient();
      let set = handlers.get(name);
      if (!set) {
        set = new Set();
        handlers.set(name, set);
        await client.query(`listen ${name}`);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
        if (set.size === 0 && handlers.get(name) === set) {
          handlers.delete(name);
          await client.query(`unlisten ${name}`);
        }
      };
    },
    async exec(sql) {
      await pool.query(sql);
    },
    async close() {
      await listener?.end();
      await pool.end();
    },
  };
}
