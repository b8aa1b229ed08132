// Runs the stand-in as a child process (the embedded database cannot load inside Jest's module
// sandbox). Used by the global setup and by server tests that need a server of their own: a data
// folder to restart on, a short token lifetime, a Postgres server.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { deriveKeys } from '../server/auth/keys';

const ROOT = path.resolve(__dirname, '..');

export interface SpawnedServer {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  crmBaseUrl: string;
  jwtSecret: string;
  process: ChildProcess;
  /** Everything the server printed so far (stdout and stderr). */
  output(): string;
  stop(): Promise<void>;
  /**
   * Kills the server at once, as a crash or the system would: the server process itself, not
   * only the tsx wrapper that started it (an orphaned server would go on holding its data folder
   * until it noticed, seconds later on a loaded machine). Resolves once the wrapper has exited.
   */
  kill(): Promise<void>;
}

/**
 * Starts `tsx server/main.ts` and waits for its TARNWELL_READY line. Defaults: in memory, any free
 * port, no demo data, a fresh secret; `env` overrides them (TARNWELL_MEMORY: '' for a data folder;
 * TARNWELL_JWT_SECRET: '' lets the server use its data folder's own secret).
 */
export function spawnServer(
  env: Record<string, string> = {},
  timeoutMs = 60_000,
): Promise<SpawnedServer> {
  const jwtSecret = env.TARNWELL_JWT_SECRET ?? randomBytes(32).toString('base64url');
  const child = spawn(path.join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      TARNWELL_MEMORY: '1',
      PORT: '0',
      TARNWELL_SEED: '0',
      ...env,
      TARNWELL_JWT_SECRET: jwtSecret,
      // The server ends with this process, even without a teardown, and (in memory) hashes the
      // passwords of its throwaway users at a cheap cost.
      TARNWELL_TEST_RUN: '1',
    },
    stdio: ['pipe', 'pipe', 'pipe'],
    // A process group of its own: kill() reaches the server under the tsx wrapper too.
    detached: true,
  });
  let output = '';
  // Without a given secret the server keeps its own in the data folder, read once it is ready.
  const secretAndKey = () => {
    const secret =
      jwtSecret ||
      readFileSync(
        path.resolve(ROOT, env.TARNWELL_DATA_DIR ?? '.data', 'jwt-secret'),
        'utf8',
      ).trim();
    return { jwtSecret: secret, serviceRoleKey: deriveKeys(secret).serviceRoleKey };
  };
  let exited = false;
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', () => {
    exited = true;
  });

  const stop = async () => {
    if (!exited) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exit;
      clearTimeout(timer);
    }
  };

  const kill = async () => {
    if (!exited && child.pid) process.kill(-child.pid, 'SIGKILL');
    await exit;
  };

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`The stand-in did not start within ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const line = /^TARNWELL_READY (.*)$/m.exec(output);
      if (!line) return;
      clearTimeout(timer);
      const ready = JSON.parse(line[1]) as { url: string; anonKey: string; crmBaseUrl: string };
      resolve({
        ...ready,
        ...secretAndKey(),
        process: child,
        output: () => output,
        stop,
        kill,
      });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The stand-in exited with code ${code} before it was ready:\n${output}`));
    });
  });
}
