// Function calls through /rest/v1/rpc at 100k rows: a scalar aggregate and a set-returning
// function with a filter, an order and a limit on its rows, each through supabase-js against
// the same statement run directly on the embedded database as the same user, in the same run.
import path from 'node:path';

import { decodeJwt } from 'jose';

import type { BenchModule } from '../scripts/bench';
import type { Claims } from '../server/db/database';
import {
  directAsCaller,
  makeOrganization,
  makeUser,
  ms,
  must,
  startBenchServer,
  timeMedian,
} from './standInBench';

const ROWS = 100_000;
const BAR = 1.5;

const bench: BenchModule = {
  title: 'Local stand-in: function calls',
  async run() {
    const { server, admin } = await startBenchServer({
      sqlFiles: [path.join(__dirname, 'functions.sql')],
    });
    try {
      const organizationId = await makeOrganization(admin, 'Function bench org');
      const user = await makeUser(server, admin, organizationId, 0);
      await server.db.query(
        `insert into public.bench_orders (id, owner, category, amount, placed_at, note)
         select i, $1, 'c' || (i % 20), (i * 37 % 100000) / 100.0,
                now() - make_interval(mins => i), 'Order ' || i
           from generate_series(1, $2::int) i`,
        [user.claims.sub, ROWS],
      );
      await server.db.query('analyze public.bench_orders');
      const since = new Date(Date.now() - 30 * 86_400_000).toISOString();
      // The direct statements run under the claims of the user's own access token, as the calls do.
      const session = (await user.client.auth.getSession()).data.session!;
      const claims = decodeJwt(session.access_token) as Claims;
      const direct = (sql: string, params: unknown[]) => () =>
        directAsCaller(server, claims, sql, params);
      const calls = [
        {
          name: 'scalar sum over a category',
          api: async () =>
            must(await user.client.rpc('bench_category_total', { category: 'c3' }), 'total'),
          sql: direct('select public.bench_category_total($1)', ['c3']),
        },
        {
          name: 'set-returning, filtered, ordered, 50 rows',
          api: async () =>
            must(
              await user.client
                .rpc('bench_orders_since', { since })
                .select('id,category,amount,placed_at')
                .eq('category', 'c3')
                .order('amount', { ascending: false })
                .limit(50),
              'orders',
            ),
          sql: direct(
            `select id, category, amount, placed_at from public.bench_orders_since($1)
              where category = $2 order by amount desc limit 50`,
            [since, 'c3'],
          ),
        },
      ];
      const lines: string[] = [];
      for (const call of calls) {
        const apiMs = await timeMedian(call.api, 20, 3);
        const sqlMs = await timeMedian(call.sql, 20, 3);
        const ratio = apiMs / sqlMs;
        lines.push(
          `  rpc ${call.name} at ${ROWS / 1000}k rows: HTTP+client ${ms(apiMs)} / direct SQL ${ms(sqlMs)} = ${ratio.toFixed(2)}x (bar ≤ ${BAR}x: ${ratio <= BAR ? 'met' : 'MISSED'})`,
        );
      }
      return lines;
    } finally {
      await server.close();
    }
  },
};

export default bench;
