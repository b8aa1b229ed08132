// Reads of one table that get no answer (a stalled query, one bar of signal) while every other
// request, the backend's health check included, is answered. Undone by jest.restoreAllMocks().

export interface StalledReads {
  /** When each read of the table left, in milliseconds since the epoch. */
  startedAt: number[];
  /** From now on the reads are answered. */
  release(): void;
}

export function stallReadsOf(table: string): StalledReads {
  const realFetch = globalThis.fetch;
  const state = { stalled: true, startedAt: [] as number[] };
  jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    const url = new URL(String(input));
    if (url.pathname !== `/rest/v1/${table}` || (init?.method ?? 'GET') !== 'GET') {
      return realFetch(input, init);
    }
    state.startedAt.push(Date.now());
    if (!state.stalled) return realFetch(input, init);
    return new Promise<Response>((_, reject) => {
      init?.signal?.addEventListener('abort', () =>
        reject(new DOMException('The operation was aborted.', 'AbortError')),
      );
    });
  });
  return {
    startedAt: state.startedAt,
    release: () => {
      state.stalled = false;
    },
  };
}
