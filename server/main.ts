import { OUT_OF_REACH_RATE_LIMITS, startServer, type RateLimitSettings } from './app';
import type { TxEnd } from './rest/handler';

// `npm run server`: the local backend stand-in, configured by environment settings.

/** A number setting, or undefined when it is not given; `whole` asks for a count of at least 1. */
function numberSetting(name: string, { whole = false } = {}): number | undefined {
  const value = process.env[name];
  if (value === undefined || value === '') return undefined;
  if (whole) {
    if (!/^[1-9]\d{0,8}$/.test(value)) {
      throw new Error(`${name} must be a whole number of at least 1, got "${value}"`);
    }
    return Number(value);
  }
  const number = Number(value);
  if (!Number.isFinite(number) || number < 0) {
    throw new Error(`${name} must be a non-negative number, got "${value}"`);
  }
  return number;
}

const TX_ENDS: TxEnd[] = ['commit', 'commit-allow-override', 'rollback', 'rollback-allow-override'];

function txEndSetting(): TxEnd | undefined {
  const value = process.env.TARNWELL_DB_TX_END;
  if (value === undefined || value === '') return undefined;
  if (!TX_ENDS.includes(value as TxEnd)) {
    throw new Error(`TARNWELL_DB_TX_END must be one of ${TX_ENDS.join(', ')}, got "${value}"`);
  }
  return value as TxEnd;
}

/** A comma-separated list setting, or undefined when it is not given. */
function listSetting(name: string): string[] | undefined {
  const text: string = process.env[name] ?? '';
  const items = text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  return items.length ? items : undefined;
}

/**
 * Sign-in and refresh limits from the settings. Test runs sign in hundreds of throwaway users from
 * one address, so their defaults are out of reach; a test of the limits sets its own.
 */
function rateLimitSettings(testRun: boolean): Partial<RateLimitSettings> {
  const limits: Partial<RateLimitSettings> = {
    signInPerAddress: numberSetting('TARNWELL_SIGNIN_LIMIT_PER_ADDRESS'),
    signInPerAccount: numberSetting('TARNWELL_SIGNIN_LIMIT_PER_ACCOUNT'),
    refreshPerAddress: numberSetting('TARNWELL_REFRESH_LIMIT_PER_ADDRESS'),
    refreshPerAccount: numberSetting('TARNWELL_REFRESH_LIMIT_PER_ACCOUNT'),
    windowSeconds: numberSetting('TARNWELL_RATE_LIMIT_WINDOW_SECONDS'),
  };
  const given = Object.fromEntries(
    Object.entries(limits).filter(([, value]) => value !== undefined),
  );
  return testRun ? { ...OUT_OF_REACH_RATE_LIMITS, ...given } : given;
}

// A stray failure outside every request (a database connection dropping at the wrong moment, a
// socket erroring after its answer) is logged; the server keeps serving everyone else.
process.on('uncaughtException', (error) => {
  console.error('Unexpected error; the server keeps running:', error);
});
process.on('unhandledRejection', (reason) => {
  console.error('Unexpected failure; the server keeps running:', reason);
});

async function main() {
  const env = process.env;
  const demoEmail = env.TARNWELL_DEMO_EMAIL || 'demo@tarnwell.test';
  const demoPassword = env.TARNWELL_DEMO_PASSWORD || 'tarnwell-demo';
  const seed = env.TARNWELL_SEED !== '0';
  // Set by the test harness for the servers it starts.
  const testRun = env.TARNWELL_TEST_RUN === '1';
  const server = await startServer({
    port: numberSetting('PORT') ?? 54321,
    host: env.HOST || '127.0.0.1',
    dataDir: env.TARNWELL_DATA_DIR || '.data',
    memory: env.TARNWELL_MEMORY === '1',
    databaseUrl: env.DATABASE_URL || undefined,
    jwtSecret: env.TARNWELL_JWT_SECRET || undefined,
    jwtExpirySeconds: numberSetting('TARNWELL_JWT_EXPIRY'),
    refreshReuseSeconds: numberSetting('TARNWELL_REFRESH_REUSE_SECONDS'),
    cheapPasswordHashes: testRun,
    // A test worker can stall for seconds under a loaded run, long enough for the server to drop
    // its idle connection unseen: the worker's next request, written on that connection, fails.
    // Test runs keep idle connections well past any test's time limit instead.
    keepAliveTimeoutMs: testRun ? 60_000 : undefined,
    maxRows: numberSetting('TARNWELL_MAX_ROWS', { whole: true }),
    queryPlans: env.TARNWELL_QUERY_PLANS === '1',
    seed,
    demoEmail,
    demoPassword,
    statementTimeoutMs: numberSetting('TARNWELL_STATEMENT_TIMEOUT_MS'),
    rateLimits: rateLimitSettings(testRun),
    passwordMinLength: numberSetting('TARNWELL_PASSWORD_MIN_LENGTH', { whole: true }),
    schemas: listSetting('TARNWELL_DB_SCHEMAS'),
    sqlFiles: listSetting('TARNWELL_SQL_FILES'),
    txEnd: txEndSetting(),
  });

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Stopping failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (testRun) {
    // Started by a test run: stdin is the parent's pipe, which closes when the parent dies.
    process.stdin.on('end', stop).on('close', stop).resume();
  }

  const ready = { url: server.url, anonKey: server.anonKey, crmBaseUrl: server.crmBaseUrl };
  console.log(`TARNWELL_READY ${JSON.stringify(ready)}`);
  console.log(`Tarnwell CRM backend listening on ${server.url}`);
  console.log(`CRM web service at ${server.crmBaseUrl}`);
  console.log(`Anon key: ${server.anonKey}`);
  if (seed) console.log(`Demo sign-in: ${demoEmail} / ${demoPassword}`);
}

main().catch((error: unknown) => {
  const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  const hint = taken ? ': another program uses that port; choose another with PORT.' : '';
  console.error(
    `The backend could not start: ${error instanceof Error ? error.message : error}${hint}`,
  );
  process.exit(1);
});
