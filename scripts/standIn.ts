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

    createInterface({ input: child.stdout! }).on('line', (line) => {
      if (!line.startsWith(READY)) {
        remember(line);
        log(line);
        return;
      }
      clearTimeout(timer);
      const ready = JSON.parse(line.slice(READY.length)) as {
        url: string;
        anonKey: string;
        crmBaseUrl: string;
      };
      resolve({ ...ready, child, stop });
    });
    createInterface({ input: child.stderr! }).on('line', (line) => {
      remember(line);
      log(line);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(
        new Error(
          `the stand-in exited (${signal ?? code}) before it was ready:\n${recent.join('\n')}`,
        ),
      );
    });
  });
}
