import { runTsxScript } from '../../test/tsxScript';

// The embedded database is one connection for every caller: a request whose statement fails so
// badly that PGlite's own rollback fails too must still leave the connection usable, or every
// later call of every organization answers "current transaction is aborted". (PGlite cannot
// load inside Jest, so the check runs in a process of its own.)

const SCRIPT = `
import { migrate } from './server/db/migrate';
import { openPglite } from './server/db/pglite';
(async () => {
  const db = await openPglite(undefined);
  await migrate(db);
  const deep = '['.repeat(7000) + ']'.repeat(7000);
  const failed = await db
    .asCaller(null, (tx) => tx.query('select 1 from public.leads where metadata = $1::jsonb', [deep]))
    .then(() => 'answered', (error) => 'failed');
  const after = await db.query('select 1 as one').then((r) => r.rows, (error) => error.code);
  console.log(JSON.stringify({ failed, after }));
  await db.close();
})();
`;

it('keeps serving after a statement whose rollback failed inside PGlite', async () => {
  expect(await runTsxScript(SCRIPT)).toEqual({
    failed: 'failed',
    after: [{ one: 1 }],
  });
}, 60_000);
