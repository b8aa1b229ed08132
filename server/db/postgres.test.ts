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

  let port: number;
  const startCluster = () =>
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
  const stopCluster = () =>
    run('pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'fast', '-w', 'stop']);

  beforeAll(() => {
    runAs = postgresUser();
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarnwell-pg-'));
    if (runAs) chownSync(dir, runAs.uid, runAs.gid);
    port = 20000 + Math.floor(Math.random() * 20000);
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
    startCluster();
    databaseUrl = `postgresql:///postgres?host=${encodeURIComponent(dir)}&port=${port}&user=tarnwell`;
  });

  afterAll(() => {
    try {
      stopCluster();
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
        email_confirm: true,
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
  it('answers 503 while PostgreSQL is away and delivers row changes again once it is back', async () => {
    const server = await start();
    let down = false;
    try {
      const admin = clientFor(server.url, server.serviceRoleKey);
      const org = await admin
        .from('organizations')
        .insert({ name: 'Outage' })
        .select('id')
        .single();
      const organizationId = org.data!.id as string;
      const created = await admin.auth.admin.createUser({
        email: 'outage@tarnwell.test',
        password: 'pw-outage',
        email_confirm: true,
      });
      await admin
        .from('user_profiles')
        .insert({ id: created.data.user!.id, organization_id: organizationId });
      const user = clientFor(server.url, server.anonKey);
      await user.auth.signInWithPassword({ email: 'outage@tarnwell.test', password: 'pw-outage' });
      const token = (await user.auth.getSession()).data.session!.access_token;

      const events: string[] = [];
      const statuses: string[] = [];
      user
        .channel('outage-leads')
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'leads' }, (payload) =>
          events.push(payload.new.caller_name as string),
        )
        .subscribe((status) => statuses.push(status));
      const until = async (what: string, done: () => boolean | Promise<boolean>) => {
        for (let i = 0; i < 300; i += 1) {
          if (await done()) return;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        throw new Error(`Timed out waiting for ${what}; statuses ${statuses.join(', ')}`);
      };
      const subscriptions = () => statuses.filter((s) => s === 'SUBSCRIBED').length;
      const delivered = async (name: string) => {
        await admin.from('leads').insert({ organization_id: organizationId, caller_name: name });
        await until(`the change "${name}"`, () => events.includes(name));
      };
      await until('the first subscription', () => subscriptions() === 1);
      await delivered('Before');

      // An administrator ends the notification connection alone: the channel is failed, joins
      // again and hears the changes after it.
      run('psql', [
        `--host=${dir}`,
        `--port=${port}`,
        '--username=tarnwell',
        '--dbname=postgres',
        '--command',
        "select pg_terminate_backend(pid) from pg_stat_activity where query ilike 'listen %'",
      ]);
      await until('a second subscription', () => subscriptions() === 2);
      await delivered('After the listener was ended');

      stopCluster();
      down = true;
      const during = await Promise.all([
        fetch(`${server.url}/rest/v1/leads?select=id`, {
          headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
        }),
        fetch(`${server.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ email: 'outage@tarnwell.test', password: 'pw-outage' }),
        }),
        fetch(`${server.crmBaseUrl}/api/agent/chat`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ messages: [{ role: 'user', content: 'What is on today?' }] }),
        }),
      ]);
      const answers = await Promise.all(
        during.map(async (res) => ({ status: res.status, body: await res.json() })),
      );
      const unreachable = expect.stringContaining('not reachable');
      expect(answers).toEqual([
        { status: 503, body: expect.objectContaining({ code: 'PGRST000', message: unreachable }) },
        { status: 503, body: { code: 'unexpected_failure', message: unreachable } },
        { status: 503, body: { error: unreachable } },
      ]);

      startCluster();
      down = false;
      await until('table reads to work again', async () => {
        const res = await user.from('leads').select('id');
        return res.error === null;
      });
      await until('the channel to join again', () => subscriptions() >= 3);
      await delivered('After the restart');
      expect(server.process.exitCode).toBeNull();
      await user.removeAllChannels();
      user.realtime.disconnect();
    } finally {
      await server.stop();
      if (down) startCluster();
    }
  });
});
