// Reads that filter and page an embedded relation, in an organization of 100k jobs over 1,000
// clients: through supabase-js as the organization's user, against the same read written by hand
// and run directly on the embedded database as that user, in the same run.
import type { BenchModule } from '../scripts/bench';
import {
  directAsCaller,
  makeOrganization,
  makeUser,
  ms,
  must,
  startBenchServer,
  timeMedian,
} from './standInBench';

const CLIENTS = 1_000;
const JOBS = 100_000;
const BAR = 1.5;

const bench: BenchModule = {
  title: 'Local stand-in: embedded filters and limits at 100k rows',
  async run() {
    const { server, admin } = await startBenchServer();
    try {
      const org = await makeOrganization(admin, 'Embeds bench org');
      // Made in the database itself: the figure is about reading them.
      await server.db.query(
        `insert into public.clients (organization_id, name)
           select $1, 'Client ' || lpad(i::text, 4, '0') from generate_series(1, ${CLIENTS}) i`,
        [org],
      );
      await server.db.query(
        `insert into public.jobs (organization_id, client_id, title, status, scheduled_date)
           select $1, c.id, 'Job ' || i, case when i % 4 = 0 then 'done' else 'scheduled' end,
                  date '2026-01-01' + (i % 700)
             from generate_series(1, ${JOBS}) i
             join (select id, row_number() over (order by name) - 1 as n
                     from public.clients where organization_id = $1) c on c.n = i % ${CLIENTS}`,
        [org],
      );
      await server.db.exec('analyze public.clients; analyze public.jobs;');
      const user = await makeUser(server, admin, org, 0);

      const api = async () =>
        must(
          await user.client
            .from('clients')
            .select('id, name, jobs(id, title, scheduled_date)')
            .eq('organization_id', org)
            .eq('jobs.status', 'scheduled')
            .order('scheduled_date', { referencedTable: 'jobs', ascending: false })
            .limit(3, { referencedTable: 'jobs' })
            .order('name')
            .limit(50),
          'clients with jobs',
        );
      const sql = `
        select c.id, c.name,
               coalesce((select json_agg(j) from (
                  select j.id, j.title, j.scheduled_date from public.jobs j
                   where j.organization_id = c.organization_id and j.client_id = c.id
                     and j.status = 'scheduled'
                   order by j.scheduled_date desc limit 3) j), '[]'::json) as jobs
          from public.clients c where c.organization_id = $1 order by c.name limit 50`;
      const direct = () => directAsCaller(server, user.claims, sql, [org]);

      // The other way round: jobs of the 100k kept by a filter on their embedded client.
      const inner = async () =>
        must(
          await user.client
            .from('jobs')
            .select('id, title, client:clients!inner(name)')
            .eq('organization_id', org)
            .eq('client.name', 'Client 0420')
            .order('scheduled_date', { ascending: false })
            .limit(50),
          'jobs of a client',
        );
      const innerSql = `
        select j.id, j.title, json_build_object('name', c.name) as client
          from public.jobs j
          join public.clients c on c.organization_id = j.organization_id and c.id = j.client_id
         where j.organization_id = $1 and c.name = 'Client 0420'
         order by j.scheduled_date desc limit 50`;
      const innerDirect = () => directAsCaller(server, user.claims, innerSql, [org]);

      const rows = await api();
      const jobs = rows.reduce((n, row) => n + (row.jobs as unknown[]).length, 0);
      const figure = async (
        label: string,
        read: () => Promise<unknown>,
        sqlRead: () => unknown,
      ) => {
        const apiMs = await timeMedian(read);
        const sqlMs = await timeMedian(async () => sqlRead());
        const ratio = apiMs / sqlMs;
        return `  ${label}: HTTP+client ${ms(apiMs)} / direct SQL ${ms(sqlMs)} = ${ratio.toFixed(2)}x (bar ≤ ${BAR}x: ${ratio <= BAR ? 'met' : 'MISSED'})`;
      };
      // What any request costs beyond its statement (HTTP, the token, the client library): a
      // read of one row through supabase-js against the same read run directly.
      const one = async () =>
        must(
          await user.client.from('clients').select('id').eq('organization_id', org).limit(1),
          'one',
        );
      const oneSql = 'select id from public.clients where organization_id = $1 limit 1';
      const fixed =
        (await timeMedian(one)) -
        (await timeMedian(() => directAsCaller(server, user.claims, oneSql, [org])));
      const kept = await inner();
      return [
        `  fixed cost of one request beyond its statement: ${ms(fixed)}`,
        await figure(
          `${rows.length} clients, each with its 3 latest scheduled jobs (${jobs} jobs) of ${JOBS}`,
          api,
          direct,
        ),
        await figure(
          `${kept.length} latest jobs of ${JOBS} kept by their client's name`,
          inner,
          innerDirect,
        ),
      ];
    } finally {
      await server.close();
    }
  },
};

export default bench;
