// Frames a broken or hostile realtime client sends: each gets the protocol's error reply, a
// client that keeps sending them is cut off, and no frame takes the endpoint down.
import * as fc from 'fast-check';
import WebSocket from 'ws';

import { createTestOrg, signedInClient } from '../../test/fixtures';

/**
 * Join ref, ref, topic, event and payload, in the array form that vsn=2.0.0 in the URL asks for.
 */
type Message = [string | null, string | null, string, string, Record<string, unknown>];

interface Socket {
  ws: WebSocket;
  /** Waits for the first message (from now on or already received) that `matches`. */
  next(matches: (m: Message) => boolean): Promise<Message>;
  closed: Promise<number>;
}

function open(): Promise<Socket> {
  // Replacing "http" turns http into ws and https into wss.
  const url = `${process.env.TARNWELL_TEST_URL!.replace('http', 'ws')}/realtime/v1/websocket?apikey=${process.env.TARNWELL_TEST_ANON_KEY}&vsn=2.0.0`;
  const ws = new WebSocket(url);
  const received: Message[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    received.push(JSON.parse(data.toString()) as Message);
    for (const wake of waiters.splice(0)) wake();
  });
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  // Searches everything received since the socket opened and removes nothing, so a caller that
  // waits twice for the same ref gets the first reply again. With no match it sleeps until a
  // message or the close wakes it, then searches afresh.
  const next = async (matches: (m: Message) => boolean) => {
    for (;;) {
      const found = received.find(matches);
      if (found) return found;
      if (ws.readyState !== ws.OPEN) throw new Error('the socket closed');
      await new Promise<void>((wake) => waiters.push(wake));
    }
  };
  // Without this wake-up a pending next would hang until the test's time limit; woken, it finds
  // the socket no longer open and throws.
  ws.on('close', () => {
    for (const wake of waiters.splice(0)) wake();
  });
  return new Promise((resolve, reject) => {
    ws.on('open', () => resolve({ ws, next, closed }));
    ws.on('error', reject);
  });
}

const isErrorReply = (ref: string | null) => (m: Message) =>
  m[3] === 'phx_reply' && m[1] === ref && (m[4] as { status?: string }).status === 'error';

/** A heartbeat answered ok: the socket and the server behind it still serve. */
async function healthy(socket: Socket, ref = 'hb'): Promise<void> {
  socket.ws.send(JSON.stringify([null, ref, 'phoenix', 'heartbeat', {}]));
  await socket.next((m) => m[1] === ref && m[3] === 'phx_reply');
}

/**
 * One ref serves as both join ref and message ref, so the reply to the join is found by that ref.
 */
const join = (ref: string, payload: unknown): unknown[] => [
  ref,
  ref,
  'realtime:frames',
  'phx_join',
  payload,
];

describe('malformed realtime frames', () => {
  const sockets: Socket[] = [];
  afterEach(() => {
    for (const socket of sockets.splice(0)) socket.ws.terminate();
  });
  const socket = async () => {
    const opened = await open();
    sockets.push(opened);
    return opened;
  };

  // The last column is the ref the error reply must carry: null where no usable ref could be read
  // from the frame. The join rows decode properly and are refused later, by the join itself. The
  // SQL-like table name fails the identifier check in the column lookup, which the join answers as
  // an unknown table.
  it.each([
    ['text that is not JSON', '[null, "1", "phoenix"', null],
    ['an array of the wrong length', JSON.stringify(['1', '1', 'phoenix', 'heartbeat']), null],
    ['an object instead of an array', JSON.stringify({ topic: 'phoenix', ref: '1' }), null],
    ['a topic that is not text', JSON.stringify(['1', '1', 42, 'phx_join', {}]), '1'],
    [
      'a payload that is not an object',
      JSON.stringify(['1', '1', 'realtime:x', 'phx_join', []]),
      '1',
    ],
    ['a ref that is an object', JSON.stringify([null, { a: 1 }, 'phoenix', 'heartbeat', {}]), null],
    [
      'nesting 5,000 deep',
      `[null,"1","phoenix","heartbeat",{"a":${'['.repeat(5000)}${']'.repeat(5000)}}]`,
      null,
    ],
    ['a join whose config is text', JSON.stringify(join('1', { config: 'all' })), '1'],
    [
      'a join with a null change entry',
      JSON.stringify(join('1', { config: { postgres_changes: [null] } })),
      '1',
    ],
    [
      'a join for a table named like SQL',
      JSON.stringify(
        join('1', {
          config: {
            postgres_changes: [
              { event: '*', schema: 'public', table: 'clients"; drop table clients; --' },
            ],
          },
        }),
      ),
      '1',
    ],
  ])('answers %s with an error reply', async (_, frame, ref) => {
    const s = await socket();
    s.ws.send(frame);
    await s.next(isErrorReply(ref));
    await healthy(s);
  });

  it('answers a token change whose token is not text with an error reply', async () => {
    const s = await socket();
    // The channel has to exist first: for a topic that is not joined the server answers "unmatched
    // topic" and never looks at the token. An empty change list joins without subscribing to
    // anything.
    s.ws.send(JSON.stringify(join('1', { config: { postgres_changes: [] } })));
    await s.next((m) => m[1] === '1' && m[3] === 'phx_reply');
    s.ws.send(JSON.stringify(['1', '2', 'realtime:frames', 'access_token', { access_token: 7 }]));
    await s.next(isErrorReply('2'));
    await healthy(s);
  });

  it('answers a binary frame with an error reply', async () => {
    const s = await socket();
    s.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    await s.next(isErrorReply(null));
    await healthy(s);
  });

  it('closes the socket of a client that keeps sending them', async () => {
    const s = await socket();
    // The server closes once its count exceeds five: the fifth bad frame is still only answered,
    // the sixth closes the socket with 1008.
    for (let i = 0; i < 6; i += 1) s.ws.send('not a frame');
    expect(await s.closed).toBe(1008);
    // Other clients are served as before.
    await healthy(await socket());
  });
});

describe('fuzzed realtime frames', () => {
  it('answers or ignores every frame and keeps serving', async () => {
    // Real topic and event names are mixed in so that some frames get past decoding and reach the
    // channel handling.
    const part = fc.oneof(
      fc.constant(null),
      fc.string({ maxLength: 8 }),
      fc.integer(),
      fc.constantFrom('phoenix', 'realtime:fuzz', 'phx_join', 'phx_leave', 'access_token'),
    );
    const frame = fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.json({ maxDepth: 4 }),
      fc
        .tuple(
          part,
          part,
          part,
          part,
          fc.oneof(fc.object({ maxDepth: 3 }), fc.anything({ maxDepth: 2 })),
        )
        .map((t) => JSON.stringify(t)),
    );
    const s = await open();
    try {
      let n = 0;
      await fc.assert(
        fc.asyncProperty(frame, async (text) => {
          // A new ref for each run, because next would accept the reply to an earlier heartbeat.
          n += 1;
          s.ws.send(text);
          await healthy(s, `hb-${n}`);
        }),
        // A few bad frames close a socket; each run here is one frame, followed by a good one.
        { numRuns: 5 },
      );
    } finally {
      s.ws.terminate();
    }
    // Many more frames, each on a socket of its own.
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { minLength: 1, maxLength: 4 }), async (texts) => {
        const one = await open();
        try {
          // At most four frames per socket stays under the limit of five bad ones, so the
          // heartbeat must still be answered. Readable frames are queued, so its reply comes after
          // the earlier ones were handled.
          for (const text of texts) one.ws.send(text);
          await healthy(one);
        } finally {
          one.ws.terminate();
        }
      }),
      { numRuns: 60 },
    );
    // A heartbeat never touches the database, so a signed-in table read shows that the rest of the
    // backend also survived.
    const org = await createTestOrg();
    const user = await signedInClient(org.email, org.password);
    expect((await user.from('leads').select('id')).error).toBeNull();
  });
});
