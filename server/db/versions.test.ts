import { runTsxScript } from '../../test/tsxScript';

// Record versions: the database counts `version` up on every update, whoever writes, and moves
// `updated_at`; a database made before versions gets them when the schema is applied again.
// (PGlite cannot load inside Jest, so this runs in its own process.)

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
    "insert into public.clients (organization_id, name, created_at) values ($1, 'Ada', '2024-05-01T10:00:00Z')",
    [org],
  );
  await migrate(db);
  await migrate(db);
  const row = async () =>
    (await db.query("select version, updated_at from public.clients where name = 'Ada'")).rows[0];
  const filled = await row();
  await db.query("update public.clients set phone = '1', version = 40 where name = 'Ada'");
  const moved = await row();
  const sameMoment = await db.transaction(async (tx) => {
    const seen = [];
    for (const phone of ['2', '3']) {
      await tx.query('update public.clients set phone = $1', [phone]);
      seen.push((await tx.query('select version from public.clients')).rows[0].version);
    }
    return seen;
  });
  const job = (await db.query(
    "insert into public.jobs (organization_id, title) values ($1, 'J') returning version", [org],
  )).rows[0].version;
  console.log(JSON.stringify({
    filled: [filled.version, filled.updated_at.toISOString()],
    moved: [moved.version, moved.updated_at > filled.updated_at],
    sameMoment,
    job,
  }));
  await db.close();
})();
`;

it('counts versions up on every update and gives them to a database made before them', async () => {
  expect(await runTsxScript(SCRIPT)).toEqual({
    filled: [1, '2024-05-01T10:00:00.000Z'],
    // A writer cannot set the version itself: the database counts it.
    moved: [2, true],
    // Two updates in one transaction still get two versions.
    sameMoment: [3, 4],
    job: 1,
  });
}, 60_000);
