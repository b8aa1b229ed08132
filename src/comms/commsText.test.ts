/*
 * Checks what the Comms tab shows of a conversation: its filter tabs, preview, avatar letter,
 * bubble line and relative time. Rows from `comm` go through the real `buildConversations`
 * wherever a conversation is needed, so grouping and display are tested together. Times are
 * measured against a fixed `now`, which keeps the results independent of the clock.
 */
import type { CommunicationWithClient } from '../backend/records';
import {
  avatarLetter,
  commsTimeAgo,
  filterConversations,
  filterLabel,
  messageMeta,
  previewText,
} from './commsText';
import { buildConversations } from './conversations';

function comm(id: string, fields: Partial<CommunicationWithClient>): CommunicationWithClient {
  return {
    id,
    client_id: null,
    job_id: null,
    comm_type: 'phone',
    direction: 'outbound',
    subject: null,
    notes: null,
    follow_up_date: null,
    external_thread_id: null,
    created_at: '2026-03-05T09:00:00Z',
    client: null,
    ...fields,
  };
}

describe('filterConversations', () => {
  // All five rows share one `created_at`, so the conversations tie and keep the order of first
  // appearance: A, B, then the fax row, which has no client or thread and becomes `o:5`.
  const conversations = buildConversations(
    [
      comm('1', { client_id: 'A', comm_type: 'phone' }),
      comm('2', { client_id: 'A', comm_type: 'email' }),
      comm('3', { client_id: 'A', comm_type: 'phone' }),
      comm('4', { client_id: 'B', comm_type: 'text' }),
      comm('5', { subject: 'Fax', comm_type: 'fax' }),
    ],
    new Map(),
  );
  it.each([
    ['all', ['c:A', 'c:B', 'o:5']],
    ['phone', ['c:A']],
    ['email', ['c:A']],
    ['text', ['c:B']],
  ] as const)('"%s" shows %j', (filter, keys) => {
    expect(filterConversations(conversations, filter).map((c) => c.key)).toEqual(keys);
  });

  it('keeps every communication of a conversation it shows', () => {
    expect(filterConversations(conversations, 'email')[0].comms).toHaveLength(3);
  });
});

describe('conversation texts', () => {
  const one = (fields: Partial<CommunicationWithClient>) =>
    buildConversations([comm('x', { client_id: 'A', ...fields })], new Map())[0];

  // Empty notes count like null ones: `''` with type email gives "(email)", and only outbound
  // messages get "You: ".
  it.each([
    [{ direction: 'outbound', notes: 'On my way' }, 'You: On my way'],
    [{ direction: 'inbound', notes: 'Thanks' }, 'Thanks'],
    [{ direction: 'inbound', notes: null, comm_type: 'phone' }, '(phone)'],
    [{ direction: 'outbound', notes: '', comm_type: 'email' }, 'You: (email)'],
  ])('previews %j as %j', (fields, expected) => {
    expect(previewText(one(fields))).toBe(expected);
  });

  // The emoji takes two UTF-16 units, so taking `name[0]` would cut it in half.
  it.each([
    ['dana', 'D'],
    ['', '?'],
    ['😀 Smile', '😀'],
  ])('avatar of %j is %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  it('labels the filter tabs with their icons', () => {
    expect(['all', 'phone', 'text', 'email'].map((f) => filterLabel(f as never))).toEqual([
      'All',
      '📞 Phone',
      '💬 Text',
      '\u2709\uFE0F Email',
    ]);
  });

  it('signs a bubble with its side, channel and time, without an icon for other channels', () => {
    const now = new Date('2026-03-05T09:05:00Z');
    // The two spaces between the dots are where the missing icon would stand.
    expect(messageMeta(comm('i', { direction: 'inbound', comm_type: 'fax' }), now)).toBe(
      'Customer ·  · 5m',
    );
    expect(messageMeta(comm('o', { comm_type: 'text' }), now)).toBe('You · 💬 · 5m');
  });
});

describe('commsTimeAgo', () => {
  // Local noon keeps the moment seven days earlier on Mar 13 in the device's own zone, even if the
  // clocks shift by an hour.
  const now = new Date(2026, 2, 20, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();
  const MIN = 60_000;
  // Each unit rounds down: 6 days 23 hours is 167 hours, so "6d". A timestamp 90 seconds ahead
  // gives -2 minutes and still reads "now".
  it.each([
    [ago(30_000), 'now'],
    [ago(-90_000), 'now'],
    [ago(59 * MIN), '59m'],
    [ago(60 * MIN), '1h'],
    [ago(24 * 60 * MIN), '1d'],
    [ago((6 * 24 + 23) * 60 * MIN), '6d'],
    [ago(7 * 24 * 60 * MIN), 'Mar 13'],
  ])('%s reads %s', (timestamp, expected) => {
    expect(commsTimeAgo(timestamp, now)).toBe(expected);
  });
});
