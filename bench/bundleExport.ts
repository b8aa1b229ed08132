// Runs `expo export` for one platform in a project folder, offline, as the bundle benches do.
import { spawn } from 'node:child_process';
import path from 'node:path';

const EXPO = path.resolve(__dirname, '..', 'node_modules', '.bin', 'expo');

export function expoExport(
  projectDir: string,
  platform: 'android' | 'web',
  outDir: string,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      EXPO,
      ['export', '--platform', platform, '--output-dir', outDir, '--clear'],
      {
        cwd: projectDir,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
        stdio: 'pipe',
      },
    );
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    child.on('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${platform} export of ${projectDir} failed:\n${log}`)),
    );
  });
}
