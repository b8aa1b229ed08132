// Runs a TypeScript snippet in a Node process of its own from the project's root and answers the
// JSON of the last line it printed: for checks of the embedded database, which cannot load inside
// Jest.
import { execFile } from 'node:child_process';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');

export function runTsxScript<T = unknown>(script: string, timeoutMs = 60_000): Promise<T> {
  return new Promise((resolve, reject) =>
    execFile(
      path.join(ROOT, 'node_modules/.bin/tsx'),
      ['-e', script],
      { cwd: ROOT, timeout: timeoutMs },
      (error, stdout, stderr) =>
        error
          ? reject(new Error(stderr || String(error)))
          : resolve(JSON.parse(stdout.trim().split('\n').pop()!) as T),
    ),
  );
}
