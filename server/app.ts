import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';

import { deriveKeys, isApiKey } from './auth/keys';
import { setCheapPasswordHashes } from './auth/passwords';
import { RateLimiter } from './auth/rateLimit';
import { handleAuth } from './auth/routes';
import { TokenAuthority } from './auth/tokens';
import type { ServerContext } from './context';
import { handleCrm } from './crm';
import { folderSecret, lockDataFolder, prepareDataFolder } from './db/dataFolder';
import { isDatabaseUnavailable, type Claims, type Database } from './db/database';
import { migrate } from './db/migrate';
import { openDatabase } from './db/open';
import { seedDemo } from './db/seed';
import { Statistics } from './db/statistics';
import { applyCors } from './http/cors';
import { bearerToken, rawErrorAnswer, sendError, sendJson } from './http/respond';
import { attachRealtime } from './realtime';
import { loadCatalogs } from './rest/catalog';
import { RestError } from './rest/errors';
import { handleRest, type TxEnd } from './rest/handler';

export interface ServerOptions {
  /** 0 picks a free port. Default 54321. */
  port?: number;
  host?: string;
  /** The data folder (embedded database and signing secret). Default ".data". */
  dataDir?: string;
  /** Keep the embedded database in memory: nothing is written to disk. */
  memory?: boolean;
  /** A Postgres server to use instead of the embedded database. */
  databaseUrl?: string;
  /** The token signing secret; without it the data folder's own secret (or, in memory, a new one). */
  jwtSecret?: string;
  /** Lifetime of access tokens in seconds. Default 3600. */
  jwtExpirySeconds?: number;
  /** How long a just-rotated refresh token may be replayed, in seconds. Default 10. */
  refreshReuseSeconds?: number;
  /** With `memory`: hash passwords at a cheap cost (test runs create many throwaway users). */
  cheapPasswordHashes?: boolean;
  /** Fill a new, empty database with the demo organizations. */
  seed?: boolean;
  /** How long an idle keep-alive connection stays open, in ms. Default Node's own (5 s). */
  keepAliveTimeoutMs?: number;
  demoEmail?: string;
  demoPassword?: string;
  /** The most rows one table read answers. Default 1000, as on a hosted project. */
  maxRows?: number;
  /** Let table reads ask for their query plan (the stand-in's own tests check index use). */
  queryPlans?: boolean;
  /** The longest one statement may run on a Postgres server, in ms. Default 10 000. */
  statementTimeoutMs?: number;
  /** Sign-in and token refresh attempts allowed per address and per account. */
  rateLimits?: Partial<RateLimitSettings>;
  /** The shortest password a user may be given. Default 6, as on a hosted project. */
  passwordMinLength?: number;
  /** The schemas the table and function endpoints serve, the default first. Default ["public"]. */
  schemas?: string[];
  /**
   * SQL files run after the schema at every start (each must be safe to run again): a schema of
   * one's own for the stand-in to serve beside the CRM's.
   */
  sqlFiles?: string[];
  /**
   * How a table or function request's transaction ends: "commit" (default, as on a hosted
   * project), "rollback", or either "-allow-override", which lets a caller choose by
   * `Prefer: tx=commit|rollback`.
   */
  txEnd?: TxEnd;
}

export interface RateLimitSettings {
  signInPerAddress: number;
  signInPerAccount: number;
  refreshPerAddress: number;
  refreshPerAccount: number;
  /** The window the attempts are counted in, in seconds. */
  windowSeconds: number;
}

// A person mistyping a password has a few more tries than anyone needs; a script guessing
// passwords is slowed to a crawl. Refreshes come every hour per device, or sooner after a resume.
export const DEFAULT_RATE_LIMITS: RateLimitSettings = {
  signInPerAddress: 30,
  signInPerAccount: 10,
  refreshPerAddress: 150,
  refreshPerAccount: 30,
  windowSeconds: 300,
};

/** Limits no run reaches that signs in hundreds of throwaway users (tests, benchmarks). */
export const OUT_OF_REACH_RATE_LIMITS: Partial<RateLimitSettings> = {
  signInPerAddress: 1_000_000,
  signInPerAccount: 1_000_000,
  refreshPerAddress: 1_000_000,
  refreshPerAccount: 1_000_000,
};

export interface RunningServer {
  url: string;
  port: number;
  anonKey: string;
  crmBaseUrl: string;
  /** The server's own database handle, as the owner (for measurements and checks in-process). */
  db: Database;
  close(): Promise<void>;
}

type ApiKeyCheck = { claims: Claims } | { status: number; body: Record<string, string> };

/** A 503 while the database is away, in the error shape of the endpoint that was called. */
function unavailableBody(url: string, error: Error): Record<string, unknown> {
  const message = error.message;
  if (url.startsWith('/rest/')) return new RestError(503, 'PGRST000', message).body();
  if (url.startsWith('/auth/')) return { code: 'unexpected_failure', message };
  return { error: message };
}

/**
 * Requests Node refuses before any handler sees them (a URL or headers over its 16 KiB, a request
 * that is not HTTP) get a JSON answer like every other refusal, where the socket still takes one.
 */
function answerClientError(error: NodeJS.ErrnoException & { rawPacket?: Buffer }, socket: Duplex) {
  if (!socket.writable || error.code === 'ECONNRESET') {
    socket.destroy();
    return;
  }
  let status = 400;
  let message = 'Malformed HTTP request';
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    // Node counts the request line with the headers; without a full request line the URL alone
    // was too long.
    const firstLine = error.rawPacket?.indexOf('\r\n') ?? -1;
    const longUrl = firstLine === -1 || firstLine > 8 * 1024;
    status = longUrl ? 414 : 431;
    message = longUrl ? 'Request URL is too long' : 'Request headers are too large';
  }
  socket.end(rawErrorAnswer(status, message));
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = options.dataDir ?? '.data';
  // The folder holds the embedded database, and the signing secret unless one is given (an
  // in-memory server makes up a secret of its own instead).
  const databaseInFolder = !options.memory && !options.databaseUrl;
  const secretInFolder = !options.jwtSecret && !options.memory;
  if (databaseInFolder || secretInFolder) prepareDataFolder(dataDir);
  const release = databaseInFolder ? await lockDataFolder(dataDir) : () => {};
  const secret =
    options.jwtSecret ??
    (secretInFolder ? folderSecret(dataDir) : randomBytes(32).toString('base64url'));

  let db: Database | null = null;
  try {
    db = await openDatabase({
      databaseUrl: options.databaseUrl,
      dataDir: databaseInFolder ? path.join(dataDir, 'pgdata') : undefined,
      statementTimeoutMs: options.statementTimeoutMs ?? 10_000,
    });
    return await serve(db, secret, options, release);
  } catch (error) {
    await db?.close().catch(() => undefined);
    release();
    throw error;
  }
}

async function serve(
  db: Database,
  secret: string,
  options: ServerOptions,
  release: () => void,
): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const { fresh } = await migrate(db);
  const statistics = new Statistics(db);
  if (fresh && options.seed) {
    await seedDemo(db, {
      demoEmail: options.demoEmail ?? 'demo@tarnwell.test',
      demoPassword: options.demoPassword ?? 'tarnwell-demo',
    });
    await statistics.analyzeAll();
  }
  setCheapPasswordHashes(Boolean(options.memory && options.cheapPasswordHashes));
  for (const file of options.sqlFiles ?? []) {
    try {
      await db.exec(await readFile(file, 'utf8'));
    } catch (error) {
      throw new Error(`Applying ${file} failed: ${(error as Error).message}`, { cause: error });
    }
  }
  const catalogs = await loadCatalogs(db, options.schemas?.length ? options.schemas : ['public']);
  const catalog = catalogs.values().next().value!;
  const tokens = new TokenAuthority(secret);
  const { anonKey, serviceRoleKey } = deriveKeys(secret);
  // Every request carries one of the project's two keys: they are checked once, not per request,
  // so a flood of requests costs as little as it can before it is refused.
  const projectKeys = new Map<string, Claims>();
  for (const key of [anonKey, serviceRoleKey]) {
    const claims = await tokens.verify(key);
    if (claims) projectKeys.set(key, claims);
  }

  // The caller's claims from the API key, which every auth and table request must carry.
  async function checkApiKey(req: IncomingMessage, url: URL): Promise<ApiKeyCheck> {
    const header = req.headers.apikey;
    const key = (Array.isArray(header) ? header[0] : header) ?? url.searchParams.get('apikey');
    if (!key) return { status: 401, body: { message: 'No API key found in request' } };
    const known = projectKeys.get(key);
    const current = known && (known.exp === undefined || known.exp * 1000 > Date.now());
    const claims = current ? known : await tokens.verify(key);
    if (!isApiKey(claims)) return { status: 401, body: { message: 'Invalid API key' } };
    return { claims };
  }

  const ctx: ServerContext = { db, verifyToken: (token) => tokens.verify(token), anonKey, url: '' };
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const limiter = (max: number) => new RateLimiter({ max, windowSeconds: limits.windowSeconds });
  const authDeps = {
    db,
    tokens,
    settings: {
      issuer: '',
      accessTokenSeconds: options.jwtExpirySeconds ?? 3600,
      refreshReuseSeconds: options.refreshReuseSeconds ?? 10,
      passwordMinLength: options.passwordMinLength ?? 6,
    },
    limits: {
      signInPerAddress: limiter(limits.signInPerAddress),
      signInPerAccount: limiter(limits.signInPerAccount),
      refreshPerAddress: limiter(limits.refreshPerAddress),
      refreshPerAccount: limiter(limits.refreshPerAccount),
    },
  };

  const restDeps = {
    db,
    catalog,
    catalogs,
    statistics,
    maxRows: options.maxRows ?? 1000,
    queryPlans: options.queryPlans ?? false,
    txEnd: options.txEnd ?? 'commit',
  };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (applyCors(req, res)) return;
    let url: URL;
    try {
      url = new URL(req.url ?? '/', ctx.url);
    } catch {
      return sendError(res, 400, 'Invalid request URL');
    }
    const path = url.pathname;

    if (path === '/crm' || path.startsWith('/crm/')) {
      if (!(await handleCrm(req, res, path.slice(4) || '/', ctx))) sendError(res, 404, 'Not found');
      return;
    }
    const api = /^\/(auth|rest)\/v1(\/.*)?$/.exec(path);
    if (!api) {
      if (path === '/') return sendJson(res, 200, { name: 'Tarnwell CRM local backend' });
      return sendError(res, 404, 'Not found');
    }
    const key = await checkApiKey(req, url);
    if ('status' in key) return sendJson(res, key.status, key.body);
    const rest = api[2] ?? '/';
    if (api[1] === 'auth') return handleAuth(req, res, url, rest, authDeps);

    // Table requests run as the bearer token's user, or as the API key's role without one.
    let claims = key.claims;
    const bearer = bearerToken(req.headers.authorization);
    if (bearer) {
      const check = await tokens.check(bearer);
      if (!check.ok) {
        const refused =
          check.reason === 'expired'
            ? new RestError(401, 'PGRST303', 'JWT expired')
            : new RestError(401, 'PGRST301', 'JWT could not be verified');
        return sendJson(res, refused.status, refused.body(), {
          'WWW-Authenticate': 'Bearer error="invalid_token"',
        });
      }
      claims = check.claims;
    }
    return handleRest(req, res, url, rest, claims, restDeps);
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => {
      if (isDatabaseUnavailable(error)) {
        return sendJson(res, 503, unavailableBody(req.url ?? '/', error as Error));
      }
      console.error('Request failed:', req.method, req.url?.split('?')[0], error);
      // sendJson only ends an answer that is already under way.
      sendJson(res, 500, { message: 'Internal server error' });
    });
  });
  server.on('clientError', answerClientError);
  if (options.keepAliveTimeoutMs !== undefined)
    server.keepAliveTimeout = options.keepAliveTimeoutMs;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 54321, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  ctx.url = `http://${host}:${port}`;
  authDeps.settings.issuer = `${ctx.url}/auth/v1`;
  const realtime = await attachRealtime(server, ctx);

  let closing: Promise<void> | null = null;
  return {
    url: ctx.url,
    port,
    anonKey,
    crmBaseUrl: `${ctx.url}/crm`,
    db,
    close() {
      closing ??= (async () => {
        await realtime.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
        await db.close();
        release();
      })();
      return closing;
    },
  };
}
