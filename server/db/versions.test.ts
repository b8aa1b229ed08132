import { execFile } from 'node:child_process';
import path from 'node:path';

// Record versions: the database moves `updated_at` on every update, whoever writes, always forward
// and to the millisecond the clients read back; a database made before versions gets them when
// the schema is applied again. (PGlite cannot load inside Jest, so this runs in its own process.)

const ROOT = path.resolve(__dirname, '../..');

const SCRIPT = `
import { readFile } from 'node:fs/promises';
import { migrate } from './server/db/migrate';
import { openPglite } from './server/db/pglite';
(async () => {
  const db = await openPglite(undefined);
  const schema = await readFile('server/db/schema.sql', 'utf8');
  const before = schema.slice(0, schema.indexOf('-- Every record the app changes carries a version'));
  await db.exec(await readFile('server/db/local/auth.sql', 'utf8'));
  await db.exec(before);
  const org = (await db.query("insert into public.organizations (name) values ('Old') returning id")).rows[0].id;
  await db.query(
    "insert into public.clients (organization_id, name, created_at) values ($1, 'Ada', '2024-05-01T10:00:00.123456Z')",
    [org],
  );
  await migrate(db);
  await migrate(db);
  const version = async () =>
    (await db.query("select updated_at from public.clients where name = 'Ada'")).rows[0].updated_at;
  const filled = (await version()).toISOString();
  await db.query("update public.clients set phone = '1' where name = 'Ada'");
  const moved = await version();
  const sameMoment = (await db.transaction(async (tx) => {
    const seen = [];
    for (const phone of ['2', '3']) {
      await tx.query('update public.clients set phone = $1', [phone]);
      seen.push((await tx.query('select updated_at from public.clients')).rows[0].updated_at.getTime());
    }
    return seen;
  }));
  const job = (await db.query(
    "insert into public.jobs (organization_id, title, updated_at) values ($1, 'J', '2024-01-01T00:00:00.987654Z') returning updated_at",
    [org],
  )).rows[0].updated_at.toISOString();
  const raw = (await db.query(
    "select count(*) as n from public.jobs where updated_at = date_trunc('milliseconds', updated_at)",
  )).rows[0].n;
  console.log(JSON.stringify({ filled, movedLater: moved.getTime() > Date.parse(filled), sameMoment, job, raw }));
  await db.close();
})();
`;

it('moves versions forward on every update and gives them to a database made before them', async () => {
  const output = await new Promise<string>((resolve, reject) =>
    execFile(
      path.join(ROOT, 'node_modules/.bin/tsx'),
      ['-e', SCRIPT],
      { cwd: ROOT, timeout: 60_000 },
      (error, stdout, stderr) =>
        error ? reject(new Error(stderr || String(error))) : resolve(stdout),
    ),
  );
  const result = JSON.parse(output.trim().split('\n').pop()!);
  expect(result.filled).toBe('2024-05-01T10:00:00.123Z');
  expect(result.movedLater).toBe(true);
  // Two updates in one transaction still get two versions, the second later.
  expect(result.sameMoment[1]).toBeGreaterThan(result.sameMoment[0]);
  // A version written on insert is kept to the millisecond too.
  expect(result.job).toBe('2024-01-01T00:00:00.987Z');
  expect(result.raw).toBe(1);
}, 60_000);
