import { config } from '../config';
import { networkFake } from '../platform/fakes/network';
import { isOnline } from './connectivity';
import { ConnectionError } from './errors';
import { timedFetch } from './http';

const health = () => `${config.backendUrl}/auth/v1/health`;

afterEach(() => {
  jest.useRealTimers();
});

describe('timedFetch', () => {
  it('hands back the answer, whatever its status', async () => {
    const response = await timedFetch(1000)(`${config.backendUrl}/rest/v1/nowhere`);
    expect(response.status).toBe(401);
    expect(isOnline()).toBe(true);
  });

  it('fails at once without a connection, sending nothing', async () => {
    networkFake.setOnline(false);
    await expect(timedFetch(1000)(health())).rejects.toBeInstanceOf(ConnectionError);
    expect(networkFake.sent).toEqual([]);
  });

  it('gives up on an answer past its time limit and counts the backend unreachable', async () => {
    networkFake.holdAnswers();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const request = timedFetch(15_000)(health());
    const outcome = request.then(
      () => 'answered',
      (error: unknown) => error,
    );
    await jest.advanceTimersByTimeAsync(14_000);
    expect(networkFake.sent).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1_000);
    const error = await outcome;
    expect(error).toBeInstanceOf(ConnectionError);
    expect((error as Error).message).toBe('The request timed out');
    expect(isOnline()).toBe(false);
  });

  it('leaves a cancellation by the caller a cancellation', async () => {
    networkFake.holdAnswers();
    const controller = new AbortController();
    const request = timedFetch(15_000)(health(), { signal: controller.signal });
    controller.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
    expect(isOnline()).toBe(true);
  });
});
