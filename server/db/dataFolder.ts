import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// The data folder holds the embedded database (pgdata/), the token signing secret and, while a
// server runs, its lock.

export function prepareDataFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/** The signing secret of this folder, created on first use; readable by the owner only. */
export function folderSecret(dir: string): string {
  const file = path.join(dir, 'jwt-secret');
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  return secret;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

// A server that was just killed can take a moment to exit; a restart waits for it this long.
const HOLDER_EXIT_WAIT_MS = 3000;
// A lock file without a process id is older than this lock's way of writing one; it is stale once
// nothing could still be writing it.
const EMPTY_LOCK_STALE_MS = 10_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Claims the folder for this process. The embedded database is damaged when two processes open
 * it, so a second server on the same folder stops here. The lock file appears with its process
 * id already in it (written to a file of its own, then linked into place, which fails when a lock
 * exists), so no other server ever sees a half-made lock. Returns the release function.
 */
export async function lockDataFolder(
  dir: string,
  holderExitWaitMs = HOLDER_EXIT_WAIT_MS,
): Promise<() => void> {
  const file = path.join(dir, 'server.lock');
  const own = path.join(dir, `server.lock.${process.pid}`);
  writeFileSync(own, String(process.pid), { mode: 0o600 });
  try {
    const deadline = Date.now() + holderExitWaitMs;
    for (;;) {
      try {
        linkSync(own, file);
        return () => rmSync(file, { force: true });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const holder = lockHolder(file);
      if (holder === 'gone') continue;
      if (holder === 'stale') {
        rmSync(file, { force: true }); // left behind by a server that did not stop cleanly
        continue;
      }
      if (Date.now() >= deadline) {
        const who = holder ? ` (process ${holder})` : '';
        throw new Error(`The data folder ${dir} is in use by another server${who}`);
      }
      await sleep(100);
    }
  } finally {
    rmSync(own, { force: true });
  }
}

/** The live process holding the lock, or whether the lock is stale or already gone. */
function lockHolder(file: string): number | 'stale' | 'gone' {
  let text: string;
  let age: number;
  try {
    text = readFileSync(file, 'utf8');
    age = Date.now() - statSync(file).mtimeMs;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'gone';
    throw error;
  }
  const holder = Number(text);
  if (!Number.isSafeInteger(holder) || holder <= 0) return age > EMPTY_LOCK_STALE_MS ? 'stale' : 0;
  if (holder === process.pid || !isRunning(holder)) return 'stale';
  return holder;
}
