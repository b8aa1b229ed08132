// A stand-in that cannot start says why once, in the rejection, and a taken port is told apart
// so `npm start` can name the settings that move it.
import { createServer, type Server } from 'node:net';

import { StandInStartError, startStandIn, throwawayStandInEnv } from './standIn';

jest.setTimeout(60_000);

let holder: Server;
let takenPort: number;

beforeAll(async () => {
  holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  takenPort = (holder.address() as { port: number }).port;
});

afterAll(() => new Promise((resolve) => holder.close(resolve)));

it('rejects a taken port with its reason once and the setting that moves it', async () => {
  const logged: string[] = [];
  const failure = await startStandIn({
    env: { ...throwawayStandInEnv('secret'), PORT: String(takenPort) },
    log: (line) => logged.push(line),
  }).catch((error: unknown) => error);

  expect(failure).toBeInstanceOf(StandInStartError);
  const { code, message } = failure as StandInStartError;
  expect(code).toBe('EADDRINUSE');
  expect(message.match(/EADDRINUSE/g)).toHaveLength(1);
  expect(message).toContain(`127.0.0.1:${takenPort}: another program uses that port`);
  expect(message).toContain('choose another with PORT');
  expect(logged.join('\n')).not.toContain('EADDRINUSE');
});
