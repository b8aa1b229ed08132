// A realtime client that floods the endpoint with joins and goes away: while it floods, the
// server keeps serving others, and once its socket is closed nothing of its work goes on — the
// process falls idle and gives back what the flood took.
import { readFileSync } from 'node:fs';

import WebSocket from 'ws';

import { spawnServer, type SpawnedServer } from '../../test/serverProcess';

/** The process that runs the server: the launcher's child, or the launcher itself. */
function serverPid(launcher: number): number {
  const children = readFileSync(`/proc/${launcher}/task/${launcher}/children`, 'utf8').trim();
  return children ? serverPid(Number(children.split(' ')[0])) : launcher;
}

/** CPU seconds the process has used so far. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  // utime and stime, fields 14 and 15 of the whole line, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Resident memory of the process in MB. */
function residentMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(line![1]) / 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a realtime client flooding joins', () => {
  let server: SpawnedServer;
  let pid: number;
  beforeAll(async () => {
    server = await spawnServer();
    pid = serverPid(server.process.pid!);
  }, 60_000);
  afterAll(() => server?.stop());

  const socketUrl = () =>
    `${server.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${server.anonKey}&vsn=2.0.0`;

  const open = () =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(socketUrl());
      ws.on('open', () => resolve(ws));
      ws.on('error', reject);
    });

  /** How long a heartbeat takes to be answered on a socket of its own, in ms. */
  async function heartbeat(): Promise<number> {
    const ws = await open();
    const started = Date.now();
    await new Promise<void>((resolve) => {
      ws.on('message', (data) => {
        if ((JSON.parse(data.toString()) as unknown[])[1] === 'hb') resolve();
      });
      ws.send(JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}]));
    });
    ws.terminate();
    return Date.now() - started;
  }

  async function tableRead(): Promise<number> {
    const started = Date.now();
    const res = await fetch(`${server.url}/rest/v1/leads?select=id&limit=1`, {
      headers: { apikey: server.anonKey },
    });
    expect(res.status).toBe(200);
    await res.arrayBuffer();
    return Date.now() - started;
  }

  it('keeps serving while it floods, and stops its work when it closes', async () => {
    await tableRead();
    const memoryBefore = residentMb(pid);

    const flooder = await open();
    flooder.on('error', () => {});
    let sent = 0;
    const floodUntil = Date.now() + 2000;
    let during: number[] = [];
    const duringProbe = sleep(1000).then(async () => {
      during = [await heartbeat(), await tableRead()];
    });
    while (Date.now() < floodUntil) {
      // Writes as fast as the socket takes them, yielding now and then to let the probe run.
      for (let i = 0; i < 500; i += 1, sent += 1) {
        const ref = String(sent);
        flooder.send(
          JSON.stringify([
            ref,
            ref,
            `realtime:flood-${sent}`,
            'phx_join',
            {
              config: { postgres_changes: [{ event: '*', schema: 'public', table: 'leads' }] },
              access_token: server.anonKey,
            },
          ]),
        );
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    await duringProbe;
    flooder.terminate();
    expect(sent).toBeGreaterThan(5_000);
    // Others are served meanwhile (in a few ms on an idle machine; the bound leaves room for a
    // loaded one).
    expect(during).toEqual([expect.any(Number), expect.any(Number)]);
    expect(Math.max(...during)).toBeLessThan(3000);

    // Within a few seconds of the close the server is idle: a whole second in which it uses
    // less than a fifth of one core, where a flood's leftover work would keep it busy.
    let idleSecond = false;
    for (let tries = 0; tries < 10 && !idleSecond; tries += 1) {
      const before = cpuSeconds(pid);
      await sleep(1000);
      idleSecond = cpuSeconds(pid) - before < 0.2;
    }
    expect(idleSecond).toBe(true);
    expect(await heartbeat()).toBeLessThan(3000);
    expect(await tableRead()).toBeLessThan(3000);
    expect(residentMb(pid) - memoryBefore).toBeLessThan(150);
  }, 60_000);

  it('cuts off a client that keeps sending but does not read its answers', async () => {
    const ws = await open();
    ws.on('error', () => {});
    let cutOff = false;
    ws.on('close', () => (cutOff = true));
    // The client takes in nothing more, as a stalled or hostile one would.
    ws.pause();
    const frame = JSON.stringify([null, 'hb', 'phoenix', 'heartbeat', {}]);
    for (const started = Date.now(); !cutOff && Date.now() - started < 50_000;) {
      for (let i = 0; i < 1000; i += 1) ws.send(frame);
      await sleep(1);
    }
    expect(cutOff).toBe(true);
    expect(await heartbeat()).toBeLessThan(3000);
  }, 90_000);

  it('closes a socket that sends a frame larger than any client sends, before reading it', async () => {
    const ws = await open();
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
    ws.on('error', () => {});
    const padding = 'x'.repeat(300 * 1024);
    ws.send(JSON.stringify([null, 'big', 'phoenix', 'heartbeat', { padding }]));
    expect(await closed).toBe(1009);
    expect(await heartbeat()).toBeLessThan(3000);
  });
});
