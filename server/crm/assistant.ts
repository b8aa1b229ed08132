// The assistant behind the app's chat: it reads the conversation the app sends and answers from
// the caller's organization's own records. Each thing it understands is one entry of `intents`,
// tried in order on the user's latest message; the first that matches answers.
import { toDateStr } from '../../src/calendar/dateText';
import type { Queryable } from '../db/database';

export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface AssistantContext {
  db: Queryable;
  organizationId: string;
  userId: string;
  /** The moment the question is asked; "today" is its calendar date in the server's time zone. */
  now: Date;
}

interface Intent {
  matches(question: string): boolean;
  answer(ctx: AssistantContext, question: string, turns: ChatTurn[]): Promise<string>;
}

const MAX_NEW_LEADS = 10;
/** Urgency scores from this one up (3 and 4 of 4) are flagged in the lead list. */
const URGENT_SCORE = 3;
/** How many same-named clients are offered when a name is ambiguous. */
const MAX_CLIENT_CHOICES = 5;

/** "14:30" → "2:30 PM". */
function clockTime(hhmm: string): string {
  const match = /^(\d{1,2}):(\d{2})/.exec(hhmm);
  if (!match) return hhmm;
  const hour = Number(match[1]);
  return `${hour % 12 === 0 ? 12 : hour % 12}:${match[2]} ${hour < 12 ? 'AM' : 'PM'}`;
}

function ago(from: Date, now: Date): string {
  const minutes = Math.max(0, Math.round((now.getTime() - from.getTime()) / 60000));
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.round(hours / 24)}d ago`;
}

const schedule: Intent = {
  matches: (q) => /\b(schedule|agenda|calendar)\b/.test(q) || /\bjobs?\b.*\btoday\b/.test(q),
  async answer({ db, organizationId, now }) {
    const { rows } = await db.query<{
      title: string;
      scheduled_time: string | null;
      address: string | null;
      status: string;
      client_name: string | null;
    }>(
      `select j.title, j.scheduled_time, j.address, j.status, c.name as client_name
         from public.jobs j
         left join public.clients c on c.id = j.client_id and c.organization_id = j.organization_id
        where j.organization_id = $1 and j.scheduled_date = $2::date and j.status <> 'cancelled'
        order by j.scheduled_time nulls last, j.title`,
      [organizationId, toDateStr(now)],
    );
    if (rows.length === 0) return 'Nothing is on your schedule today.';
    const lines = rows.map((job) => {
      const when = job.scheduled_time ? clockTime(job.scheduled_time) : 'Any time';
      const who = [job.client_name, job.address].filter(Boolean).join(', ');
      const state = job.status === 'scheduled' ? '' : ` (${job.status})`;
      return `• ${when} — ${job.title}${who ? ` — ${who}` : ''}${state}`;
    });
    const count = rows.length === 1 ? '1 job' : `${rows.length} jobs`;
    return [`You have ${count} on your schedule today:`, ...lines].join('\n');
  },
};

const newLeads: Intent = {
  matches: (q) => /\bleads?\b/.test(q),
  async answer({ db, organizationId, now }) {
    const { rows } = await db.query<{
      caller_name: string;
      trade_classification: string;
      issue: string;
      source: string | null;
      call_time: Date;
      urgency_score: number | null;
      total: number;
    }>(
      `select caller_name, trade_classification, issue, source, call_time, urgency_score,
              count(*) over ()::int as total
         from public.leads
        where organization_id = $1 and status = 'new'
        order by call_time desc
        limit ${MAX_NEW_LEADS}`,
      [organizationId],
    );
    if (rows.length === 0) return 'No new leads right now.';
    const total = rows[0].total;
    const lines = rows.map((lead) => {
      const via = lead.source === 'thumbtack' ? 'Thumbtack' : 'call';
      const what = [lead.trade_classification, lead.issue].filter(Boolean).join(': ');
      // The tag marks the ones to call back first; it is not read out when the reply is spoken.
      const urgent = (lead.urgency_score ?? 0) >= URGENT_SCORE ? ' [urgent]' : '';
      return `• ${lead.caller_name || 'Unknown caller'} (${via}, ${ago(new Date(lead.call_time), now)})${what ? ` — ${what}` : ''}${urgent}`;
    });
    const heading =
      total === 1
        ? 'You have 1 new lead:'
        : `You have ${total} new leads${total > rows.length ? `, the latest ${rows.length}` : ''}:`;
    return [heading, ...lines].join('\n');
  },
};

const capabilities = [
  "• What's on your schedule today",
  '• Which new leads came in',
  '• Log a call with a client, e.g. "Log a call with Maria Gonzalez"',
].join('\n');

// "log a call with Maria Gonzalez", "Log call with Maria.", "log the phone call with maria"
const LOG_CALL = /\blog (?:a |the )?(?:phone )?call with\s+(.+)$/i;

/** The client name as asked for: without surrounding quotes and closing punctuation. */
function askedName(raw: string): string {
  return raw
    .trim()
    .replace(/[.!?]+$/, '')
    .replace(/^["'\u201c\u2018]+|["'\u201d\u2019]+$/g, '')
    .trim();
}

const logCall: Intent = {
  matches: (q) => LOG_CALL.test(q),
  async answer({ db, organizationId }, _question, turns) {
    // The name as typed, so that a reply about it keeps the user's own spelling.
    const asked = LOG_CALL.exec(latestQuestion(turns))?.[1] ?? '';
    const name = askedName(asked);
    const lowered = name.toLowerCase();
    if (!name) return 'Who did you call? Say "Log a call with" and the client\'s name.';
    // An exact name (any case) wins; otherwise any client whose name contains the words asked.
    const { rows } = await db.query<{ id: string; name: string; exact: boolean }>(
      `select id, name, lower(name) = $2 as exact
         from public.clients
        where organization_id = $1 and strpos(lower(name), $2) > 0
        order by lower(name) = $2 desc, name
        limit ${MAX_CLIENT_CHOICES + 1}`,
      [organizationId, lowered],
    );
    const exact = rows.filter((row) => row.exact);
    const candidates = exact.length > 0 ? exact : rows;
    if (candidates.length === 0) {
      return `I couldn't find a client named "${name}". Check the name on the Clients tab and try again.`;
    }
    if (candidates.length > 1) {
      const shown = candidates.slice(0, MAX_CLIENT_CHOICES).map((c) => `• ${c.name}`);
      return [`More than one client matches "${name}". Which one did you call?`, ...shown].join(
        '\n',
      );
    }
    const client = candidates[0];
    await db.query(
      `insert into public.communications (organization_id, client_id, comm_type, direction, notes)
       values ($1, $2, 'phone', 'outbound', $3)`,
      [organizationId, client.id, 'Phone — logged by the assistant'],
    );
    return `Logged an outbound call with ${client.name}. [call_logged]\n• It shows in their activity and on the Comms tab.`;
  },
};

/** Something staff ask for that the CRM does not keep yet: said plainly, with what does work. */
function notYet(pattern: RegExp, what: string): Intent {
  return {
    matches: (q) => pattern.test(q),
    answer: async () => `I can't ${what} yet. Here's what I can do:\n${capabilities}`,
  };
}

const intents: Intent[] = [
  logCall,
  notYet(/\binvoices?\b/, 'look up or create invoices'),
  notYet(/\bpayments?\b/, 'record payments'),
  notYet(/\bexpenses?\b/, 'log expenses'),
  // "Schedule Maria's job for Tuesday"; a question about the schedule is answered below.
  notYet(
    /^(?:please\s+)?(?:schedule|book|reschedule)\b/,
    'schedule jobs from the chat (schedule a lead from its sheet, or add a job on the Jobs tab)',
  ),
  schedule,
  newLeads,
];

export const HELP_TEXT = `I'm not sure how to help with that yet. Here's what I can do:\n${capabilities}`;

function latestQuestion(turns: ChatTurn[]): string {
  return (
    [...turns]
      .reverse()
      .find((t) => t.role === 'user')
      ?.content.trim() ?? ''
  );
}

/** The assistant's reply to the conversation; the latest user message is the question. */
export async function answerChat(ctx: AssistantContext, turns: ChatTurn[]): Promise<string> {
  const question = latestQuestion(turns).toLowerCase();
  const intent = intents.find((i) => i.matches(question));
  return intent ? intent.answer(ctx, question, turns) : HELP_TEXT;
}
