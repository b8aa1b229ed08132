// Every request of the app to its backend and to the CRM web service goes through a fetch with a
// time limit. A request without an answer in time, or without a connection, fails as a
// ConnectionError, which the data layer treats as "offline" (saved data, changes wait) rather
// than as the backend's refusal. Only the phone's connection and the backend decide "offline":
// the CRM web service not answering while the backend does is that service's own failure.
import { isDeviceOnline, transport } from '../platform/network';
import { backendAnswers, reportBackendAnswered, reportConnectionFailure } from './connectivity';
import { ConnectionError, ServiceUnavailableError } from './errors';

/** Reads and writes of the backend and the marketplace calls. */
export const REQUEST_TIME_LIMIT_MS = 15_000;
/** The assistant thinks longer: it may run several tools for one answer. */
export const ASSISTANT_TIME_LIMIT_MS = 45_000;

/** Whose requests a fetch carries: the backend's, or the CRM web service's. */
export type RequestTarget = 'backend' | 'crm';

export function timedFetch(timeLimitMs: number, target: RequestTarget = 'backend'): typeof fetch {
  return async (input, init) => {
    if (!isDeviceOnline()) {
      reportConnectionFailure();
      throw new ConnectionError('No connection');
    }
    const controller = new AbortController();
    const callerSignal = init?.signal;
    const abortWithCaller = () => controller.abort();
    if (callerSignal) {
      if (callerSignal.aborted) controller.abort();
      else callerSignal.addEventListener('abort', abortWithCaller, { once: true });
    }
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeLimitMs);
    try {
      const response = await transport(input, { ...init, signal: controller.signal });
      if (target === 'backend') reportBackendAnswered();
      return response;
    } catch (error) {
      // A cancellation by the caller stays a cancellation.
      if (callerSignal?.aborted && !timedOut) throw error;
      if (target === 'crm' && (await backendAnswers())) {
        throw new ServiceUnavailableError(
          timedOut ? 'The CRM service did not answer in time' : 'The CRM service cannot be reached',
        );
      }
      reportConnectionFailure();
      throw new ConnectionError(
        timedOut ? 'The request timed out' : 'The backend cannot be reached',
      );
    } finally {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', abortWithCaller);
    }
  };
}
