// The realtime endpoint (/realtime/v1/websocket): Phoenix channels carrying postgres_changes
// subscriptions, fed by the row-change log (see changes.ts and db/local/realtime.sql).
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer, type WebSocket } from 'ws';

import type { RealtimeAttacher, ServerContext } from '../context';
import { isApiKey } from '../auth/keys';
import { rawErrorAnswer } from '../http/respond';
import { isDatabaseUnavailable, type Claims } from '../db/database';
import { ChangeFeed, type Binding, type Change, type Column, type Subscriber } from './changes';
import { parseFilter } from './filters';
import {
  decodeFrame,
  encodeFrame,
  replyFrame,
  type BadFrame,
  type Frame,
  type Vsn,
} from './protocol';

const PATH = '/realtime/v1/websocket';
const EVENTS = ['*', 'INSERT', 'UPDATE', 'DELETE'] as const;

let nextBindingId = 1;

/** A system message to a channel's client: how its subscription, or the channel itself, fares. */
function systemFrame(
  topic: string,
  joinRef: string | null,
  extension: 'system' | 'postgres_changes',
  message: string,
  status: 'ok' | 'error',
): Frame {
  const channel = topic.replace(/^realtime:/, '');
  return {
    joinRef,
    ref: null,
    topic,
    event: 'system',
    payload: { channel, extension, message, status },
  };
}

class Channel implements Subscriber {
  constructor(
    readonly connection: Connection,
    readonly topic: string,
    readonly joinRef: string | null,
    public claims: Claims | null,
    readonly bindings: Binding[],
    readonly joinedAfter: number,
  ) {}

  send(ids: number[], change: Change, columns: Column[]): void {
    this.connection.send({
      joinRef: null,
      ref: null,
      topic: this.topic,
      event: 'postgres_changes',
      payload: {
        ids,
        data: {
          schema: change.schema,
          table: change.table,
          commit_timestamp: change.commitTimestamp,
          type: change.type,
          columns,
          record: change.record,
          old_record: change.oldRecord,
          errors: null,
        },
      },
    });
  }

  expire(): void {
    this.connection.close(this, 'Token has expired');
  }
}

// Frames a client gets wrong before the socket is closed: a client with a bug keeps sending them,
// and every one of them costs an answer.
const MAX_BAD_FRAMES = 5;

// Frames of one socket waiting to be handled. Past the first count the socket is no longer read
// (its frames wait in the connection, not in memory here) until the queue is down to the second;
// a client's reads stop in between, so only frames already read when reading stopped can pile
// up, and a socket past the third count is cut off unread.
const PAUSE_AT = 32;
const RESUME_AT = 8;
const MAX_WAITING = 2000;
// Answers and changes a socket has not taken yet, in bytes: a client that stops reading while it
// keeps sending would otherwise hold them all in memory here. It is cut off, and joins again
// (reloading what it shows) once it reads again.
const MAX_UNSENT = 16 * 1024 * 1024;

class Connection {
  private readonly channels = new Map<string, Channel>();
  private badFrames = 0;
  // Frames of one socket are handled one after another, so a join completes before a leave or
  // token change that follows it.
  private queue: Promise<void> = Promise.resolve();
  private waiting = 0;
  // Once the socket is closed, nothing more of its frames is handled.
  private closed = false;

  constructor(
    private readonly ws: WebSocket,
    private readonly vsn: Vsn,
    private readonly apiKey: string,
    private readonly feed: ChangeFeed,
    private readonly ctx: ServerContext,
  ) {
    ws.on('message', (data, isBinary) => {
      if (this.closed) return;
      if (this.waiting >= MAX_WAITING) {
        this.closed = true;
        ws.terminate();
        return;
      }
      // Binary frames carry broadcasts, which this server does not serve.
      const decoded = isBinary
        ? { error: 'binary frames are not served' }
        : decodeFrame(data.toString(), this.vsn);
      if ('error' in decoded) {
        this.refuseFrame(decoded);
        return;
      }
      const frame = decoded;
      this.waiting += 1;
      if (this.waiting === PAUSE_AT) ws.pause();
      this.queue = this.queue
        .then(() => (this.closed ? undefined : this.handle(frame)))
        .catch((error: unknown) => {
          const unavailable = isDatabaseUnavailable(error);
          if (!unavailable) console.error('[realtime] frame failed:', error);
          const reason = unavailable
            ? (error as Error).message
            : 'the server could not handle this';
          this.send(replyFrame(frame, 'error', { reason }));
        })
        .finally(() => {
          this.waiting -= 1;
          if (this.waiting === RESUME_AT && !this.closed) ws.resume();
        });
    });
    ws.on('close', () => {
      this.closed = true;
      for (const channel of this.channels.values()) this.feed.subscribers.delete(channel);
      this.channels.clear();
    });
    ws.on('error', () => ws.terminate());
  }

  /** Answers a frame that could not be read, and closes the socket after a few of them. */
  private refuseFrame(bad: BadFrame): void {
    this.badFrames += 1;
    this.send({
      joinRef: bad.joinRef ?? null,
      ref: bad.ref ?? null,
      topic: bad.topic ?? 'phoenix',
      event: 'phx_reply',
      payload: { status: 'error', response: { reason: `malformed frame: ${bad.error}` } },
    });
    if (this.badFrames > MAX_BAD_FRAMES) this.ws.close(1008, 'Too many malformed frames');
  }

  /**
   * Ends every channel with an error: the client joins them again, which reloads what it shows.
   * Used when changes may have been missed.
   */
  failChannels(reason: string): void {
    for (const channel of [...this.channels.values()]) {
      this.drop(channel);
      const { topic, joinRef } = channel;
      this.send(systemFrame(topic, joinRef, 'system', reason, 'error'));
      this.send({ joinRef, ref: null, topic, event: 'phx_error', payload: { reason } });
    }
  }

  send(frame: Frame): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_UNSENT) {
      this.closed = true;
      this.ws.terminate();
      return;
    }
    this.ws.send(encodeFrame(frame, this.vsn));
  }

  /** Ends a channel from the server's side with a system message saying why. */
  close(channel: Channel, message: string): void {
    if (this.channels.get(channel.topic) !== channel) return;
    this.drop(channel);
    const { topic, joinRef } = channel;
    this.send(systemFrame(topic, joinRef, 'system', message, 'error'));
    this.send({ joinRef, ref: null, topic, event: 'phx_close', payload: {} });
  }

  terminate(): void {
    this.ws.terminate();
  }

  private drop(channel: Channel): void {
    this.channels.delete(channel.topic);
    this.feed.subscribers.delete(channel);
  }

  private async handle(frame: Frame): Promise<void> {
    if (frame.topic === 'phoenix') {
      if (frame.event === 'heartbeat') this.send(replyFrame(frame, 'ok'));
      return;
    }
    if (frame.event === 'phx_join') return this.join(frame);
    const channel = this.channels.get(frame.topic);
    if (!channel) {
      if (frame.ref !== null) this.send(replyFrame(frame, 'error', { reason: 'unmatched topic' }));
      return;
    }
    switch (frame.event) {
      case 'phx_leave':
        this.drop(channel);
        this.send(replyFrame(frame, 'ok'));
        return;
      case 'access_token':
        return this.updateToken(channel, frame);
      default:
        // Broadcast and presence are not served; the client is answered so it does not wait.
        if (frame.ref !== null) this.send(replyFrame(frame, 'ok'));
    }
  }

  private async updateToken(channel: Channel, frame: Frame): Promise<void> {
    const token = frame.payload.access_token;
    if (token !== undefined && token !== null && typeof token !== 'string') {
      this.send(replyFrame(frame, 'error', { reason: 'access_token must be a string' }));
      return;
    }
    // No token (a sign-out) leaves the channel's claims as they were.
    if (typeof token !== 'string' || token === '') return;
    const claims = await this.ctx.verifyToken(token);
    if (!claims) {
      this.close(channel, 'Invalid token: the channel was closed');
      return;
    }
    // The same channel may now speak for another user: later changes are checked against them.
    channel.claims = claims;
  }

  private async join(frame: Frame): Promise<void> {
    const refuse = (reason: string) => this.send(replyFrame(frame, 'error', { reason }));
    const token =
      typeof frame.payload.access_token === 'string' && frame.payload.access_token !== ''
        ? frame.payload.access_token
        : this.apiKey;
    const claims = await this.ctx.verifyToken(token);
    if (!claims) return refuse('Invalid token');
    if (frame.payload.config !== undefined && !isObject(frame.payload.config)) {
      return refuse('invalid config');
    }

    const config = (frame.payload.config ?? {}) as { postgres_changes?: unknown };
    const asked = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    for (const entry of asked as unknown[]) {
      if (!isObject(entry)) return refuse('invalid postgres_changes entry');
      const { event, schema, table, filter } = entry;
      if (typeof event !== 'string' || !(EVENTS as readonly string[]).includes(event)) {
        return refuse(`unsupported event ${JSON.stringify(event)}`);
      }
      if (schema !== 'public') return refuse('only the public schema is served');
      if (table !== undefined && typeof table !== 'string') return refuse('invalid table');
      if (filter !== undefined && typeof filter !== 'string') return refuse('invalid filter');
      let conditions: Binding['conditions'] = [];
      if (typeof table === 'string') {
        // A name that is not a plain identifier is refused by the lookup itself.
        const columns = await Promise.resolve()
          .then(() => this.feed.columns(schema, table))
          .catch((error: unknown) => {
            if (isDatabaseUnavailable(error)) throw error;
            return [];
          });
        if (columns.length === 0) return refuse(`unknown table public.${table}`);
        if (filter) {
          try {
            conditions = parseFilter(
              filter,
              columns.map((c) => c.name),
            );
          } catch (error) {
            return refuse((error as Error).message);
          }
        }
      } else if (filter) {
        return refuse('a filter needs a table');
      }
      bindings.push({
        id: nextBindingId++,
        event: event as Binding['event'],
        schema,
        table,
        filter,
        conditions,
      });
    }

    // The socket may have closed while the join was checked; its channels are gone with it.
    if (this.ws.readyState !== this.ws.OPEN) return;
    const previous = this.channels.get(frame.topic);
    if (previous) this.drop(previous);
    const channel = new Channel(
      this,
      frame.topic,
      frame.joinRef,
      claims,
      bindings,
      this.feed.lastAnnounced,
    );
    this.channels.set(frame.topic, channel);
    if (bindings.length > 0) this.feed.subscribers.add(channel);

    this.send(
      replyFrame(frame, 'ok', {
        postgres_changes: bindings.map(({ id, event, schema, table, filter }) => ({
          id,
          event,
          schema,
          table,
          filter,
        })),
      }),
    );
    const { topic, joinRef } = frame;
    this.send({ joinRef, ref: null, topic, event: 'presence_state', payload: {} });
    if (bindings.length > 0) {
      this.send(systemFrame(topic, joinRef, 'postgres_changes', 'Subscribed to PostgreSQL', 'ok'));
    }
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function refuseUpgrade(socket: Duplex, status: number, message: string): void {
  socket.end(rawErrorAnswer(status, message));
}

export const attachRealtime: RealtimeAttacher = async (server, ctx) => {
  const feed = new ChangeFeed(ctx.db);
  await feed.start();
  // Clients send small control frames: a join or token change is its access token and a few
  // hundred bytes, and a token carries the user's metadata (10 KB for a well-filled profile). A
  // larger frame closes the socket before it is read whole; with a socket's queue this bounds
  // what one socket holds.
  const wss = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 });
  const connections = new Set<Connection>();

  // A failed connection ends with its socket; an error on it must not reach the process.
  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      refuseUpgrade(socket, 400, 'Invalid request URL');
      return;
    }
    if (url.pathname !== PATH) {
      refuseUpgrade(socket, 404, 'Not found');
      return;
    }
    const apiKey = url.searchParams.get('apikey') ?? '';
    const vsn: Vsn = url.searchParams.get('vsn') === '1.0.0' ? '1.0.0' : '2.0.0';
    ctx.verifyToken(apiKey).then(
      (claims) => {
        // As on the table endpoint, the key is the project's key; a user's token goes in the join.
        if (!isApiKey(claims)) {
          refuseUpgrade(socket, 401, 'Invalid API key');
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => {
          const connection = new Connection(ws, vsn, apiKey, feed, ctx);
          connections.add(connection);
          ws.on('close', () => connections.delete(connection));
        });
      },
      () => socket.destroy(),
    );
  };
  server.on('upgrade', onUpgrade);
  // Changes committed while the notification connection was away were never announced.
  ctx.db.onListenRestored(() => {
    for (const connection of connections) {
      connection.failChannels('The change feed was interrupted; join again to reload');
    }
  });

  return {
    async close() {
      server.off('upgrade', onUpgrade);
      for (const connection of connections) connection.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await feed.stop();
    },
  };
};
