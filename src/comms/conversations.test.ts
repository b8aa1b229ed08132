/*
 * Checks how communications are grouped into conversations: which key each one lands under, what a
 * merged conversation takes from its messages, and how both levels are ordered. `comm` makes the
 * rows, `threads` the map of thread names, and `summary` runs `buildConversations` and flattens
 * the result for comparison. Rows are passed newest first, as the function expects, because the
 * first row of a group supplies its name.
 */
import type { CommunicationWithClient } from '../backend/records';
import { buildConversations, type ThreadInfo } from './conversations';

/**
 * Shared by all tests in the file, so the numbers depend on which tests ran before; expectations
 * therefore use `message.id` and the like, never a literal id.
 */
let nextId = 0;
/** A communication at minute `minute` of one morning (higher is newer). */
function comm(minute: number, fields: Partial<CommunicationWithClient> = {}) {
  nextId += 1;
  return {
    id: `m${nextId}`,
    client_id: null,
    job_id: null,
    comm_type: 'text',
    direction: 'outbound',
    subject: null,
    notes: `note ${nextId}`,
    follow_up_date: null,
    external_thread_id: null,
    created_at: new Date(Date.UTC(2026, 2, 5, 9, minute)).toISOString(),
    client: null,
    ...fields,
  } satisfies CommunicationWithClient;
}

const clientA = { id: 'A', name: 'Ann Archer', phone: '555-0101' };
const withA = { client_id: 'A', client: clientA };

/**
 * Fills in what a case leaves out, so `{ T: { leadId: 'L' } }` is a thread with a lead, no client
 * and the default name.
 */
function threads(entries: Record<string, Partial<ThreadInfo>>) {
  return new Map(
    Object.entries(entries).map(([thread, info]) => [
      thread,
      { name: 'Thumbtack lead', leadId: null, clientId: null, ...info },
    ]),
  );
}

/** The fields that differ between the cases, so a failing case shows what went wrong. */
function summary(comms: CommunicationWithClient[], map = threads({})) {
  // Messages are reduced to their ids, oldest first; `lastComm` is left out and has to be checked
  // on the conversation itself.
  return buildConversations(comms, map).map((c) => ({
    key: c.key,
    type: c.type,
    name: c.name,
    phone: c.phone,
    leadId: c.leadId,
    externalThreadId: c.externalThreadId,
    clientId: c.clientId,
    ids: c.comms.map((m) => m.id),
  }));
}

describe('buildConversations', () => {
  it('builds nothing from no communications', () => {
    expect(buildConversations([], new Map())).toEqual([]);
  });

  // The text opens `c:A` as a plain client conversation. The message has no client of its own, but
  // its map entry leads to the same key, so it adds thread and lead and turns the type into
  // "thumbtack", while the name stays the text's.
  it('merges a client text with an older thread message that the map ties to that client', () => {
    const text = comm(10, withA);
    const message = comm(5, { external_thread_id: 'T' });
    const map = threads({ T: { name: 'Thread name', clientId: 'A', leadId: 'L' } });
    expect(summary([text, message], map)).toEqual([
      {
        key: 'c:A',
        type: 'thumbtack',
        name: 'Ann Archer',
        phone: '555-0101',
        leadId: 'L',
        externalThreadId: 'T',
        clientId: 'A',
        ids: [message.id, text.id],
      },
    ]);
  });

  // The thread message comes first here and has no phone, so the name is the map's and the phone
  // is filled in from the older text.
  it('names the conversation after the newest message when the thread message is newer', () => {
    const message = comm(10, { external_thread_id: 'T' });
    const text = comm(5, withA);
    const map = threads({ T: { name: 'Thread name', clientId: 'A', leadId: 'L' } });
    expect(summary([message, text], map)).toEqual([
      expect.objectContaining({
        key: 'c:A',
        type: 'thumbtack',
        name: 'Thread name',
        phone: '555-0101',
        ids: [text.id, message.id],
      }),
    ]);
  });

  // The key follows the map entry: with a `clientId` the message goes to `c:gone`, with only a
  // lead or no entry at all it stays under `t:T`.
  it.each([
    ['a thread without a map row', {}, { key: 't:T', name: 'Thumbtack lead', leadId: null }],
    [
      'a thread whose lead has no caller name',
      { T: { name: 'Customer', leadId: 'L' } },
      { key: 't:T', name: 'Customer', leadId: 'L' },
    ],
    [
      'a thread tied to a client whose name is empty, named after its lead',
      { T: { name: 'Dana', leadId: 'L', clientId: 'gone' } },
      { key: 'c:gone', name: 'Dana', leadId: 'L', clientId: 'gone' },
    ],
  ])('places a message of %s', (_case, map, expected) => {
    const [only] = summary([comm(1, { external_thread_id: 'T' })], threads(map));
    expect(only).toEqual(
      expect.objectContaining({
        type: 'thumbtack',
        externalThreadId: 'T',
        phone: null,
        ...expected,
      }),
    );
  });

  // The type depends on the message having a thread, not on the map knowing it.
  it('takes no lead from the map for a client message whose thread has no entry', () => {
    const [only] = summary([comm(1, { ...withA, external_thread_id: 'T' })]);
    expect(only).toEqual(expect.objectContaining({ key: 'c:A', type: 'thumbtack', leadId: null }));
  });

  it('falls back to "Client" for a client message without an embedded client', () => {
    const [only] = summary([comm(1, { client_id: 'B', client: null })]);
    expect(only).toEqual(expect.objectContaining({ key: 'c:B', type: 'client', name: 'Client' }));
  });

  // The key is built from the communication's id, so two rows with the subject "Invoice" don't
  // merge; an empty subject reads "Unknown".
  it('keeps every communication without client and thread on its own', () => {
    const first = comm(3, { subject: 'Invoice' });
    const second = comm(2, { subject: 'Invoice' });
    const unnamed = comm(1, { subject: '' });
    expect(summary([first, second, unnamed]).map((c) => [c.key, c.name, c.type])).toEqual([
      [`o:${first.id}`, 'Invoice', 'orphan'],
      [`o:${second.id}`, 'Invoice', 'orphan'],
      [`o:${unnamed.id}`, 'Unknown', 'orphan'],
    ]);
  });

  // The newest row fixes the name but has a null phone, so the middle row supplies phone, thread
  // and lead. By the time the oldest is reached the phone is set, and "555-9" is ignored.
  it('takes phone, lead and thread from the newest message that has one, never a newer name', () => {
    const newest = comm(30, { client_id: 'A', client: { id: 'A', name: 'Ann B', phone: null } });
    const middle = comm(20, { ...withA, external_thread_id: 'T' });
    const oldest = comm(10, { client_id: 'A', client: { id: 'A', name: 'Old', phone: '555-9' } });
    const map = threads({ T: { name: 'x', leadId: 'L' } });
    expect(summary([newest, middle, oldest], map)).toEqual([
      expect.objectContaining({
        name: 'Ann B',
        phone: '555-0101',
        leadId: 'L',
        externalThreadId: 'T',
        type: 'thumbtack',
        ids: [oldest.id, middle.id, newest.id],
      }),
    ]);
  });

  // B ranks by its reply at minute 50, not by its opening at minute 1. The two conversations at
  // minute 40 are separated by which group was created first.
  it('orders conversations by their newest message, ties in order of first appearance', () => {
    const oldClientOpening = comm(1, { client_id: 'B', client: { id: 'B', name: 'Bo' } });
    const replyToB = comm(50, { client_id: 'B', client: { id: 'B', name: 'Bo' } });
    const tieFirst = comm(40, withA);
    const tieSecond = comm(40, { subject: 'Walk-in' });
    // Read order as the backend gives it, newest first, with the tie in read order.
    const order = summary([replyToB, tieFirst, tieSecond, oldClientOpening]).map((c) => c.key);
    expect(order).toEqual(['c:B', 'c:A', `o:${tieSecond.id}`]);
  });

  // The times 7, 7, 2 are neither ascending nor strictly descending, so this takes the index sort.
  // A plain reversal would put `b` before `a` and make `a` the last communication.
  it('keeps messages of equal time in their read order inside a conversation', () => {
    const a = comm(7, withA);
    const b = comm(7, withA);
    const older = comm(2, withA);
    const out = buildConversations([a, b, older], new Map());
    expect(out[0].comms.map((m) => m.id)).toEqual([older.id, a.id, b.id]);
    expect(out[0].lastComm).toBe(b);
  });

  // 10:30 at +02:00 is 08:30 UTC, so it is the older one; compared as strings, "09:00" would
  // wrongly come first.
  it('compares times as instants, whatever their zone offset', () => {
    const utc = comm(0, { ...withA, created_at: '2026-03-05T09:00:00Z' });
    const eightThirtyUtc = comm(0, { ...withA, created_at: '2026-03-05T10:30:00+02:00' });
    const out = buildConversations([utc, eightThirtyUtc], new Map());
    expect(out[0].comms.map((m) => m.id)).toEqual([eightThirtyUtc.id, utc.id]);
  });

  // A message's own `client_id` wins over the map, which is only asked for messages without one.
  // One thread can therefore appear in two conversations, here T under both A and B.
  it("files a message under its own client even when its thread's map names another", () => {
    const fromA = comm(20, { ...withA, external_thread_id: 'T' });
    const unowned = comm(10, { external_thread_id: 'T' });
    const map = threads({ T: { name: 'Bo Brand', clientId: 'B', leadId: 'L' } });
    expect(summary([fromA, unowned], map)).toEqual([
      expect.objectContaining({ key: 'c:A', clientId: 'A', name: 'Ann Archer', ids: [fromA.id] }),
      expect.objectContaining({ key: 'c:B', clientId: 'B', name: 'Bo Brand', ids: [unowned.id] }),
    ]);
  });
});
