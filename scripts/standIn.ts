// Starts the local stand-in (server/main.ts) as its own process and waits for its ready line.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

const ROOT = path.resolve(__dirname, '..');
const READY = 'TARNWELL_READY ';

export interface StandIn {
  url: string;
  anonKey: string;
  crmBaseUrl: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * The settings of a throwaway stand-in for browser tests and benchmarks: in memory, no demo data,
 * on a free port, signed with a secret the caller knows (so it can derive the service-role key),
 * in test-run mode (quick password hashes; it ends with the process that started it).
 */
export function throwawayStandInEnv(secret: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    TARNWELL_MEMORY: '1',
    TARNWELL_SEED: '0',
    TARNWELL_JWT_SECRET: secret,
    TARNWELL_TEST_RUN: '1',
  };
}

/** Why a stand-in did not get ready: what it printed on stderr, and EADDRINUSE for a taken port. */
export class StandInStartError extends Error {
  constructor(
    message: string,
    readonly code?: 'EADDRINUSE',
  ) {
    super(message);
  }
}

export function startStandIn(
  options: {
    env?: NodeJS.ProcessEnv;
    /** Where the stand-in's own lines go (they never hold secrets); default: dropped. */
    log?: (line: string) => void;
    timeoutMs?: number;
  } = {},
): Promise<StandIn> {
  const log = options.log ?? (() => {});
  const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: options.env ?? process.env,
    // stdin stays an open pipe: a stand-in started for a test run ends when this process does.
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };

  return new Promise((resolve, reject) => {
    const recent: string[] = [];
    const remember = (line: string) => {
      recent.push(line);
      if (recent.length > 40) recent.shift();
    };
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`the stand-in did not get ready in time:\n${recent.join('\n')}`));
    }, options.timeoutMs ?? 90_000);

    // Until it is ready the stand-in's stderr holds why it could not start: that goes into the
    // rejection (printed once, by whoever handles it), not into the log as well. Once it is
    // ready, lines held back were only warnings and go to the log.
    let ready = false;
    const reasons: string[] = [];
    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith(READY)) {
        remember(line);
        log(line);
        return;
      }
      clearTimeout(timer);
      ready = true;
      reasons.splice(0).forEach(log);
      const address = JSON.parse(line.slice(READY.length)) as {
        url: string;
        anonKey: string;
        crmBaseUrl: string;
      };
      resolve({ ...address, child, stop });
    });
    createInterface({ input: child.stderr! }).on('line', (line) => {
      remember(line);
      if (ready) log(line);
      else reasons.push(line);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      const reason = reasons.length > 0 ? reasons.join('\n') : recent.join('\n');
      reject(
        new StandInStartError(
          `the stand-in exited (${signal ?? code}) before it was ready:\n${reason}`,
          /\bEADDRINUSE\b/.test(reason) ? 'EADDRINUSE' : undefined,
        ),
      );
    });
  });
}
