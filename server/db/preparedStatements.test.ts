import { runTsxScript } from '../../test/tsxScript';

// A request's statement is prepared once on the embedded database and then only bound and run.
// What must not change with that: a statement reads the table as it is now, under the role and
// claims of the caller running it, a failed preparing is not remembered, the database (not the
// driver) judges a parameter's value, and a transaction whose statement failed never commits.
// (PGlite cannot load inside Jest, so the checks run in a process of their own.)

const SCRIPT = `
import { migrate } from './server/db/migrate';
import { openPglite } from './server/db/pglite';
(async () => {
  const db = await openPglite(undefined);
  await migrate(db);
  const as = (sub) => ({ role: 'authenticated', sub });
  const outcome = (promise) => promise.then((r) => r.rows, (error) => ({ error: error.code ?? error.message }));
  const run = (claims, sql, params = []) => outcome(db.asCaller(claims, (tx) => tx.query(sql, params)));
  const notes = "select coalesce(json_agg(n order by n.body), '[]')::text as body from public.notes n";
  const result = {};

  result.beforeTable = await run(as('ann'), notes);
  await db.exec(\`
    create table public.notes (owner text not null, body text not null, flag boolean);
    alter table public.notes enable row level security;
    create policy own_notes on public.notes for all to authenticated
      using (owner = current_setting('request.jwt.claims', true)::json ->> 'sub')
      with check (owner = current_setting('request.jwt.claims', true)::json ->> 'sub');
    grant select, insert on public.notes to authenticated;
    insert into public.notes values ('ann', 'a1', true), ('bob', 'b1', false);
  \`);
  result.afterTable = await run(as('ann'), notes);
  for (let i = 0; i < 6; i++) await run(as('ann'), notes);
  result.otherCaller = await run(as('bob'), notes);
  await db.exec("alter table public.notes add column pinned boolean not null default false");
  result.afterNewColumn = await run(as('ann'), notes);

  result.badBoolean = await run(as('ann'), 'select count(*) as n from public.notes where flag = $1::boolean', ['maybe']);
  result.words = await run(as('ann'), 'select count(*) as n from public.notes where flag = $1::boolean', ['yes']);

  for (let i = 0; i < 600; i++) await run(as('ann'), 'select $1::int + ' + i + ' as n', [i]);
  result.afterMany = await run(as('ann'), notes);

  result.caughtFailure = await outcome(
    db.asCaller(as('ann'), async (tx) => {
      await tx.query("insert into public.notes (owner, body) values ('ann', 'kept?')");
      await tx.query('select 1 / 0').catch(() => undefined);
      return { rows: 'returned' };
    }),
  );
  result.afterCaught = await run(as('ann'), "select count(*) as n from public.notes where body = 'kept?'");
  console.log(JSON.stringify(result));
  await db.close();
})();
`;

let result: Record<string, unknown>;

beforeAll(async () => {
  result = await runTsxScript(SCRIPT, 90_000);
}, 90_000);

const notesOf = (rows: unknown) => JSON.parse((rows as { body: string }[])[0].body);

it('reads the table as it is now: made after a failed first try, and with a column added', () => {
  expect(result.beforeTable).toEqual({ error: '42P01' });
  expect(notesOf(result.afterTable)).toEqual([{ owner: 'ann', body: 'a1', flag: true }]);
  expect(notesOf(result.afterNewColumn)).toEqual([
    { owner: 'ann', body: 'a1', flag: true, pinned: false },
  ]);
  // Still right after far more statements than are kept prepared at once.
  expect(notesOf(result.afterMany)).toEqual(notesOf(result.afterNewColumn));
});

it('answers each caller with the rows that caller may see, in the same statement', () => {
  expect(notesOf(result.otherCaller)).toEqual([{ owner: 'bob', body: 'b1', flag: false }]);
});

it("leaves a parameter's value to the database to judge", () => {
  expect(result.badBoolean).toEqual({ error: '22P02' });
  expect(result.words).toEqual([{ n: 1 }]);
});

it('never commits a transaction in which a statement failed, even when the caller went on', () => {
  expect(result.caughtFailure).toEqual({ error: expect.stringMatching(/rolled back/) });
  expect(result.afterCaught).toEqual([{ n: 0 }]);
});
