// The Comms tab's grouping and the Clients tab's search, each timed next to the plainest code
// that does part of the same job on the same data in the same run.
import type { BenchModule } from '../scripts/bench';
import type { Client, CommunicationWithClient } from '../src/backend/records';
import { ClientSearch } from '../src/clients/clientRules';
import { buildConversations, type ThreadInfo } from '../src/comms/conversations';
import { randomSource, timeOf as timeBatched } from './timing';

const SAMPLES = 301;
const timeOf = (run: () => unknown, batch: number) =>
  timeBatched(run, { batch, samples: SAMPLES, warmup: 20 });

const NAMES = ['Ann', 'Bob', 'Cara', 'Dev', 'Eli', 'Fay', 'Gus', 'Hana', 'Ivo', 'Joanne', 'Kit'];
const SURNAMES = ['Archer', 'Baker', 'Cole', 'Dunn', 'Ellis', 'Ford', 'Grant', 'Hart', 'Ivers'];

/** 500 communications, newest first: 60 clients, 20 marketplace threads, some orphans. */
function communications() {
  const random = randomSource(7);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const clients = Array.from({ length: 60 }, (_, i) => ({
    id: `client-${i}`,
    name: `${pick(NAMES)} ${pick(SURNAMES)}`,
    phone: random() < 0.9 ? `555-01${String(i).padStart(2, '0')}` : null,
  }));
  const threadIds = Array.from({ length: 20 }, (_, i) => `neg-${1000 + i}`);
  const threads = new Map<string, ThreadInfo>();
  threadIds.forEach((id, i) => {
    if (i % 4 === 3) return; // a quarter have no map row
    threads.set(id, {
      name: `${pick(NAMES)} (Thumbtack)`,
      leadId: `lead-${i}`,
      clientId: i % 2 === 0 ? clients[i].id : null,
    });
  });
  const now = Date.UTC(2026, 2, 20);
  const rows: CommunicationWithClient[] = Array.from({ length: 500 }, (_, i) => {
    const roll = random();
    const client = roll < 0.7 ? pick(clients) : null;
    const thread =
      roll >= 0.7 && roll < 0.92 ? pick(threadIds) : client && roll < 0.1 ? pick(threadIds) : null;
    return {
      id: `comm-${i}`,
      client_id: client?.id ?? null,
      job_id: null,
      comm_type: thread ? 'thumbtack' : pick(['phone', 'text', 'email']),
      direction: random() < 0.5 ? 'outbound' : 'inbound',
      subject: !client && !thread ? `Walk-in ${i}` : null,
      notes: `message ${i}`,
      follow_up_date: null,
      external_thread_id: thread,
      // Whole minutes over sixty days, so some share a time.
      created_at: new Date(now - Math.floor(random() * 60 * 24 * 60) * 60_000).toISOString(),
      client: client ?? null,
    };
  });
  rows.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
  return { rows, threads };
}

function clients(): Client[] {
  const random = randomSource(11);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  return Array.from({ length: 5000 }, (_, i) => {
    const first = pick(NAMES);
    const last = pick(SURNAMES);
    return {
      id: `client-${i}`,
      organization_id: 'org',
      name: `${first} ${last}`,
      first_name: first,
      last_name: last,
      phone:
        random() < 0.85 ? `(555) ${String(100 + (i % 900))}-${String(i).padStart(4, '0')}` : null,
      email: random() < 0.6 ? `${first}.${last}${i}@Example.com`.toLowerCase() : null,
      address: null,
      city: null,
      state: null,
      notes: null,
      total_revenue: 0,
      total_jobs: 0,
    };
  });
}

const ms = (n: number) => `${(n * 1000).toFixed(1)} µs`;
/** The ratio and its verdict against the bar (at most `bar` times the baseline). */
const ratio = (a: number, b: number, bar?: number) =>
  `${(a / b).toFixed(2)}x${bar === undefined ? '' : ` (bar ≤ ${bar}x: ${a / b <= bar ? 'met' : 'MISSED'})`}`;

const bench: BenchModule = {
  title: 'Conversation grouping and client search',
  async run() {
    const { rows, threads } = communications();
    const grouped = timeOf(() => buildConversations(rows, threads), 20);
    // Each time is parsed once, as any fair sort by instant does; parsing inside the comparator
    // would make the baseline slower and the grouping look cheaper than it is.
    const byInstant = timeOf(() => {
      const keyed = rows.map((row) => ({ row, time: Date.parse(row.created_at) }));
      keyed.sort((a, b) => a.time - b.time);
      return keyed.map((k) => k.row);
    }, 20);
    const byText = timeOf(
      () => [...rows].sort((a, b) => (a.created_at < b.created_at ? -1 : 1)),
      20,
    );
    const conversations = buildConversations(rows, threads).length;

    const list = clients();
    const query = 'jo'; // the second keystroke of a search for Joanne
    // The directory keeps one search per list: its first showing lower-cases names and e-mails
    // once. Each timed keystroke starts from an empty box, so it looks through the whole list
    // rather than narrowing an earlier answer.
    const directory = new ClientSearch<(typeof list)[number]>();
    directory.filter(list, '');
    const search = timeOf(() => {
      directory.filter(list, '');
      return directory.filter(list, query);
    }, 20);
    const byName = timeOf(() => list.filter((c) => c.name.toLowerCase().includes(query)), 20);
    const firstShowing = timeOf(() => new ClientSearch().filter(list, ''), 5);

    return [
      `buildConversations, 500 communications (${conversations} conversations): ${ms(grouped)} median`,
      `  plain copy-and-sort by instant, each parsed once: ${ms(byInstant)}; ratio ${ratio(grouped, byInstant, 4)}`,
      `  plain copy-and-sort by text:    ${ms(byText)}; ratio ${ratio(grouped, byText)}`,
      `client search, 5,000 clients, one keystroke: ${ms(search)} median`,
      `  plain filter by name alone: ${ms(byName)}; ratio ${ratio(search, byName, 3)}`,
      `  once per loaded list, on its first showing (lower-casing): ${ms(firstShowing)}`,
    ];
  },
};

export default bench;
