import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { lockDataFolder } from './dataFolder';

// The lock that keeps a second server off a data folder in use, and lets a restart in once the
// old server is gone.

/** A process that runs for `ms`, standing in for another server. */
function otherProcess(ms: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['-e', `setTimeout(() => {}, ${ms})`]);
  return new Promise((resolve) => child.once('spawn', () => resolve(child)));
}

describe('the data-folder lock', () => {
  let dir: string;
  const lockFile = () => path.join(dir, 'server.lock');
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarnwell-lock-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is taken with this process id in it, and released', async () => {
    const release = await lockDataFolder(dir);
    expect(readFileSync(lockFile(), 'utf8')).toBe(String(process.pid));
    release();
    await lockDataFolder(dir);
  });

  it('refuses a folder whose server runs on, and leaves its lock alone', async () => {
    const other = await otherProcess(30_000);
    try {
      writeFileSync(lockFile(), String(other.pid));
      await expect(lockDataFolder(dir, 300)).rejects.toThrow(
        `in use by another server (process ${other.pid})`,
      );
      expect(readFileSync(lockFile(), 'utf8')).toBe(String(other.pid));
    } finally {
      other.kill('SIGKILL');
    }
  });

  it('waits for a killed server that is still exiting, then takes the folder', async () => {
    const other = await otherProcess(400);
    writeFileSync(lockFile(), String(other.pid));
    await lockDataFolder(dir, 10_000);
    expect(readFileSync(lockFile(), 'utf8')).toBe(String(process.pid));
  });

  it('takes over the lock of a server that is gone', async () => {
    const other = await otherProcess(0);
    await new Promise((resolve) => other.once('exit', resolve));
    writeFileSync(lockFile(), String(other.pid));
    await lockDataFolder(dir, 0);
    expect(readFileSync(lockFile(), 'utf8')).toBe(String(process.pid));
  });

  it('does not take an empty lock that another server may still be writing', async () => {
    writeFileSync(lockFile(), '');
    await expect(lockDataFolder(dir, 200)).rejects.toThrow('in use by another server');
    // Left long ago, it is stale.
    const old = new Date(Date.now() - 60_000);
    utimesSync(lockFile(), old, old);
    await lockDataFolder(dir, 0);
    expect(readFileSync(lockFile(), 'utf8')).toBe(String(process.pid));
  });
});
