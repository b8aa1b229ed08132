// The exported web build of the app, rebuilt only when what goes into it changed: the app's
// sources, the entry point, the Expo and Babel configuration, the installed packages and the
// EXPO_PUBLIC_* settings. Each build lives in dist/web-<hash>/, so several runs (npm start, the
// browser tests of several people) can serve their own builds side by side; a lock keeps two
// of them from building at once.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { addWebShell } from './webShell';

export const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const LOCK = path.join(DIST, '.web-build.lock');

const INPUT_FILES = [
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  // The web shell is part of what is built.
  'scripts/webShell.ts',
];
const INPUT_DIRS = ['src', 'assets'];

function isTestFile(file: string): boolean {
  return /\.test\.tsx?$/.test(file) || file.includes(`${path.sep}__tests__${path.sep}`);
}

function listFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listFiles(full));
    else if (entry.isFile() && !isTestFile(full)) out.push(full);
  }
  return out;
}

type Environment = Record<string, string | undefined>;

/** The EXPO_PUBLIC_* settings the bundler inlines into the build. */
function buildSettings(env: Environment): [string, string][] {
  return Object.entries(env)
    .filter(
      (entry): entry is [string, string] =>
        entry[0].startsWith('EXPO_PUBLIC_') && entry[1] !== undefined,
    )
    .sort(([a], [b]) => a.localeCompare(b));
}

export function webBuildHash(env: Environment = process.env): string {
  const hash = createHash('sha256');
  const files = [
    ...INPUT_FILES.map((f) => path.join(ROOT, f)).filter((f) => existsSync(f)),
    ...INPUT_DIRS.flatMap((d) => listFiles(path.join(ROOT, d))),
  ].sort();
  for (const file of files) {
    hash.update(path.relative(ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  hash.update(JSON.stringify(buildSettings(env)));
  return hash.digest('hex').slice(0, 16);
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function acquireLock(log: (line: string) => void): Promise<() => void> {
  mkdirSync(DIST, { recursive: true });
  let told = false;
  for (;;) {
    try {
      mkdirSync(LOCK);
      writeFileSync(path.join(LOCK, 'pid'), String(process.pid));
      return () => rmSync(LOCK, { recursive: true, force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    // A lock left by a build that died is taken over.
    let holder = NaN;
    try {
      holder = Number(readFileSync(path.join(LOCK, 'pid'), 'utf8'));
    } catch {
      // The holder may be between creating the lock and writing its pid.
    }
    const age = Date.now() - (statSync(LOCK, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
    if ((Number.isFinite(holder) && !pidAlive(holder)) || age > 10 * 60_000) {
      rmSync(LOCK, { recursive: true, force: true });
      continue;
    }
    if (!told) {
      log('Waiting for another web build to finish...');
      told = true;
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

function runExport(
  outputDir: string,
  env: NodeJS.ProcessEnv,
  log: (line: string) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      // --clear: the bundler caches transformed files with the settings inlined into them.
      ['export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
      {
        cwd: ROOT,
        env: { ...env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve();
      else {
        log(output);
        reject(new Error(`expo export failed with exit code ${code}`));
      }
    });
  });
}

/** Old builds go once there are more than a few, oldest first; the newest always stay. */
function pruneOldBuilds(keep: string) {
  const builds = readdirSync(DIST)
    .filter((name) => name.startsWith('web-') && path.join(DIST, name) !== keep)
    .map((name) => ({ dir: path.join(DIST, name), mtime: statSync(path.join(DIST, name)).mtimeMs }))
    .sort((a, b) => b.mtime - a.mtime);
  const hourAgo = Date.now() - 60 * 60_000;
  for (const build of builds.slice(4)) {
    if (build.mtime < hourAgo) rmSync(build.dir, { recursive: true, force: true });
  }
}

/**
 * Runs fn while no other web build of this checkout runs: exports share the bundler's cache,
 * which each of them clears.
 */
export async function withBuildLock<T>(
  fn: () => Promise<T>,
  log: (line: string) => void = console.log,
): Promise<T> {
  const release = await acquireLock(log);
  try {
    return await fn();
  } finally {
    release();
  }
}

export interface WebBuild {
  /** Folder holding index.html and the bundle. */
  dir: string;
  hash: string;
  /** False when an existing build was reused. */
  built: boolean;
}

export async function ensureWebBuild(
  options: { env?: NodeJS.ProcessEnv; log?: (line: string) => void } = {},
): Promise<WebBuild> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const hash = webBuildHash(env);
  const dir = path.join(DIST, `web-${hash}`);
  if (existsSync(path.join(dir, 'index.html'))) return { dir, hash, built: false };

  return withBuildLock(async () => {
    if (existsSync(path.join(dir, 'index.html'))) return { dir, hash, built: false };
    log('Building the web app (npx expo export --platform web)...');
    const temp = path.join(DIST, `.building-${hash}-${process.pid}`);
    rmSync(temp, { recursive: true, force: true });
    await runExport(temp, env, log);
    // Read here rather than at load: the config is only evaluated where a build is made.
    const { default: appConfig } = await import('../app.config');
    const { name, web } = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    await addWebShell(temp, { name: web?.name ?? name, shortName: web?.shortName ?? name });
    rmSync(dir, { recursive: true, force: true });
    renameSync(temp, dir);
    pruneOldBuilds(dir);
    return { dir, hash, built: true };
  }, log);
}

// `tsx scripts/webBuild.ts` builds (if needed) and prints the folder.
if (require.main === module) {
  ensureWebBuild()
    .then((build) => console.log(build.dir))
    .catch((error) => {
      console.error(error);
      process.exit(1);
    });
}
