// The phone's radio for tests. Requests really reach the stand-in through the global fetch; the
// fake decides only what the radio does to them: no connection at all, an answer lost on the way
// back (the backend did the work, the app never hears of it), or answers held until released.
type Listener = (online: boolean) => void;

const listeners = new Set<Listener>();

interface Held {
  /** The request the answer is for. */
  url: string;
  release(): void;
}

export const networkFake = {
  online: true,
  /** Answers to drop after the backend has handled their request. */
  answersToLose: 0,
  /** While set, every answer waits here until released (or its request is aborted). */
  holding: false,
  held: [] as Held[],
  /** Requests that left the phone (not those refused for want of a connection). */
  sent: [] as { method: string; url: string }[],
  /** Requests that left the phone and whose answer the app has not had yet. */
  inFlight: 0,

  setOnline(next: boolean): void {
    if (next === this.online) return;
    this.online = next;
    for (const listener of [...listeners]) listener(next);
  },
  /** The next n answers are lost after the backend has handled their requests. */
  loseAnswers(n: number): void {
    this.answersToLose = n;
  },
  holdAnswers(): void {
    this.holding = true;
  },
  releaseAnswers(): void {
    this.holding = false;
    for (const held of this.held.splice(0)) held.release();
  },
  reset(): void {
    this.releaseAnswers();
    this.answersToLose = 0;
    this.sent = [];
    this.setOnline(true);
  },
};

export function isDeviceOnline(): boolean {
  return networkFake.online;
}

export function onDeviceOnlineChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function aborted(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_, reject) => {
    if (!signal) return;
    const fail = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
}

export const transport: typeof fetch = async (input, init) => {
  if (!networkFake.online) throw new TypeError('Network request failed');
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  networkFake.sent.push({ method: init?.method ?? 'GET', url });
  networkFake.inFlight += 1;
  try {
    const answer = await Promise.race([fetch(input, init), aborted(init?.signal)]);
    if (networkFake.answersToLose > 0) {
      networkFake.answersToLose -= 1;
      // Read the body so the request is complete on the backend's side, then drop it.
      await answer.arrayBuffer().catch(() => undefined);
      throw new TypeError('Network request failed');
    }
    if (networkFake.holding) {
      await Promise.race([
        new Promise<void>((resolve) => networkFake.held.push({ url, release: resolve })),
        aborted(init?.signal),
      ]);
    }
    return answer;
  } finally {
    networkFake.inFlight -= 1;
  }
};
