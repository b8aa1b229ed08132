// A stand-in assistant service on a local port, for answers the real one never gives (an empty
// reply, an error page that is not JSON, a slow answer). It records every request it gets.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: unknown;
}

export interface Answer {
  status: number;
  contentType?: string;
  body: string;
  /** Held back until release() is called. */
  held?: boolean;
}

export interface FakeAssistant {
  /** The base URL to use as crmBaseUrl. */
  url: string;
  requests: ReceivedRequest[];
  answerWith(answer: Answer): void;
  /** Sends a held answer. */
  release(): void;
  close(): Promise<void>;
}

export async function startFakeAssistant(): Promise<FakeAssistant> {
  let answer: Answer = { status: 200, body: '{"content":"ok"}' };
  let pending: (() => void) | null = null;
  const requests: ReceivedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      requests.push({
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: text ? JSON.parse(text) : undefined,
      });
      const current = answer;
      const send = () => {
        res.writeHead(current.status, {
          'Content-Type': current.contentType ?? 'application/json',
        });
        res.end(current.body);
      };
      if (current.held) pending = send;
      else send();
    });
  });
  // Like the test stand-in: a worker stalled past Node's 5 s would reuse a dropped connection.
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answerWith(next) {
      answer = next;
    },
    release() {
      pending?.();
      pending = null;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
