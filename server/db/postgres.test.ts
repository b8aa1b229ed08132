import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { clientFor } from '../../test/fixtures';
import { spawnServer, type SpawnedServer } from '../../test/serverProcess';

// The same server on a Postgres server (DATABASE_URL) instead of the embedded database. The test
// starts a throwaway cluster of Debian's PostgreSQL in a temporary folder, listening on a Unix
// socket only; without the PostgreSQL binaries it is skipped.

jest.setTimeout(120_000);

function postgresBin(): string | null {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((version) => existsSync(path.join(root, version, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : null;
}

/** PostgreSQL refuses to run as root: as root, the cluster runs as the "postgres" user. */
function postgresUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres']).toString().trim());
  return { uid: id('-u'), gid: id('-g') };
}

const bin = postgresBin();
const missing =
  'no PostgreSQL binaries in /usr/lib/postgresql/*/bin (apt-get install postgresql) and no PG_BIN';
if (!bin && process.env.CI) {
  // On CI the binaries are installed; their absence must not pass as a skipped test.
  it('has PostgreSQL to test against', () => {
    throw new Error(missing);
  });
} else if (!bin) {
  console.warn(`Skipping the Postgres server tests: ${missing}`);
}
const describeWithPostgres = bin ? describe : describe.skip;

describeWithPostgres('on a Postgres server', () => {
  let dir: string;
  let databaseUrl: string;
  let runAs: { uid: number; gid: number } | null;
  const run = (tool: string, args: string[]) =>
    execFileSync(path.join(bin!, tool), args, {
      stdio: 'pipe',
      ...(runAs ? { uid: runAs.uid, gid: runAs.gid } : {}),
    });

  beforeAll(() => {
    runAs = postgresUser();
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarnwell-pg-'));
    if (runAs) chownSync(dir, runAs.uid, runAs.gid);
    const port = 20000 + Math.floor(Math.random() * 20000);
    run('initdb', [
      '-D',
      path.join(dir, 'data'),
      '-U',
      'tarnwell',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-sync',
    ]);
    run('pg_ctl', [
      '-D',
      path.join(dir, 'data'),
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-o',
      `-k ${dir} -p ${port} -c listen_addresses= -c fsync=off`,
      'start',
    ]);
    databaseUrl = `postgresql:///postgres?host=${encodeURIComponent(dir)}&port=${port}&user=tarnwell`;
  });

  afterAll(() => {
    try {
      run('pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  const start = (): Promise<SpawnedServer> =>
    spawnServer({
      DATABASE_URL: databaseUrl,
      TARNWELL_MEMORY: '',
      TARNWELL_JWT_SECRET: 'pg-test-secret-0123456789abcdef',
    });

  it('serves auth, tables with RLS and row changes, and keeps them across a restart', async () => {
    let server = await start();
    try {
      const admin = clientFor(server.url, server.serviceRoleKey);
      const orgs = await admin
        .from('organizations')
        .insert([{ name: 'A' }, { name: 'B' }])
        .select('id, name')
        .order('name');
      const [a, b] = orgs.data!;
      const created = await admin.auth.admin.createUser({
        email: 'pg@tarnwell.test',
        password: 'pw-postgres',
        user_metadata: { organization_id: a.id },
      });
      await admin
        .from('user_profiles')
        .insert({ id: created.data.user!.id, organization_id: a.id });
      await admin.from('leads').insert({ organization_id: b.id, caller_name: 'Not for A' });

      const user = clientFor(server.url, server.anonKey);
      expect(
        (await user.auth.signInWithPassword({ email: 'pg@tarnwell.test', password: 'pw-postgres' }))
          .error,
      ).toBeNull();

      const events: unknown[] = [];
      const subscribed = new Promise<void>((resolve) => {
        user
          .channel('mobile-leads')
          .on(
            'postgres_changes',
            { event: 'INSERT', schema: 'public', table: 'leads' },
            (payload) => events.push(payload.new),
          )
          .subscribe((status) => status === 'SUBSCRIBED' && resolve());
      });
      await subscribed;

      const client = await user
        .from('clients')
        .insert({ organization_id: a.id, name: 'Ada' })
        .select('id')
        .single();
      await user.from('jobs').insert({
        organization_id: a.id,
        title: 'Pg job',
        client_id: client.data!.id,
        scheduled_date: '2025-04-01',
      });
      const jobs = await user.from('jobs').select('title, scheduled_date, client:clients(name)');
      expect(jobs.data).toEqual([
        { title: 'Pg job', scheduled_date: '2025-04-01', client: { name: 'Ada' } },
      ]);
      expect((await user.from('leads').select('caller_name')).data).toEqual([]);

      await admin.from('leads').insert({ organization_id: a.id, caller_name: 'For A' });
      for (let i = 0; i < 50 && events.length === 0; i += 1)
        await new Promise((r) => setTimeout(r, 100));
      expect(events).toEqual([expect.objectContaining({ caller_name: 'For A' })]);
      await user.removeAllChannels();
      user.realtime.disconnect();
    } finally {
      await server.stop();
    }

    server = await start();
    try {
      const user = clientFor(server.url, server.anonKey);
      expect(
        (await user.auth.signInWithPassword({ email: 'pg@tarnwell.test', password: 'pw-postgres' }))
          .error,
      ).toBeNull();
      expect((await user.from('leads').select('caller_name')).data).toEqual([
        { caller_name: 'For A' },
      ]);
    } finally {
      await server.stop();
    }
  });
});
