// Plays the outside world against a running stand-in:
//   npm run simulate -- lead [--organization <id>]
//                                                a caller reaches the phone-answering service
//   npm run simulate -- message <negotiationId>  a customer writes on the Thumbtack marketplace
// It talks to the server over HTTP with the service-role key, derived from TARNWELL_JWT_SECRET
// or from the data folder's secret; it never opens the data folder's database.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { deriveKeys } from '../server/auth/keys';
import { MARKETPLACE_COMM_TYPE } from '../server/crm/thumbtack';
import { DEMO_ORGANIZATION_NAME } from '../server/db/seed/demoData';
import { getNegotiationId, type Lead } from '../src/backend/records';

/**
 * Each entry is spread into the inserted row as it stands, so its keys must be columns of leads.
 * The null address covers a caller who gave none.
 */
const CALLERS = [
  {
    caller_name: 'Megan Fitzgerald',
    issue: 'Water heater pilot light keeps going out, no hot water this morning',
    trade_classification: 'Plumbing',
    service_address: '4512 SE Steele St, Portland, OR 97206',
    urgency_score: 3,
    caller_sentiment: 'FRUSTRATED',
  },
  {
    caller_name: 'Arjun Patel',
    issue: 'Sparks came out of the outlet when I plugged in the vacuum',
    trade_classification: 'Electrical',
    service_address: '1920 NW Johnson St, Portland, OR 97209',
    urgency_score: 4,
    caller_sentiment: 'PANICKED',
  },
  {
    caller_name: 'Beth Sorensen',
    issue: 'Looking for a quote to move the washer hookups to the garage',
    trade_classification: 'Plumbing',
    service_address: null,
    urgency_score: 1,
    caller_sentiment: 'CALM',
  },
  {
    caller_name: 'Luis Ortega',
    issue: 'Toilet overflowed twice today, plunger is not helping',
    trade_classification: 'Plumbing',
    service_address: '633 N Failing St, Portland, OR 97217',
    urgency_score: 3,
    caller_sentiment: 'STRESSED',
  },
  {
    caller_name: 'Fatima Noor',
    issue: 'Not sure which breaker controls the kitchen, half of it has no power',
    trade_classification: 'Electrical',
    service_address: '2845 SE Ankeny St, Portland, OR 97214',
    urgency_score: 2,
    caller_sentiment: 'CONFUSED',
  },
];

/**
 * Used when the message command gets no text of its own.
 */
const CUSTOMER_MESSAGES = [
  'Hi, just checking whether you got my last message?',
  'Would tomorrow morning work instead?',
  'Can you send me the estimate in writing?',
  'Thanks! The gate code is 2580.',
  'Is there an extra charge for weekend visits?',
];

/**
 * Math.random stays below 1, so the index ends at length - 1: with five entries, 0.99 gives 4. An
 * empty list would give undefined, despite the return type.
 */
function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

/**
 * Pads to two digits, so 7 becomes (503) 555-0107. There are 100 possible numbers, so repeats
 * occur.
 */
function randomPhone(): string {
  const last = String(Math.floor(Math.random() * 100)).padStart(2, '0');
  return `(503) 555-01${last}`;
}

/**
 * The environment wins over the file, and an empty variable counts as unset. A relative data
 * folder is resolved against the working directory. The key matches the server's only if both use
 * the same secret.
 */
function serviceRoleKey(): string {
  let secret = process.env.TARNWELL_JWT_SECRET;
  if (!secret) {
    const file = path.join(process.env.TARNWELL_DATA_DIR || '.data', 'jwt-secret');
    try {
      // Without the trim, a newline at the end of the file would become part of the secret and
      // change the derived key.
      secret = readFileSync(file, 'utf8').trim();
    } catch {
      throw new Error(
        `No signing secret: start the server once (it creates ${file}) or set TARNWELL_JWT_SECRET`,
      );
    }
  }
  return deriveKeys(secret).serviceRoleKey;
}

/**
 * An empty HOST or PORT falls back to its default as well, because of ||.
 */
function standInUrl(): string {
  return `http://${process.env.HOST || '127.0.0.1'}:${process.env.PORT || '54321'}`;
}

/** Fails with the address tried and the settings that name it when nothing answers there. */
async function ensureReachable(url: string): Promise<void> {
  // fetch rejects only when no response arrives, so a 404 or 500 still counts as reachable. The
  // body is cancelled because nobody reads it.
  try {
    // Any answer will do: it shows something listens there.
    await (await fetch(url)).body?.cancel();
  } catch (error) {
    // Node's fetch reports network failures with a general message and keeps the useful code, such
    // as ECONNREFUSED, in the cause. When there is no code, the parentheses are left out.
    const cause = (error as { cause?: { code?: string } }).cause;
    throw new Error(
      `No stand-in answers at ${url}${cause?.code ? ` (${cause.code})` : ''}: start one with ` +
        '`npm start` or `npm run server`, or point PORT (and HOST) at the one running.',
    );
  }
}

/**
 * The key itself authorizes the requests, so there is no session to store or refresh. The ws
 * package is passed in so that realtime does not depend on a global WebSocket.
 */
function connect(url: string): SupabaseClient {
  return createClient(url, serviceRoleKey(), {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
}

/**
 * The part of a Supabase result used here. Queries report failure in error instead of throwing;
 * ensure and check turn that into an exception that ends up in main's handler.
 */
type Answer<T> = { data: T; error: { message: string } | null };

function ensure(result: Pick<Answer<unknown>, 'error'>, what: string): void {
  if (result.error) throw new Error(`${what}: ${result.error.message}`);
}

/**
 * Looks at the error first, so its message is not hidden by the missing data. An empty array
 * passes, which is why callers test the length or index with ?. themselves.
 */
function check<T>(result: Answer<T>, what: string): NonNullable<T> {
  ensure(result, what);
  if (result.data == null) throw new Error(`${what}: no answer`);
  return result.data;
}

/**
 * Prefers the organization with the demo name and falls back to the oldest one, as order sorts
 * ascending by default.
 */
async function demoOrganizationId(db: SupabaseClient): Promise<string> {
  const named = check(
    await db.from('organizations').select('id').eq('name', DEMO_ORGANIZATION_NAME).limit(1),
    'Reading organizations',
  );
  if (named.length > 0) return named[0].id;
  const any = check(
    await db.from('organizations').select('id').order('created_at').limit(1),
    'Reading organizations',
  );
  if (any.length === 0)
    throw new Error('There is no organization yet: start the server with the demo data');
  return any[0].id;
}

async function simulateLead(db: SupabaseClient, organization?: string): Promise<void> {
  // The demo organization by default; another one (a test's own) when named.
  const organizationId = organization ?? (await demoOrganizationId(db));
  // The caller's fields come from a single pick, so name, issue and urgency belong together.
  // Selecting after the insert returns the stored row, whose id the output line needs.
  const lead = check(
    await db
      .from('leads')
      .insert({
        organization_id: organizationId,
        source: 'voice',
        caller_phone: randomPhone(),
        call_time: new Date().toISOString(),
        status: 'new',
        ...pick(CALLERS),
      })
      .select('id, caller_name, issue')
      .single(),
    'Inserting the lead',
  );
  console.log(`New voice lead ${lead.id}: ${lead.caller_name} — ${lead.issue}`);
}

/** The organization and client of a marketplace thread, found the way the CRM keeps them. */
async function findThread(db: SupabaseClient, negotiationId: string) {
  // Read without an organization filter, since the thread's organization is what is being looked
  // for. The id is compared here through getNegotiationId rather than in the query.
  const leads = check(
    await db.from('leads').select('organization_id, metadata').eq('source', 'thumbtack'),
    'Reading leads',
  ) as Pick<Lead, 'organization_id' | 'metadata'>[];
  let organizationId = leads.find((l) => getNegotiationId(l) === negotiationId)?.organization_id;
  // A thread may have no matching lead and still have messages; any one of them names the
  // organization.
  if (!organizationId) {
    const comms = check(
      await db
        .from('communications')
        .select('organization_id')
        .eq('external_thread_id', negotiationId)
        .limit(1),
      'Reading communications',
    );
    organizationId = comms[0]?.organization_id;
  }
  if (!organizationId) throw new Error(`No Thumbtack negotiation ${negotiationId} is known`);
  // The map only supplies the client. Without a row, clientId is null and the message is stored
  // without a client.
  const map = check(
    await db
      .from('thumbtack_lead_map')
      .select('crm_client_id')
      .eq('organization_id', organizationId)
      .eq('thumbtack_request_id', negotiationId),
    'Reading the thread map',
  );
  return { organizationId, clientId: (map[0]?.crm_client_id as string | null) ?? null };
}

async function simulateMessage(db: SupabaseClient, negotiationId: string, text: string) {
  const { organizationId, clientId } = await findThread(db, negotiationId);
  // Stored as a communication first, so an open thread updates at once; the marketplace then
  // holds it already linked, so the next backfill does not copy it a second time.
  const communication = check(
    await db
      .from('communications')
      .insert({
        organization_id: organizationId,
        client_id: clientId,
        comm_type: MARKETPLACE_COMM_TYPE,
        direction: 'inbound',
        notes: text,
        external_thread_id: negotiationId,
      })
      .select('id, created_at')
      .single(),
    'Storing the message',
  );
  // This needs ensure rather than check: an insert without select returns null data even on
  // success, which check would reject. The row takes id and created_at from the communication, so
  // that one must exist first, and both records carry the same time.
  ensure(
    await db.from('marketplace_messages').insert({
      organization_id: organizationId,
      negotiation_id: negotiationId,
      direction: 'inbound',
      text,
      sent_at: communication.created_at,
      communication_id: communication.id,
    }),
    'Handing the message to the marketplace',
  );
  console.log(`Customer wrote on ${negotiationId}: ${text}`);
}

/** The simulation the arguments ask for, or null when they fit none. */
function chosenSimulation(args: string[]): ((db: SupabaseClient) => Promise<void>) | null {
  const [what, ...rest] = args;
  if (what === 'lead' && rest.length === 0) return (db) => simulateLead(db);
  // Needs exactly the flag and a non-empty id; a missing id or an extra word falls through to the
  // usage text.
  if (what === 'lead' && rest[0] === '--organization' && rest[1] && rest.length === 2) {
    return (db) => simulateLead(db, rest[1]);
  }
  if (what === 'message' && rest[0]) {
    // Everything after the id is joined with single spaces, so the text needs no quotes. With no
    // words the join is empty and a stock message is picked.
    const text = rest.slice(1).join(' ') || pick(CUSTOMER_MESSAGES);
    return (db) => simulateMessage(db, rest[0], text);
  }
  return null;
}

async function main() {
  const simulation = chosenSimulation(process.argv.slice(2));
  // Arguments are judged before any network access. The exit code 2 set here survives because the
  // process.exit() at the end is called without an argument.
  if (!simulation) {
    console.error(
      'Usage: npm run simulate -- lead [--organization <id>] | message <negotiationId> [text]',
    );
    process.exitCode = 2;
    return;
  }
  const url = standInUrl();
  // Runs before connect, which reads the secret, so a server that is not running is reported ahead
  // of a missing secret.
  await ensureReachable(url);
  await simulation(connect(url));
}

// Exits explicitly, so nothing the client still holds open can keep the process alive. Failures
// print the message without a stack trace and exit with 1.
main().then(
  () => process.exit(),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
