import pg from 'pg';

import {
  callerTransaction,
  checkChannelName,
  DatabaseUnavailableError,
  isDatabaseUnavailable,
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

export interface PostgresOptions {
  /** The longest one statement may run, in ms; the server cancels it then. */
  statementTimeoutMs: number;
}

// Waits between attempts to get the notification connection back: quick at first, then every
// few seconds for as long as the server is away.
const RECONNECT_DELAYS_MS = [100, 250, 500, 1000, 2000, 5000];

/**
 * A failure of the connection itself (refused, reset, ended, timed out) rather than an error the
 * server reported for a statement: those carry a SQLSTATE and stay as they are.
 */
function connectionFailure(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  const reported = typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
  if (isDatabaseUnavailable(error) || !reported) return new DatabaseUnavailableError(error);
  return error;
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw connectionFailure(error);
  }
}

function wrap(client: pg.Pool | pg.PoolClient): Queryable {
  return {
    async query<T>(sql: string, params?: unknown[]): Promise<QueryResult<T>> {
      const result = await guarded(() => client.query(sql, params));
      return {
        rows: result.rows as T[],
        affectedRows: result.rowCount ?? undefined,
        fields: result.fields?.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
      };
    },
  };
}

const logLost = (what: string) => (error: Error) =>
  console.error(`[database] ${what} failed: ${error.message}`);

/** Connects to a Postgres server; every session runs in UTC so timestamps read the same. */
export async function openPostgres(
  connectionString: string,
  options: PostgresOptions,
): Promise<Database> {
  const pool = new pg.Pool({
    connectionString,
    types: typeParsers,
    options: `-c TimeZone=UTC -c statement_timeout=${Math.round(options.statementTimeoutMs)}`,
    // A server that does not answer at all is an outage too, not a request that hangs.
    connectionTimeoutMillis: 5000,
  });
  // A connection that breaks while idle in the pool (a restart of the server, an administrator
  // ending it) is dropped by the pool; without these handlers it would end the process.
  pool.on('error', logLost('an idle database connection'));
  pool.on('connect', (client) => client.on('error', logLost('a database connection')));
  await guarded(() => pool.query('select 1')); // fail at start, not on the first request
  const direct = wrap(pool);

  async function transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await guarded(() => pool.connect());
    const tx = wrap(client);
    let broken: Error | undefined;
    try {
      await tx.query('begin');
      const result = await fn(tx);
      await tx.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback').catch((rollbackError: Error) => {
        broken = rollbackError; // the connection is not fit to go back into the pool
      });
      throw error;
    } finally {
      client.release(broken);
    }
  }

  // One connection of its own carries every LISTEN, as notifications arrive per connection. When
  // it is lost it is made again, and every channel is listened to again.
  const handlers = new Map<string, Set<(payload: string) => void>>();
  const restoredListeners: (() => void)[] = [];
  let listener: pg.Client | null = null;
  let connecting: Promise<pg.Client> | null = null;
  let reconnectTimer: NodeJS.Timeout | null = null;
  let closed = false;

  async function connectListener(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString, types: typeParsers });
    const lost = (error?: Error) => {
      if (error) logLost('the notification connection')(error);
      if (listener === client) {
        listener = null;
        scheduleReconnect(0);
      }
    };
    client.on('error', lost);
    client.on('end', () => lost());
    client.on('notification', (message) => {
      for (const handler of handlers.get(message.channel) ?? []) handler(message.payload ?? '');
    });
    try {
      await client.connect();
      for (const name of handlers.keys()) await client.query(`listen ${name}`);
    } catch (error) {
      client.removeAllListeners('end');
      await client.end().catch(() => undefined);
      throw connectionFailure(error);
    }
    listener = client;
    return client;
  }

  // One attempt at a time: whoever asks while one is under way waits for that one.
  function connectOnce(): Promise<pg.Client> {
    connecting ??= connectListener().finally(() => {
      connecting = null;
    });
    return connecting;
  }

  function scheduleReconnect(attempt: number) {
    if (closed || reconnectTimer) return;
    const delay = RECONNECT_DELAYS_MS[Math.min(attempt, RECONNECT_DELAYS_MS.length - 1)];
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      connectOnce().then(
        () => {
          console.error('[database] the notification connection is back');
          for (const fn of restoredListeners) fn();
        },
        () => scheduleReconnect(attempt + 1),
      );
    }, delay);
    reconnectTimer.unref();
  }

  async function listenerClient(): Promise<pg.Client | null> {
    if (listener) return listener;
    // While the connection is being made again, the new one listens to every known channel.
    if (reconnectTimer || connecting) return null;
    return connectOnce();
  }

  return {
    query: (sql, params) => direct.query(sql, params),
    transaction,
    asCaller: callerTransaction(transaction),
    async listen(channel, onPayload) {
      const name = checkChannelName(channel);
      let set = handlers.get(name);
      const isNew = !set;
      if (!set) {
        set = new Set();
        handlers.set(name, set);
      }
      set.add(onPayload);
      const client = await listenerClient();
      if (isNew && client) await guarded(() => client.query(`listen ${name}`));
      return async () => {
        set.delete(onPayload);
        if (set.size === 0 && handlers.get(name) === set) {
          handlers.delete(name);
          // A lost connection listens to nothing any more; the next one will not listen to it.
          await listener?.query(`unlisten ${name}`).catch(() => undefined);
        }
      };
    },
    onListenRestored(fn) {
      restoredListeners.push(fn);
    },
    async exec(sql) {
      await direct.query(sql);
    },
    async close() {
      closed = true;
      if (reconnectTimer) clearTimeout(reconnectTimer);
      const client = listener;
      listener = null;
      await client?.end().catch(() => undefined);
      await pool.end();
    },
  };
}
