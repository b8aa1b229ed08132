// The assistant behind the app's chat: it reads the conversation the app sends and answers from
// the caller's organization's own records. Each thing it understands is one entry of `intents`,
// tried in order on the user's latest message; the first that matches answers.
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

/** YYYY-MM-DD of the local calendar date. */
export function localDate(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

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
         from public.jobs j left join public.clients c on c.id = j.client_id
        where j.organization_id = $1 and j.scheduled_date = $2::date and j.status <> 'cancelled'
        order by j.scheduled_time nulls last, j.title`,
      [organizationId, localDate(now)],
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
      total: number;
    }>(
      `select caller_name, trade_classification, issue, source, call_time,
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
      return `• ${lead.caller_name || 'Unknown caller'} (${via}, ${ago(new Date(lead.call_time), now)})${what ? ` — ${what}` : ''}`;
    });
    const heading =
      total === 1
        ? 'You have 1 new lead:'
        : `You have ${total} new leads${total > rows.length ? `, the latest ${rows.length}` : ''}:`;
    return [heading, ...lines].join('\n');
  },
};

const intents: Intent[] = [schedule, newLeads];

export const HELP_TEXT =
  "I can tell you what's on your schedule today and which new leads came in. " +
  'Try "What\'s on my schedule today?" or "Any new leads?"';

/** The assistant's reply to the conversation; the latest user message is the question. */
export async function answerChat(ctx: AssistantContext, turns: ChatTurn[]): Promise<string> {
  const latest = [...turns].reverse().find((t) => t.role === 'user');
  const question = (latest?.content ?? '').toLowerCase();
  const intent = intents.find((i) => i.matches(question));
  return intent ? intent.answer(ctx, question, turns) : HELP_TEXT;
}
