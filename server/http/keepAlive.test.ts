// Test workers share one stand-in and reuse their connections to it. A worker that stalls for
// seconds under a loaded run cannot see the server drop an idle connection, and the request it
// writes next on that connection fails; a test-run stand-in keeps idle connections open instead.
import { Agent, get, type IncomingMessage } from 'node:http';

function getHealth(agent: Agent): Promise<{ status: number; reused: boolean; keepAlive: string }> {
  return new Promise((resolve, reject) => {
    const url = `${process.env.TARNWELL_TEST_URL}/auth/v1/health`;
    const headers = { apikey: process.env.TARNWELL_TEST_ANON_KEY };
    const req = get(url, { agent, headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(answer(res, req.reusedSocket)));
    });
    req.on('error', reject);
  });
}

function answer(res: IncomingMessage, reused: boolean) {
  return { status: res.statusCode ?? 0, reused, keepAlive: String(res.headers['keep-alive']) };
}

describe('idle connections of a test-run stand-in', () => {
  it('stay open past Node’s own 5 s and say so to the client', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await getHealth(agent);
      expect(first).toEqual({ status: 200, reused: false, keepAlive: 'timeout=60' });
      await new Promise((resolve) => setTimeout(resolve, 5_500));
      expect(await getHealth(agent)).toEqual({
        status: 200,
        reused: true,
        keepAlive: 'timeout=60',
      });
    } finally {
      agent.destroy();
    }
  });
});
